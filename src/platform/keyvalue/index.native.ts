import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// The "user" record carries the bearer token, so on a device every value goes to the
// Keychain / Keystore rather than to plain app storage.
const VALID_KEY = /^[A-Za-z0-9._-]+$/;

function checkedKey(key: string): string {
  if (!VALID_KEY.test(key)) {
    throw new Error(`Invalid key-value store key "${key}": use letters, digits, ".", "-" or "_"`);
  }
  return key;
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => SecureStore.getItemAsync(checkedKey(key)),
  setItem: async (key, value) => SecureStore.setItemAsync(checkedKey(key), value),
  removeItem: async (key) => SecureStore.deleteItemAsync(checkedKey(key)),
};
