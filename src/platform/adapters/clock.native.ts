import type { Clock } from '../clock';

// React Native's monotonic time; the JavaScript engine may lack it, and then the wall clock is all there is.
export function defaultClock(): Clock {
  const monotonic = typeof performance === 'object' && typeof performance.now === 'function';
  return { elapsed: () => (monotonic ? performance.now() : Date.now()) };
}
