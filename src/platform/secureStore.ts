import { defaultSecureStore } from './adapters/secureStore';
import { slot } from './slot';

/** Encrypted storage of small secrets under string keys; every operation may fail. */
export interface SecureStore {
  /** The stored text, or undefined when there is none. */
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const current = slot<SecureStore>(defaultSecureStore);

/** Replaces the platform store; tests pass a fake, null restores the default. */
export const installSecureStore = current.install;
export const secureStore = current.get;
