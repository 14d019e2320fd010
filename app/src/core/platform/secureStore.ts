import * as SecureStore from 'expo-secure-store';
import type { SecureStoreLayer } from './secureStore.types';

export type { SecureStoreLayer } from './secureStore.types';

// The session must not travel to another device through a keychain backup,
// and is needed only while the phone is unlocked.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStoreLayer = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
