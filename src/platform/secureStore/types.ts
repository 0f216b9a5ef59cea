/**
 * Secrets (the caster password): kept in the system keystore, never in the
 * ordinary key-value store, never logged or exported.
 */
export interface SecureStore {
  /** False where no keystore exists (the browser): nothing can be kept there. */
  supported: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store in memory only, for tests and the command line: nothing reaches a disk. */
export function createMemorySecureStore(): SecureStore {
  const data = new Map<string, string>();
  return {
    supported: true,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}
