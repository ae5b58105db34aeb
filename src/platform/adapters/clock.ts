import type { Clock } from '../clock';

// Node: the process's own high-resolution time.
export function defaultClock(): Clock {
  return { elapsed: () => performance.now() };
}
