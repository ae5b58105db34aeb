import type { LayoutDirection } from '../layoutDirection';

// Node has no layout: the last request is kept so that a test can read it.
export function defaultLayoutDirection(): LayoutDirection & {
  state: { allow?: boolean; force?: boolean; start?: boolean };
} {
  const state: { allow?: boolean; force?: boolean; start?: boolean } = {};
  return {
    state,
    allowRTL: (allow) => void (state.allow = allow),
    forceRTL: (force) => void (state.force = force),
    startIn: (rtl) => void (state.start = rtl),
  };
}
