// A project's code list and what its form remembers, kept as JSON in the
// project's row of the database (so a backup carries them and the project's
// delete removes them). Records are read back entry by entry, so a damaged or
// older record still gives the entries that read well.
import type { Database } from '../platform/database';
import {
  deleteCodeTexts,
  listFieldPointCodes,
  readCodeTexts,
  writeCodeListText,
  writeCodeUseText,
} from '../store/codeLists';
import {
  codeProblem,
  defaultCodeList,
  normalizeCode,
  pointsUsingCode,
  type AttributeField,
  type FeatureCode,
} from './codeList';
import type { RememberedValues } from './attributes';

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
export async function loadCodeList(db: Database, projectId: string | null): Promise<FeatureCode[]> {
  const text = (await readCodeTexts(db, projectId)).list;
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
  db: Database,
  projectId: string | null,
  list: readonly FeatureCode[],
): Promise<void> {
  await writeCodeListText(db, projectId, JSON.stringify(list));
}

/** The codes used last and the remembered values; empty when none are stored or the record cannot be read. */
export async function loadCodeUse(db: Database, projectId: string | null): Promise<CodeUse> {
  const text = (await readCodeTexts(db, projectId)).codeUse;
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

export async function saveCodeUse(db: Database, projectId: string | null, use: CodeUse): Promise<void> {
  await writeCodeUseText(db, projectId, JSON.stringify(use));
}

/** Removes both records of a project (the project's delete does it too); its points keep their written codes. */
export async function removeProjectCodes(db: Database, projectId: string | null): Promise<void> {
  await deleteCodeTexts(db, projectId);
}

/**
 * How many of the project's measured points are written with `entry`'s code
 * (in any case, with any line number or control word): what the editor asks
 * with before the code is deleted. `list` is the list the points are read by.
 */
export async function countPointsUsingCode(
  db: Database,
  projectId: string | null,
  entry: FeatureCode,
  list: readonly FeatureCode[],
): Promise<number> {
  return pointsUsingCode(entry, await listFieldPointCodes(db, projectId), list);
}
