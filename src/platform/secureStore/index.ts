// Node adapter: secrets stay in memory for the life of the process.
import { createMemorySecureStore, type SecureStore } from './types';

export type { SecureStore } from './types';
export { createMemorySecureStore } from './types';

export const secureStore: SecureStore = createMemorySecureStore();
