import { defaultLayoutDirection } from './adapters/layoutDirection';

/** Control of the layout direction; the platform applies it at the next start. */
export interface LayoutDirection {
  allowRTL(allow: boolean): void;
  forceRTL(force: boolean): void;
}

let current: LayoutDirection | null = null;

export function installLayoutDirection(control: LayoutDirection | null): void {
  current = control;
}

export function layoutDirection(): LayoutDirection {
  if (!current) current = defaultLayoutDirection();
  return current;
}
