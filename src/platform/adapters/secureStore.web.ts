import type { SecureStore } from '../secureStore';

// The web target is for development only: the session ends with the tab, and nothing is encrypted.
export function defaultSecureStore(): SecureStore {
  const storage = globalThis.sessionStorage;
  return {
    getItem: async (key) => storage.getItem(key) ?? undefined,
    setItem: async (key, value) => storage.setItem(key, value),
    deleteItem: async (key) => storage.removeItem(key),
  };
}
