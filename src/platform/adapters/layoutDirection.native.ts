import { I18nManager } from 'react-native';

import type { LayoutDirection } from '../layoutDirection';

export function defaultLayoutDirection(): LayoutDirection {
  return {
    allowRTL: (allow) => I18nManager.allowRTL(allow),
    forceRTL: (force) => I18nManager.forceRTL(force),
    // The phone fixes the direction when the app starts: a run that came up the wrong way (the very first
    // start on a left-to-right system) asks for the right one from the next start on.
    startIn(rtl) {
      if (I18nManager.isRTL === rtl) return;
      I18nManager.allowRTL(rtl);
      I18nManager.forceRTL(rtl);
    },
  };
}
