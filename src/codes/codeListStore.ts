// A project's code list and what its form remembers, kept as JSON in the
// key-value store under keys of the project. Records are read back entry by
// entry, so a damaged or older record still gives the entries that read well.
import type { KeyValueStore } from '../platform/keyValueStore';
import { codeProblem, defaultCodeList, normalizeCode, type AttributeField, type FeatureCode } from './codeList';
import type { RememberedValues } from './attributes';

/** The key of a project's code list; points saved without a project share the key of no project. */
export const codeListKey = (projectId: string | null): string => `code_list:${projectId ?? ''}`;

/** The key of the codes a project used last and the values its fields remember. */
export const codeUseKey = (projectId: string | null): string => `code_use:${projectId ?? ''}`;

export interface CodeUse {
  /** Codes in Turkish upper case, the last used first. */
  recent: string[];
  remembered: RememberedValues;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function fieldFromStored(v: unknown): AttributeField | null {
  if (!isRecord(v) || typeof v.name !== 'string') return null;
  const type = v.type === 'number' || v.type === 'choice' ? v.type : 'text';
  return {
    name: v.name,
    type,
    choices: Array.isArray(v.choices) ? v.choices.filter((c): c is string => typeof c === 'string') : [],
    required: v.required === true,
    remember: v.remember === true,
  };
}

function codeFromStored(v: unknown): FeatureCode | null {
  if (!isRecord(v) || typeof v.code !== 'string') return null;
  if (v.kind !== 'point' && v.kind !== 'line' && v.kind !== 'area') return null;
  const color = typeof v.color === 'number' ? v.color : null;
  const fields = Array.isArray(v.fields) ? v.fields.map(fieldFromStored).filter((f) => f !== null) : [];
  return normalizeCode({
    code: v.code,
    description: str(v.description),
    kind: v.kind,
    layer: str(v.layer),
    color,
    fields,
  });
}

/**
 * The project's code list: the default list while none has been stored, the
 * stored list otherwise (an emptied list stays empty). Entries that do not read
 * back as codes are left out. A store failure reaches the caller.
 */
export async function loadCodeList(store: KeyValueStore, projectId: string | null): Promise<FeatureCode[]> {
  const text = await store.getItem(codeListKey(projectId));
  if (text === null) return defaultCodeList();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return defaultCodeList();
  }
  const list: FeatureCode[] = [];
  for (const v of Array.isArray(stored) ? stored : []) {
    const entry = codeFromStored(v);
    if (entry && codeProblem(entry, list) === null) list.push(entry);
  }
  return list;
}

/** Writes the whole list; a store failure reaches the caller. Points already measured keep their written codes. */
export async function saveCodeList(
  store: KeyValueStore,
  projectId: string | null,
  list: readonly FeatureCode[],
): Promise<void> {
  await store.setItem(codeListKey(projectId), JSON.stringify(list));
}

/** The codes used last and the remembered values; empty when none are stored or the record cannot be read. */
export async function loadCodeUse(store: KeyValueStore, projectId: string | null): Promise<CodeUse> {
  const text = await store.getItem(codeUseKey(projectId));
  const empty: CodeUse = { recent: [], remembered: {} };
  if (text === null) return empty;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isRecord(stored)) return empty;
  const recent = Array.isArray(stored.recent) ? stored.recent.filter((r): r is string => typeof r === 'string') : [];
  const remembered: Record<string, Record<string, string>> = {};
  if (isRecord(stored.remembered)) {
    for (const [code, fields] of Object.entries(stored.remembered)) {
      if (!isRecord(fields)) continue;
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(fields)) if (typeof value === 'string') kept[name] = value;
      remembered[code] = kept;
    }
  }
  return { recent, remembered };
}

export async function saveCodeUse(store: KeyValueStore, projectId: string | null, use: CodeUse): Promise<void> {
  await store.setItem(codeUseKey(projectId), JSON.stringify(use));
}

/** Removes both records of a project (when the project itself is deleted). */
export async function removeProjectCodes(store: KeyValueStore, projectId: string | null): Promise<void> {
  await store.removeItem(codeListKey(projectId));
  await store.removeItem(codeUseKey(projectId));
}
