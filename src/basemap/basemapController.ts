// The settings card's controller: the package list, adding a package from the
// file picker or another screen, choosing, ordering, opacity and deleting.
// Every change is announced, so that an open map draws the new choice.
import { observableState, type Observable } from '../controller/observableState';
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
}

const OPACITY_STEP = 0.1;

export function createBasemapController(options: Partial<BasemapDeps> & { picker?: DocumentPicker } = {}) {
  const deps: BasemapDeps = { ...defaultBasemapDeps(), ...options };
  const picker = options.picker ?? platformPicker;
  const store = observableState<BasemapCardState>({ list: [], loaded: false, busy: false, message: null });
  const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

  async function change(task: () => Promise<BasemapEntry[]>): Promise<void> {
    try {
      store.set({ list: await task(), message: null });
      announce();
    } catch (e) {
      store.set({ message: { tone: 'error', text: errorText(e) } });
    }
  }

  async function add(file: { uri: string; name: string }): Promise<void> {
    store.set({ busy: true, message: null });
    try {
      const entry = await addBasemapFile(file, deps);
      store.set({ list: await loadBasemaps(deps.kv), message: { tone: 'ok', text: BASEMAP_TEXTS.added(entry.name) } });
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
      store.set({ list: await loadBasemaps(deps.kv), loaded: true });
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
    async remove(id: string): Promise<void> {
      const e = store.state.list.find((p) => p.id === id);
      await change(() => removeBasemap(deps, id));
      if (e && !store.state.message) store.set({ message: { tone: 'ok', text: BASEMAP_TEXTS.removed(e.name) } });
    },
  };
}

export type BasemapController = ReturnType<typeof createBasemapController>;
