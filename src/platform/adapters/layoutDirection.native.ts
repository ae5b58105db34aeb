import { I18nManager } from 'react-native';

import type { LayoutDirection } from '../layoutDirection';

export function defaultLayoutDirection(): LayoutDirection {
  return {
    allowRTL: (allow) => I18nManager.allowRTL(allow),
    forceRTL: (force) => I18nManager.forceRTL(force),
    // The phone applies the stored direction itself when the app starts.
    startIn: () => undefined,
  };
}
