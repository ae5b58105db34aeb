import { KEYS, kv, type KvKey } from './kv';
import { queryClient } from './queryClient';

/** Settings keys that hold the signed-in account's data; each feature that keeps such a copy adds its key here. */
export const ACCOUNT_KEYS: KvKey[] = [
  KEYS.user,
  // The running live share: another account's recorder would post its positions into it.
  KEYS.liveShare,
  // The next account's notifications and messages would be compared with this one's counts.
  KEYS.lastShownNotice,
  KEYS.messagesSeen,
];

/** Beginnings of per-item keys that belong to the account, such as which of its tracks are public. */
export const ACCOUNT_KEY_PREFIXES = ['track.public.'] as const;

const forgetters: (() => void)[] = [];

/** Adds what a module forgets of the account in memory at sign-out, such as a store of its counts. */
export function onAccountCleared(forget: () => void): void {
  forgetters.push(forget);
}

/** Forgets everything the previous account left on the phone, so that the next account never sees it. */
export function clearAccountData(): void {
  queryClient.clear();
  for (const key of ACCOUNT_KEYS) kv.remove(key);
  for (const prefix of ACCOUNT_KEY_PREFIXES) kv.keysStartingWith(prefix).forEach((key) => kv.remove(key));
  for (const forget of forgetters) forget();
}
