import type { LayoutDirection } from '../layoutDirection';

// In the browser the page takes its direction from the stored language when it loads.
export function defaultLayoutDirection(): LayoutDirection {
  return { allowRTL: () => undefined, forceRTL: () => undefined };
}
