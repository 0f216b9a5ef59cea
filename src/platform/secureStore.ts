// Node adapter: secrets stay in memory for the life of the process.
import { createMemorySecureStore, type SecureStore } from './secureStoreTypes';

export type { SecureStore } from './secureStoreTypes';
export { createMemorySecureStore } from './secureStoreTypes';

export const secureStore: SecureStore = createMemorySecureStore();
