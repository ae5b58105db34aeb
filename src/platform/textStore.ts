import { defaultTextStore } from './adapters/textStore';

/** Synchronous, persistent text storage under string keys. */
export interface TextStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
}

let current: TextStore | null = null;

/** Replaces the platform store; tests pass a fake, null restores the default. */
export function installTextStore(store: TextStore | null): void {
  current = store;
}

export function textStore(): TextStore {
  if (!current) current = defaultTextStore();
  return current;
}
