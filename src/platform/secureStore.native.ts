// Android adapter: expo-secure-store, whose values are encrypted with a key held in
// the Android Keystore (and which its config plugin leaves out of device backups).
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secureStoreTypes';

export type { SecureStore } from './secureStoreTypes';
export { createMemorySecureStore } from './secureStoreTypes';

export const secureStore: SecureStore = {
  supported: true,
  getItem: (k) => ExpoSecureStore.getItemAsync(k),
  setItem: (k, v) => ExpoSecureStore.setItemAsync(k, v),
  removeItem: (k) => ExpoSecureStore.deleteItemAsync(k),
};
