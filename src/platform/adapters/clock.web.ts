import type { Clock } from '../clock';

// The page's monotonic time.
export function defaultClock(): Clock {
  return { elapsed: () => performance.now() };
}
