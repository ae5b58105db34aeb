import type { ComponentType } from 'react';

/**
 * A place in a screen where a folder above the screen's own draws its component: the screen renders
 * `Slot`, and the higher folder calls `fill` when it loads. Until then the slot draws nothing.
 */
export function slot<P extends object>(): {
  Slot(props: P): React.JSX.Element | null;
  fill(component: ComponentType<P>): void;
} {
  let filled: ComponentType<P> | null = null;
  return {
    Slot(props: P) {
      const Filled = filled;
      return Filled ? <Filled {...props} /> : null;
    },
    fill(component: ComponentType<P>) {
      filled = component;
    },
  };
}
