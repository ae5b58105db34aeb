import { create } from 'zustand';

import type { Post } from '../api/types';
import { useSession } from '../lib/session';

type PostChangesState = {
  /** Each post as last saved in this run, by id. */
  edited: Record<number, Post>;
  deleted: Record<number, true>;
};

/**
 * Posts edited or deleted during the run; written by the post editor (`postEdited`) and the post card
 * (`postDeleted`), honoured by every post card and the feed.
 */
export const usePostChanges = create<PostChangesState>()(() => ({ edited: {}, deleted: {} }));

export function postEdited(post: Post): void {
  usePostChanges.setState(({ edited }) => ({ edited: { ...edited, [post.id]: post } }));
}

export function postDeleted(id: number): void {
  usePostChanges.setState(({ deleted }) => ({ deleted: { ...deleted, [id]: true } }));
}

// A saved post carries what it was to its viewer (`mine`, `liked`): the next account must not see it so.
useSession.subscribe((now, before) => {
  if (before.status === 'signedIn' && now.status !== 'signedIn')
    usePostChanges.setState({ edited: {}, deleted: {} });
});
