// The active project's code list as the screens use it: the list (the default
// list while none is stored), the codes offered for what is typed with the last
// used first, the values a field remembers, and editing the list (a code in use
// is deleted only after a question; CSV in and out).
// Framework-free; screens render `getState()` and call the operations.
import { observableState } from '../controller/observableState';
import type { Database } from '../platform/database';
import { documentPicker as platformPicker, type DocumentPicker } from '../platform/documentPicker';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { shareSheet as platformShareSheet, type ShareSheet } from '../platform/share';
import { getActiveProjectId } from '../store/projects';
import { errorSentence } from '../ui/errorText';
import { initialAttributeInput, rememberAttributes, type AttributeInput, type RememberedValues } from './attributes';
import {
  codeIndex,
  codeKey,
  codeProblem,
  mergeCodeLists,
  normalizeCode,
  recordRecentCode,
  suggestCodes,
  type FeatureCode,
} from './codeList';
import { codeListToCsv, parseCodeListCsv } from './codeListCsv';
import {
  countPointsUsingCode,
  loadCodeList,
  loadCodeUse,
  saveCodeList,
  saveCodeUse,
  type CodeUse,
} from './codeListStore';
import { parsePointCode } from './pointCode';
import { CODE_LIST_TEXTS } from './texts';

/** Where a project's list and its use are kept. */
export interface CodeListStorage {
  loadList(projectId: string | null): Promise<FeatureCode[]>;
  saveList(projectId: string | null, list: readonly FeatureCode[]): Promise<void>;
  loadUse(projectId: string | null): Promise<CodeUse>;
  saveUse(projectId: string | null, use: CodeUse): Promise<void>;
}

/** The lists kept in the project's database. */
export function databaseCodeStorage(db: Database): CodeListStorage {
  return {
    loadList: (projectId) => loadCodeList(db, projectId),
    saveList: (projectId, list) => saveCodeList(db, projectId, list),
    loadUse: (projectId) => loadCodeUse(db, projectId),
    saveUse: (projectId, use) => saveCodeUse(db, projectId, use),
  };
}

export interface CodeDeleteQuestion {
  code: string;
  /** How many of the project's points are written with the code. */
  inUse: number;
  message: string;
}

export interface CodeRenameQuestion {
  /** The code as it is to be stored, under its new name. */
  entry: FeatureCode;
  /** The name the points are written with. */
  replacing: string;
  inUse: number;
  message: string;
}

export interface CodeListState {
  projectId: string | null;
  list: FeatureCode[];
  /** Codes in Turkish upper case, the last used first. */
  recent: string[];
  remembered: RememberedValues;
  loaded: boolean;
  /** A code in use waits for the user's yes before it goes. */
  deleting: CodeDeleteQuestion | null;
  /** A code in use waits for the user's yes before it takes another name. */
  renaming: CodeRenameQuestion | null;
  busy: boolean;
  /** What the last operation told the user; null when nothing. */
  message: string | null;
  /** Rows of an imported file that were left out, each a complete sentence. */
  skipped: string[];
}

export interface CodeListController {
  getState(): CodeListState;
  subscribe(listener: () => void): () => void;
  /** Reads the active project's list and what its form remembers. */
  load(): Promise<void>;
  /** The codes offered for the typed text: the last used first, at most `limit`. */
  suggest(typed: string, limit?: number): FeatureCode[];
  /** The list's entry a written point code names ("yol 2 kapat" is YOL); undefined when none. */
  entryOf(written: string): FeatureCode | undefined;
  /** What a new point's form of this code starts with. */
  initialAttributes(entry: FeatureCode): Record<string, string>;
  /** A point was saved with this code: it goes first among the recent ones, and its fields remember their values. */
  noteUse(written: string, input: AttributeInput): Promise<void>;
  /**
   * Adds a code, or replaces the one named `replacing`; gives why it cannot
   * be, or null once stored or, for a new name of a code in use, once the
   * question is asked (`renaming`).
   */
  saveCode(entry: FeatureCode, replacing?: string): Promise<string | null>;
  confirmRenameCode(): Promise<void>;
  cancelRenameCode(): void;
  /** Deletes a code at once when no point uses it; otherwise asks first (`deleting`). */
  askDeleteCode(code: string): Promise<void>;
  confirmDeleteCode(): Promise<void>;
  cancelDeleteCode(): void;
  /** Lays a CSV file the user picks over the list. */
  importCsv(): Promise<void>;
  /** Writes the list as CSV and hands it to the share sheet. */
  exportCsv(): Promise<void>;
  clearMessage(): void;
}

