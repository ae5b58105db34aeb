import { View } from 'react-native';

import type { WindowLayerProps, WindowOverlay } from '../../src/platform/windowOverlay';

/** An overlay drawn in place under the test id "window-overlay"; `back()` plays the system Back action. */
export function fakeWindowOverlay() {
  const state = { onBack: undefined as (() => void) | undefined };
  function Layer({ children, onBack }: WindowLayerProps) {
    state.onBack = onBack;
    return <View testID="window-overlay">{children}</View>;
  }
  const overlay: WindowOverlay = { Layer };
  return Object.assign(state, {
    overlay,
    back() {
      state.onBack?.();
    },
  });
}
