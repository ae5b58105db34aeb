import type { Haptics } from '../../src/platform/haptics';

/** Haptics that count their ticks and successes and say whether they vibrate now, and in what pattern. */
export function fakeHaptics() {
  const fake: Haptics & {
    ticks: number;
    successes: number;
    vibrating: { pattern: readonly number[]; repeat: boolean } | null;
    cancels: number;
  } = {
    ticks: 0,
    successes: 0,
    vibrating: null,
    cancels: 0,
    selection() {
      fake.ticks += 1;
    },
    success() {
      fake.successes += 1;
    },
    vibrate(pattern, repeat) {
      fake.vibrating = { pattern, repeat };
    },
    cancelVibration() {
      fake.cancels += 1;
      fake.vibrating = null;
    },
  };
  return fake;
}
