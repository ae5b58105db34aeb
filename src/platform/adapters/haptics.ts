import type { Haptics } from '../haptics';

// Node has no vibration motor.
export function defaultHaptics(): Haptics {
  return {
    selection: () => undefined,
    success: () => undefined,
    vibrate: () => undefined,
    cancelVibration: () => undefined,
  };
}
