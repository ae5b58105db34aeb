import * as v from 'valibot';

import { kv } from '../../lib/kv';
import { finite, storedCopy } from '../../lib/schema';
import { openStore, type StoreKey } from '../../lib/storeLinks';

/** The answer to the rating prompt; absent until the user answers. */
const RatingPromptSchema = v.variant('state', [
  v.object({ state: v.literal('done') }),
  v.object({ state: v.literal('never') }),
  v.object({ state: v.literal('later'), at: finite(), tracks: finite() }),
]);

export type RatingPromptState = v.InferOutput<typeof RatingPromptSchema>;

const KEY = 'rating.prompt';

declare module '../../lib/keys' {
  interface KvSchema {
    'rating.prompt': RatingPromptState | null;
  }
}
const LATER_MS = 1209600000;
const FIRST_ASK = 3;
const MORE_CLIMBS = 3;

/** Whether to ask for a rating, from the finished climbs, the stored answer and the time now. */
export function shouldAskRating(climbs: number, stored: RatingPromptState | undefined, now: number): boolean {
  if (!stored) return climbs >= FIRST_ASK;
  if (stored.state !== 'later') return false;
  return now - stored.at >= LATER_MS && climbs >= stored.tracks + MORE_CLIMBS;
}

/** The stored answer; none when absent or not readable. */
export function readRatingPrompt(): RatingPromptState | undefined {
  return storedCopy(KEY, RatingPromptSchema);
}

/** Stores the answer; a store that cannot write it leaves the card to ask again at the next mount. */
export function answerRating(state: RatingPromptState): void {
  try {
    kv.set(KEY, state);
  } catch {
    // Nothing to tell the user: the card is hidden for this mount either way.
  }
}

/**
 * The "rate" answer: "done" is stored first, so that leaving at once does not bring the prompt back; when
 * the store page does not open, the earlier answer is put back. Never rejects.
 */
export async function rateInStore(store: StoreKey): Promise<void> {
  const before = readRatingPrompt();
  answerRating({ state: 'done' });
  try {
    await openStore(store, 'rate');
  } catch {
    try {
      if (before) kv.set(KEY, before);
      else kv.remove(KEY);
    } catch {
      // The answer stays "done": the prompt stays away, which is the lesser harm.
    }
  }
}
