// Android and web adapter: AsyncStorage (localStorage in the browser).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';
export { createMemoryKeyValueStore } from './keyValueStoreTypes';

/**
 * Calls go straight to AsyncStorage with nothing cached here; a missing key reads as null, and a
 * storage failure rejects the caller's promise.
 */
export const keyValueStore: KeyValueStore = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
};
