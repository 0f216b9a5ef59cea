// Android adapter: expo-secure-store, whose values are encrypted with a key held in
// the Android Keystore (and which its config plugin leaves out of device backups).
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

export type { SecureStore } from './types';
export { createMemorySecureStore } from './types';

export const secureStore: SecureStore = {
  supported: true,
  getItem: (k) => ExpoSecureStore.getItemAsync(k),
  setItem: (k, v) => ExpoSecureStore.setItemAsync(k, v),
  removeItem: (k) => ExpoSecureStore.deleteItemAsync(k),
};
