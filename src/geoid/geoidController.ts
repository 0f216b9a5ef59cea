// The geoid card of the coordinate-system screen, framework-free: the loaded
// models with their extent and node spacing as the screen shows them, loading
// a file (from the picker or a file reference another screen hands over),
// choosing the active model and deleting one. Failures are kept as Turkish
// sentences in the state; nothing is lost when a load fails.
import { observableState, type Observable } from '../controller/observableState';
import { createPendingDelete, type DeleteSubject } from '../controller/pendingDelete';
import { keyValueStore as defaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { documentPicker as defaultPicker, type DocumentPicker } from '../platform/documentPicker';
import { errorSentence } from '../ui/errorText';
import { createGeoidModelStore, type GeoidFileRef, type GeoidModel, type GeoidModelStore } from './geoidModels';
import { GEOID_TEXTS } from './texts';

export interface GeoidModelRow {
  model: GeoidModel;
  active: boolean;
  extent: string;
  spacing: string;
  nodes: string;
}

export interface GeoidState {
  rows: GeoidModelRow[];
  activeId: string | null;
  /** A load, a choice or a delete is running. */
  busy: boolean;
  /** What the last operation did, for a short notice. */
  notice: string | null;
  error: string | null;
  /** The model whose delete waits for the user's yes. */
  asking: DeleteSubject | null;
  /** The model hidden and about to be deleted, which "Geri Al" brings back. */
  undoable: DeleteSubject | null;
}

/** The kind under which a confirmed model delete is written down until it is carried out. */
export const GEOID_DELETE_KIND = 'geoid';

export interface GeoidController extends Observable<GeoidState> {
  load(): Promise<void>;
  /** Lets the user pick a grid file and loads it; a cancelled pick changes nothing. */
  pickAndAdd(): Promise<void>;
  add(file: GeoidFileRef): Promise<void>;
  /** Makes a model the active one, or none with null. */
  choose(id: string | null): Promise<void>;
  remove(id: string): Promise<void>;
  /** The delete button: asks first. */
  askRemove(id: string): void;
  cancelRemove(): void;
  /** The user said yes: the model is hidden now and deleted after the undo time. */
  confirmRemove(): Promise<void>;
  /** Brings back the model waiting to be deleted, still active if it was. */
  undoRemove(): void;
  /** Deletes a waiting model now (the card closes), and waits for it. */
  flushRemove(): Promise<void>;
}

export interface GeoidControllerOptions {
  models?: GeoidModelStore;
  picker?: DocumentPicker;
  /** Where a confirmed delete is written down; the store the models live in. */
  keyValueStore?: KeyValueStore;
  undoMs?: number;
}

function rowOf(model: GeoidModel, activeId: string | null): GeoidModelRow {
  return {
    model,
    active: model.id === activeId,
    extent: GEOID_TEXTS.extent(model.south, model.north, model.west, model.east),
    spacing: GEOID_TEXTS.spacing(model.dLat, model.dLon),
    nodes: GEOID_TEXTS.nodes(model.rows, model.cols),
  };
}

export function createGeoidController(options: GeoidControllerOptions = {}): GeoidController {
  const models = options.models ?? createGeoidModelStore();
  const picker = options.picker ?? defaultPicker;
  const state = observableState<GeoidState>({
    rows: [],
    activeId: null,
    busy: false,
    notice: null,
    error: null,
    asking: null,
    undoable: null,
  });

  // The file, the list entry and the active choice go only with the final
  // delete, so "Geri Al" brings the model back as it was.
  const pending = createPendingDelete({
    commit: (id) => remove(id),
    delayMs: options.undoMs,
    journal: { store: options.keyValueStore ?? defaultKeyValueStore, kind: GEOID_DELETE_KIND },
    onChange(error) {
      const { asking, undoable } = pending.state();
      state.set({ asking, undoable, rows: all.filter((r) => !pending.isHidden(r.model.id)) });
      if (error) state.set({ error: errorSentence(error, GEOID_TEXTS.removeFailed), notice: null });
    },
  });
  // Every kept model; the card shows them without the one waiting to be deleted.
  let all: GeoidModelRow[] = [];

  const refresh = async (notice: string | null) => {
    const list = await models.list();
    all = list.models.map((m) => rowOf(m, list.activeId));
    state.set({
      rows: all.filter((r) => !pending.isHidden(r.model.id)),
      activeId: list.activeId,
      notice,
      error: null,
    });
  };

  const run = async (work: () => Promise<string | null>, failed: string) => {
    state.set({ busy: true, notice: null, error: null });
    try {
      await refresh(await work());
    } catch (e) {
      const error = errorSentence(e, failed);
      // The list as it now stands, with the failure beside it.
      await refresh(null).catch(() => undefined);
      state.set({ error });
    } finally {
      state.set({ busy: false });
    }
  };

  const nameOf = async (id: string) => (await models.list()).models.find((m) => m.id === id)?.name ?? '';

  const remove = (id: string) =>
    run(async () => {
      const name = await nameOf(id);
      await models.remove(id);
      return GEOID_TEXTS.removed(name);
    }, GEOID_TEXTS.removeFailed);

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    load: async () => {
      // A delete an earlier run confirmed and did not carry out is finished first.
      await pending.finishInterrupted().catch(() => undefined);
      await run(async () => null, GEOID_TEXTS.listUnreadable);
    },
    async pickAndAdd() {
      let picked;
      try {
        picked = await picker.pickDocument();
      } catch (e) {
        state.set({ error: errorSentence(e, GEOID_TEXTS.pickFailed) });
        return;
      }
      if (picked) await this.add(picked);
    },
    add: (file) =>
      run(async () => GEOID_TEXTS.added((await models.add(file)).name), GEOID_TEXTS.fileUnreadable(file.name)),
    choose: (id) =>
      run(async () => {
        await models.setActive(id);
        return id === null ? GEOID_TEXTS.deactivated : GEOID_TEXTS.activated(await nameOf(id));
      }, GEOID_TEXTS.chooseFailed),
    remove,
    askRemove(id) {
      const row = state.getState().rows.find((r) => r.model.id === id);
      if (row) pending.ask({ id, label: row.model.name });
    },
    cancelRemove: () => pending.cancel(),
    confirmRemove() {
      state.set({ notice: null, error: null });
      pending.confirm();
      return Promise.resolve();
    },
    undoRemove: () => pending.undo(),
    flushRemove: () => pending.flush(),
  };
}
