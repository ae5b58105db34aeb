import { Keyboard } from 'react-native';

import type { SoftKeyboard } from '../keyboard';

export function defaultKeyboard(): SoftKeyboard {
  return {
    subscribe(listener) {
      // Android reports only the "did" events.
      const shown = Keyboard.addListener('keyboardDidShow', (event) => listener(event.endCoordinates.height));
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
      listener(Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0);
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}
