import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from '../secureStore';

export function defaultSecureStore(): Store {
  return {
    getItem: async (key) => (await SecureStore.getItemAsync(key)) ?? undefined,
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
