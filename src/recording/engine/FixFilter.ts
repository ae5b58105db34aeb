import type { Fix } from '../../lib/fix';
import { haversine } from '../../lib/geo';

/** One filter step: what to store now (oldest first) and a previously stored fix to withdraw. */
export type FilterStep = { store: Fix[]; discard: Fix | undefined };

const START_SLACK_MS = 1000;
const MAX_AGE_MS = 30000;
const MAX_ACC_M = 30;
const MAX_SPEED_MPS = 50;
const REWIND_RUN = 3;

/** Whether `fix` may follow `previous` in a track: accurate enough, later, and reachable at a plausible speed. */
export function acceptFix(previous: Fix | undefined, fix: Fix): boolean {
  if (fix.acc != null && fix.acc > MAX_ACC_M) return false;
  if (!previous) return true;
  const dt = (fix.t - previous.t) / 1000;
  if (dt <= 0) return false;
  return haversine(previous.lat, previous.lng, fix.lat, fix.lng) / dt <= MAX_SPEED_MPS;
}

/**
 * Decides which fixes become part of a track. A fix that jumps away from the last stored one is held;
 * a run of consistent held fixes proves the stored one was the outlier, which is then withdrawn.
 */
export class FixFilter {
  startedAt: number;
  last: Fix | undefined;
  pending: Fix[] = [];
  didRewind = false;

  constructor(startedAt: number, last?: Fix) {
    this.startedAt = startedAt;
    this.last = last;
  }

  push(fix: Fix, now: number = Date.now()): FilterStep {
    const store: Fix[] = [];
    const discard = this.pushTo(fix, now, store);
    return { store, discard };
  }

  /**
   * `push` for the recorder's every batch: what to store is added to `store`, and the fix to withdraw, if
   * any, is returned, with no step made per fix.
   */
  pushTo(fix: Fix, now: number, store: Fix[]): Fix | undefined {
    // Stale fixes: cached positions from before the start, or a batch delivered late.
    if (fix.t < this.startedAt - START_SLACK_MS) return undefined;
    if (now - fix.t > MAX_AGE_MS) return undefined;
    if (fix.acc != null && fix.acc > MAX_ACC_M) return undefined;

    const last = this.last;
    if (acceptFix(last, fix)) {
      // An acceptable fix forgets any held run.
      this.last = fix;
      if (this.pending.length > 0) this.pending = [];
      store.push(fix);
      return undefined;
    }
    if (last && fix.t <= last.t) return undefined;

    const pending = this.pending;
    if (pending.length > 0 && acceptFix(pending[pending.length - 1], fix)) pending.push(fix);
    else this.pending = [fix];
    if (this.pending.length < REWIND_RUN) return undefined;

    for (const held of this.pending) store.push(held);
    this.last = fix;
    this.pending = [];
    this.didRewind = true;
    return last;
  }

  /** Pushes `fix` and tells whether anything was passed for storage. */
  accept(fix: Fix, now: number = Date.now()): boolean {
    return this.push(fix, now).store.length > 0;
  }

  /** Whether this filter has ever withdrawn a stored fix. */
  rewound(): boolean {
    return this.didRewind;
  }
}
