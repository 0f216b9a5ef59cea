// Node adapter: a JSON file per store (or memory), for the command line and tests.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createMemoryKeyValueStore, type KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export { createMemoryKeyValueStore } from './types';

/** A store kept in one JSON file, written whole on every change. */
export function createFileKeyValueStore(file: string): KeyValueStore {
  const load = (): Record<string, string> => {
    try {
      const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return v && typeof v === 'object' ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const save = (data: Record<string, string>) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(data, null, 2));
    fs.renameSync(tmp, file);
  };
  return {
    getItem: async (k) => load()[k] ?? null,
    setItem: async (k, v) => {
      const d = load();
      d[k] = v;
      save(d);
    },
    removeItem: async (k) => {
      const d = load();
      delete d[k];
      save(d);
    },
  };
}

/** The process-wide store: KAVREL_KV_FILE, or memory when unset. */
export const keyValueStore: KeyValueStore = process.env.KAVREL_KV_FILE
  ? createFileKeyValueStore(process.env.KAVREL_KV_FILE)
  : createMemoryKeyValueStore();
