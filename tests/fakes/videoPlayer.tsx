import { useEffect } from 'react';
import { View } from 'react-native';

import type { VideoPlayer, VideoProps } from '../../src/platform/videoPlayer';

/**
 * A video player that draws a marker per player (its address as the label, "muted" or "sound" and
 * "controls" in the hint) and keeps every address a player was ever made for.
 */
export function fakeVideoPlayer() {
  const state = { opened: [] as string[], playing: new Set<string>() };
  function Video({ uri, muted, nativeControls }: VideoProps) {
    useEffect(() => {
      state.opened.push(uri);
      state.playing.add(uri);
      return () => void state.playing.delete(uri);
    }, [uri]);
    const hint = [muted ? 'muted' : 'sound', nativeControls ? 'controls' : ''].filter(Boolean).join(' ');
    return <View testID="video-player" accessibilityLabel={uri} accessibilityHint={hint} />;
  }
  const service: VideoPlayer = { Video };
  return Object.assign(state, { service });
}

export type FakeVideoPlayer = ReturnType<typeof fakeVideoPlayer>;
