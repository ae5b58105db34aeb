import type { LayoutDirection } from '../layoutDirection';

// In the browser the page takes its direction from the stored language when it loads.
export function defaultLayoutDirection(): LayoutDirection {
  return {
    allowRTL: () => undefined,
    forceRTL: () => undefined,
    startIn(rtl) {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      document.documentElement.lang = rtl ? 'fa' : 'en';
    },
  };
}
