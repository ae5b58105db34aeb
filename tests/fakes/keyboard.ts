import type { SoftKeyboard } from '../../src/platform/keyboard';

/** A soft keyboard that a test opens to a height and closes. */
export function fakeKeyboard() {
  let height = 0;
  const listeners = new Set<(height: number) => void>();
  const fake: SoftKeyboard & { show(height: number): void; hide(): void } = {
    subscribe(listener) {
      listeners.add(listener);
      listener(height);
      return () => void listeners.delete(listener);
    },
    show(next) {
      height = next;
      for (const listener of [...listeners]) listener(height);
    },
    hide() {
      fake.show(0);
    },
  };
  return fake;
}
