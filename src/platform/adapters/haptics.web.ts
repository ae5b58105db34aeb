import type { Haptics } from '../haptics';

function buzz(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // A browser that refuses vibration outside a gesture: the buzz is only a courtesy.
  }
}

// The Vibration API, where the browser has it (Chrome on Android); elsewhere nothing. It has no repeat, so
// a repeated pattern is started again each time it has run through.
export function defaultHaptics(): Haptics {
  let again: ReturnType<typeof setInterval> | undefined;
  const cancelVibration = () => {
    clearInterval(again);
    again = undefined;
    buzz(0);
  };
  return {
    selection: () => buzz(10),
    success: () => buzz([30, 60, 30]),
    vibrate(pattern, repeat) {
      cancelVibration();
      // The browser's pattern starts vibrating; the phone's starts with a wait.
      const [wait = 0, ...rest] = pattern;
      const run = () => buzz(wait > 0 ? [0, wait, ...rest] : rest);
      run();
      const length = pattern.reduce((sum, ms) => sum + ms, 0);
      if (repeat && length > 0) again = setInterval(run, length);
    },
    cancelVibration,
  };
}
