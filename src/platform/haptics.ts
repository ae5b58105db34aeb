import { defaultHaptics } from './adapters/haptics';
import { slot } from './slot';

export interface Haptics {
  /** The light tick of a changed selection; never fails. */
  selection(): void;
  /** The feedback of a finished task; never fails. */
  success(): void;
  /**
   * Vibrates in `pattern` (ms: wait, vibrate, pause, vibrate, ...), over and over until `cancelVibration`
   * when `repeat` is true; never fails.
   */
  vibrate(pattern: readonly number[], repeat: boolean): void;
  /** Stops any vibration of `vibrate`; never fails. */
  cancelVibration(): void;
}

const current = slot<Haptics>(defaultHaptics);

/** Replaces the platform's haptics; tests pass a fake, null restores the default. */
export const installHaptics = current.install;
export const haptics = current.get;
