import { defaultBattery } from './adapters/battery';
import { slot } from './slot';

/** The phone's battery as the safety checks read it. */
export interface Battery {
  /** Charge from 0 to 1, or null when the phone cannot tell. */
  level(): Promise<number | null>;
  /** Whether the system's own power-saving mode is on; false where the platform cannot tell. */
  saverOn(): Promise<boolean>;
}

const current = slot<Battery>(defaultBattery);

/** Replaces the platform's battery; tests pass a fake, null restores the default. */
export const installBattery = current.install;
export const battery = current.get;

/** A reported charge as 0..1, or null for the platforms' "cannot tell" answers (negative, missing, not a number). */
export function chargeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(1, value) : null;
}
