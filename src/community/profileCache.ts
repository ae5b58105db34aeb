import type { QueryClient } from '@tanstack/react-query';

import type { MyProfile } from '../api/types';

/** The profile editor's copy of the own profile. */
export const MY_PROFILE_KEY = ['my-profile'] as const;
/** The account screen's copy of the same record. */
export const ACCOUNT_PROFILE_KEY = ['profile'] as const;

export type ProfileKey = typeof MY_PROFILE_KEY | typeof ACCOUNT_PROFILE_KEY;

/**
 * After a save from one screen: its own copy takes the saved record, and the other screen's copy is
 * fetched again before it is shown, so that neither screen later sends back what the other changed.
 */
export function profileSaved(client: QueryClient, own: ProfileKey, saved: MyProfile | null): Promise<void> {
  if (saved) client.setQueryData(own, saved);
  const other = own === MY_PROFILE_KEY ? ACCOUNT_PROFILE_KEY : MY_PROFILE_KEY;
  return client.invalidateQueries({ queryKey: other });
}
