// Browser adapter: a web page has no keystore, and localStorage is no place for a
// password, so nothing is kept.
import type { SecureStore } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { SecureStore } from './types';
export { createMemorySecureStore } from './types';

export const secureStore: SecureStore = {
  supported: false,
  getItem: async () => null,
  setItem: async () => {
    throw new Error(PLATFORM_TEXTS.noSecureStore);
  },
  removeItem: async () => {},
};
