import { defaultKeyboard } from './adapters/keyboard';
import { slot } from './slot';

export interface SoftKeyboard {
  /** Calls listener with the keyboard's height over the window (0 when closed) now and on every change. */
  subscribe(listener: (height: number) => void): () => void;
}

const current = slot<SoftKeyboard>(defaultKeyboard);

/** Replaces the platform's keyboard; tests pass a fake, null restores the default. */
export const installKeyboard = current.install;
export const keyboard = current.get;
