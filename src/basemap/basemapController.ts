// The settings card's controller: the package list, adding a package from the
// file picker or another screen, choosing, ordering, opacity and deleting.
// Every change is announced, so that an open map draws the new choice.
import { observableState, type Observable } from '../controller/observableState';
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import { documentPicker as platformPicker, type DocumentPicker } from '../platform/documentPicker';
import { files as platformFiles } from '../platform/files';
import { keyValueStore as platformKv } from '../platform/keyValueStore';
import { importBasemap, loadBasemaps, moveBasemap, removeBasemap, updateBasemap, type BasemapDeps } from './packages';
import { BASEMAP_TEXTS } from './texts';
import type { BasemapEntry } from './types';

const changes = observableState({ version: 0 });

/** Word of every change to the package list. */
export const basemapChanges: Observable<{ version: number }> = changes;

function announce(): void {
  changes.set({ version: changes.state.version + 1 });
}

/** The kind under which a confirmed package delete is written down until it is carried out. */
export const BASEMAP_DELETE_KIND = 'basemap';

// Packages deleted and still within the undo time: the map stops drawing them at once.
const hiddenIds = new Set<string>();

/** True while the package's delete can still be undone. */
export function isBasemapHidden(id: string): boolean {
  return hiddenIds.has(id);
}

/** Whether a file's name marks it as a base map package. */
export function isBasemapFileName(name: string): boolean {
  return /\.(mbtiles|pmtiles)$/i.test(name);
}

export function defaultBasemapDeps(): BasemapDeps {
  return { files: platformFiles, kv: platformKv };
}

/** Adds a package brought by another screen (import, file browser, share, Wi-Fi); throws a Turkish message. */
export async function addBasemapFile(
  file: { uri: string; name: string },
  deps: BasemapDeps = defaultBasemapDeps(),
): Promise<BasemapEntry> {
  const entry = await importBasemap(deps, file);
  announce();
  return entry;
}

export interface BasemapCardState {
  list: BasemapEntry[];
  loaded: boolean;
  busy: boolean;
  message: { tone: 'ok' | 'error'; text: string } | null;
  /** The question before a delete, and the package that "Geri Al" brings back. */
  deleting: PendingDeleteState;
}

const OPACITY_STEP = 0.1;

export function createBasemapController(
  options: Partial<BasemapDeps> & { picker?: DocumentPicker; undoMs?: number } = {},
) {
  const deps: BasemapDeps = { ...defaultBasemapDeps(), ...options };
  const picker = options.picker ?? platformPicker;
  const store = observableState<BasemapCardState>({
    list: [],
    loaded: false,
    busy: false,
    message: null,
    deleting: { asking: null, undoable: null },
  });
  const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
  // The whole kept list; the card shows it without the packages waiting to be deleted.
  let all: BasemapEntry[] = [];

  const pending = createPendingDelete({
    // The file goes only with the final delete, so "Geri Al" brings the package back whole.
    commit: async (id) => void (await removeBasemap(deps, id)),
    delayMs: options.undoMs,
    journal: { store: deps.kv, kind: BASEMAP_DELETE_KIND },
    onChange(error) {
      for (const e of all) {
        if (pending.isHidden(e.id)) hiddenIds.add(e.id);
        else hiddenIds.delete(e.id);
      }
      store.set({
        deleting: pending.state(),
        list: all.filter((e) => !pending.isHidden(e.id)),
        ...(error ? { message: { tone: 'error' as const, text: errorText(error) } } : {}),
      });
      announce();
      if (!pending.state().undoable) void reload().catch(() => undefined);
    },
  });

  function show(list: BasemapEntry[]): BasemapEntry[] {
    all = list;
    return list.filter((e) => !pending.isHidden(e.id));
  }

  async function reload(): Promise<void> {
    store.set({ list: show(await loadBasemaps(deps.kv)) });
  }

  async function change(task: () => Promise<BasemapEntry[]>): Promise<void> {
    try {
      store.set({ list: show(await task()), message: null });
      announce();
    } catch (e) {
      store.set({ message: { tone: 'error', text: errorText(e) } });
    }
  }

  async function add(file: { uri: string; name: string }): Promise<void> {
    store.set({ busy: true, message: null });
    try {
      const entry = await addBasemapFile(file, deps);
      store.set({
        list: show(await loadBasemaps(deps.kv)),
        message: { tone: 'ok', text: BASEMAP_TEXTS.added(entry.name) },
      });
    } catch (e) {
      store.set({ message: { tone: 'error', text: errorText(e) } });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async load(): Promise<void> {
      // A delete an earlier run confirmed and did not carry out is finished first.
      await pending.finishInterrupted().catch(() => undefined);
      store.set({ list: show(await loadBasemaps(deps.kv)), loaded: true });
    },
    add,
    async pick(): Promise<void> {
      if (store.state.busy) return;
      let picked;
      try {
        picked = await picker.pickDocument();
      } catch (e) {
        store.set({ message: { tone: 'error', text: errorText(e) } });
        return;
      }
      if (picked) await add({ uri: picked.uri, name: picked.name });
    },
    setChosen: (id: string, chosen: boolean) => change(() => updateBasemap(deps.kv, id, { chosen })),
    move: (id: string, step: -1 | 1) => change(() => moveBasemap(deps.kv, id, step)),
    changeOpacity(id: string, delta: number) {
      const e = store.state.list.find((p) => p.id === id);
      if (!e) return Promise.resolve();
      const opacity = Math.round(Math.min(1, Math.max(0.1, e.opacity + delta * OPACITY_STEP)) * 10) / 10;
      return change(() => updateBasemap(deps.kv, id, { opacity }));
    },
    /** Asks before deleting the package. */
    remove(id: string): void {
      const e = store.state.list.find((p) => p.id === id);
      if (!e) return;
      store.set({ message: null });
      pending.ask({ id, label: e.name });
    },
    cancelDelete: () => pending.cancel(),
    confirmDelete: () => pending.confirm(),
    undoDelete: () => pending.undo(),
    /** Carries out a waiting delete now (the card closes). */
    flushDelete: () => pending.flush(),
  };
}

export type BasemapController = ReturnType<typeof createBasemapController>;
