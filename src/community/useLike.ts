import { router } from 'expo-router';
import { useRef, useState } from 'react';

import { likePost } from '../api/social';

type LikeShown = { seed: string; liked: boolean; likes: number };

/**
 * A post's like flag and count on one card: changed at once by a tap, set to the service's count when it
 * answers, and put back silently when the call fails or answers without a body. A new `liked` or
 * `likes` from the record starts over from it.
 */
export function useLike(id: number, liked: boolean, likes: number, signedIn: boolean) {
  const seed = `${liked} ${likes}`;
  const [state, setState] = useState<LikeShown>({ seed, liked, likes });
  const shown = state.seed === seed ? state : { seed, liked, likes };
  if (shown !== state) setState(shown);
  // What the last tap left, for a second tap that comes before the card has drawn the first.
  const lastTap = useRef<{ after: LikeShown; left: LikeShown } | undefined>(undefined);

  const setLike = (want: boolean) => {
    if (!signedIn) {
      router.push('/login');
      return;
    }
    const now = lastTap.current?.after === shown ? lastTap.current.left : shown;
    if (want === now.liked) return;
    const step = want ? 1 : -1;
    const next = { ...now, liked: want, likes: Math.max(0, now.likes + step) };
    lastTap.current = { after: shown, left: next };
    setState(next);
    const undo = () =>
      setState((s) => (s.seed === seed ? { ...s, liked: !want, likes: Math.max(0, s.likes - step) } : s));
    likePost(id, want).then((answer) => {
      if (!answer) undo();
      else setState((s) => (s.seed === seed ? { ...s, likes: answer.likes } : s));
    }, undo);
  };

  return { liked: shown.liked, likes: shown.likes, setLike };
}
