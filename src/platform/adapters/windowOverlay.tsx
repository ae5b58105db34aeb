import type { WindowOverlay } from '../windowOverlay';

// Node (tests, benchmarks): no window; the children are drawn in place.
export function defaultWindowOverlay(): WindowOverlay {
  return { Layer: ({ children }) => <>{children}</> };
}
