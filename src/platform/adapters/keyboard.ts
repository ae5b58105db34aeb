import type { SoftKeyboard } from '../keyboard';

// Node has no soft keyboard.
export function defaultKeyboard(): SoftKeyboard {
  return {
    subscribe(listener) {
      listener(0);
      return () => undefined;
    },
  };
}
