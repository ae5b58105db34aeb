import type { SecureStore } from '../secureStore';

// Node (tests, benchmarks): a process-lifetime map.
export function defaultSecureStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    getItem: async (key) => map.get(key),
    setItem: async (key, value) => void map.set(key, value),
    deleteItem: async (key) => void map.delete(key),
  };
}
