import { defaultLayoutDirection } from './adapters/layoutDirection';
import { slot } from './slot';

/** Control of the layout direction; the platform applies it at the next start. */
export interface LayoutDirection {
  allowRTL(allow: boolean): void;
  forceRTL(force: boolean): void;
  /** Lays this run out in the process language's direction where the platform decides it at load. */
  startIn(rtl: boolean): void;
}

const current = slot<LayoutDirection>(defaultLayoutDirection);

export const installLayoutDirection = current.install;
export const layoutDirection = current.get;