export interface CodeListDeps {
  db: Database;
  /** Where the list is kept; the database by default. */
  storage?: CodeListStorage;
  /** The project whose list is used; the active one by default. */
  projectId?: () => Promise<string | null>;
  files?: FileSystem;
  picker?: DocumentPicker;
  shareSheet?: ShareSheet;
}

const SHARE_MIME = 'text/csv';

export function createCodeListController(deps: CodeListDeps): CodeListController {
  const { db } = deps;
  const storage = deps.storage ?? databaseCodeStorage(db);
  const projectOf = deps.projectId ?? getActiveProjectId;
  const files = deps.files ?? platformFiles;
  const picker = deps.picker ?? platformPicker;
  const share = deps.shareSheet ?? platformShareSheet;
  const store = observableState<CodeListState>({
    projectId: null,
    list: [],
    recent: [],
    remembered: {},
    loaded: false,
    deleting: null,
    renaming: null,
    busy: false,
    message: null,
    skipped: [],
  });
  const { set } = store;
  let index = codeIndex([]);
  let indexed: readonly FeatureCode[] = [];
  const indexOf = () => {
    if (indexed !== store.state.list) {
      indexed = store.state.list;
      index = codeIndex(indexed);
    }
    return index;
  };

  async function writeList(list: FeatureCode[]) {
    await storage.saveList(store.state.projectId, list);
    set({ list });
  }

  /** Stores a checked code in its place (a new one last); gives why not when the list changed meanwhile. */
  async function storeCode(normal: FeatureCode, replacing?: string): Promise<string | null> {
    const list = store.state.list;
    const problem = codeProblem(normal, list, replacing);
    if (problem) return problem;
    const at = replacing === undefined ? -1 : list.findIndex((c) => codeKey(c.code) === codeKey(replacing));
    await writeList(at < 0 ? [...list, normal] : list.map((c, i) => (i === at ? normal : c)));
    set({ message: CODE_LIST_TEXTS.saved(normal.code) });
    return null;
  }

  async function removeCode(code: string) {
    const key = codeKey(code);
    await writeList(store.state.list.filter((c) => codeKey(c.code) !== key));
    set({ message: CODE_LIST_TEXTS.deleted(code) });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async load() {
      const projectId = await projectOf();
      const [list, use] = await Promise.all([storage.loadList(projectId), storage.loadUse(projectId)]);
      set({ projectId, list, recent: use.recent, remembered: use.remembered, loaded: true });
    },
    suggest: (typed, limit) => suggestCodes(store.state.list, typed, store.state.recent, limit),
    entryOf(written) {
      const parsed = parsePointCode(written);
      return parsed.kind === 'code' ? indexOf().find(parsed.code) : undefined;
    },
    initialAttributes: (entry) => initialAttributeInput(entry, store.state.remembered),
    async noteUse(written, input) {
      const parsed = parsePointCode(written);
      if (parsed.kind !== 'code') return;
      const entry = indexOf().find(parsed.code);
      // A code the list does not hold is remembered as written; its fields are none.
      const recent = recordRecentCode(store.state.recent, entry ? entry.code : parsed.code);
      const remembered = entry ? rememberAttributes(store.state.remembered, entry, input) : store.state.remembered;
      set({ recent, remembered });
      await storage.saveUse(store.state.projectId, { recent, remembered });
    },
    async saveCode(entry, replacing) {
      const list = store.state.list;
      const problem = codeProblem(entry, list, replacing);
      if (problem) return problem;
      const normal = normalizeCode(entry);
      const old = replacing === undefined ? undefined : list.find((c) => codeKey(c.code) === codeKey(replacing));
      try {
        if (old && codeKey(old.code) !== codeKey(normal.code)) {
          // The points keep the name they were measured with, so a new name leaves them without their lines.
          const inUse = await countPointsUsingCode(db, store.state.projectId, old, list);
          if (inUse > 0) {
            const message = CODE_LIST_TEXTS.renameInUse(old.code, normal.code, inUse);
            set({ renaming: { entry: normal, replacing: old.code, inUse, message } });
            return null;
          }
        }
        return await storeCode(normal, replacing);
      } catch (e) {
        return errorSentence(e, CODE_LIST_TEXTS.saveFailed);
      }
    },
    async confirmRenameCode() {
      const q = store.state.renaming;
      if (!q) return;
      set({ renaming: null });
      try {
        const problem = await storeCode(q.entry, q.replacing);
        if (problem) set({ message: problem });
      } catch (e) {
        set({ message: errorSentence(e, CODE_LIST_TEXTS.saveFailed) });
      }
    },
    cancelRenameCode: () => set({ renaming: null }),
    async askDeleteCode(code) {
      const entry = store.state.list.find((c) => codeKey(c.code) === codeKey(code));
      if (!entry) return;
      try {
        const inUse = await countPointsUsingCode(db, store.state.projectId, entry, store.state.list);
        if (inUse > 0) {
          set({ deleting: { code: entry.code, inUse, message: CODE_LIST_TEXTS.deleteInUse(entry.code, inUse) } });
          return;
        }
        await removeCode(entry.code);
      } catch (e) {
        set({ message: errorSentence(e, CODE_LIST_TEXTS.saveFailed) });
      }
    },
    async confirmDeleteCode() {
      const q = store.state.deleting;
      if (!q) return;
      set({ deleting: null });
      try {
        await removeCode(q.code);
      } catch (e) {
        set({ message: errorSentence(e, CODE_LIST_TEXTS.saveFailed) });
      }
    },
    cancelDeleteCode: () => set({ deleting: null }),
    async importCsv() {
      if (store.state.busy) return;
      set({ busy: true, message: null, skipped: [] });
      try {
        const picked = await picker.pickDocument();
        if (!picked) return;
        const { codes, skipped } = parseCodeListCsv(await files.readBytes(picked.uri));
        const skippedLines = skipped.map((s) => s.message);
        if (codes.length === 0) {
          // Nothing readable: the list stays as it is.
          set({ message: CODE_LIST_TEXTS.importNothing(picked.name), skipped: skippedLines });
          return;
        }
        await writeList(mergeCodeLists(store.state.list, codes));
        set({ message: CODE_LIST_TEXTS.imported(codes.length, skipped.length), skipped: skippedLines });
      } catch (e) {
        set({ message: errorSentence(e, CODE_LIST_TEXTS.importFailed) });
      } finally {
        set({ busy: false });
      }
    },
    async exportCsv() {
      if (store.state.busy) return;
      set({ busy: true, message: null });
      try {
        const uri = childUri(files.cacheDirectory, CODE_LIST_TEXTS.csvFileName);
        await files.writeText(uri, codeListToCsv(store.state.list));
        if (!(await share.isAvailableAsync())) throw new Error(CODE_LIST_TEXTS.sharingUnavailable);
        await share.shareAsync(uri, { mimeType: SHARE_MIME, dialogTitle: CODE_LIST_TEXTS.csvFileName });
      } catch (e) {
        set({ message: errorSentence(e, CODE_LIST_TEXTS.exportFailed) });
      } finally {
        set({ busy: false });
      }
    },
    clearMessage: () => set({ message: null, skipped: [] }),
  };
}
