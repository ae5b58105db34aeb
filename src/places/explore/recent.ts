import * as v from 'valibot';

import { kv } from '../../lib/kv';
import { list, storedCopy, whole } from '../../lib/schema';

const RecentPlaceSchema = v.object({
  id: whole(),
  title: v.string(),
  categoryId: v.nullish(whole(), null),
});

export type RecentPlace = v.InferOutput<typeof RecentPlaceSchema>;

const RecentListSchema = list(RecentPlaceSchema);

const RECENT_KEY = 'recent.places';
const MAX_RECENT = 15;

declare module '../../lib/keys' {
  interface KvSchema {
    'recent.places': RecentPlace[];
  }
}

/** The recently viewed places, newest first; empty when none are stored or the entry is damaged. */
export function getRecent(): RecentPlace[] {
  return storedCopy(RECENT_KEY, RecentListSchema) ?? [];
}

/** Puts the place first, once, keeping the newest 15. */
export function pushRecent(entry: RecentPlace): void {
  kv.set(RECENT_KEY, [entry, ...getRecent().filter((place) => place.id !== entry.id)].slice(0, MAX_RECENT));
}
