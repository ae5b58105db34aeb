import { defaultClock } from './adapters/clock';
import { slot } from './slot';

/** A clock for measuring how long something has run, which setting the phone's time does not move. */
export interface Clock {
  /** Milliseconds from an arbitrary start; only differences mean anything. */
  elapsed(): number;
}

const current = slot<Clock>(defaultClock);

/** Replaces the platform's clock; tests pass a fake, null restores the default. */
export const installClock = current.install;
export const clock = current.get;
