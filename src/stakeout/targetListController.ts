// The stake-out targets of the active project as a list: search by name or
// number, select, and delete one, a selection or a whole imported list, each
// with the question and the undo the app uses for every delete. Framework-free.
import { DELETE_KINDS, finalDeletes } from '../app/finalDeletes';
import { loadCrsConfig } from '../crs/crsStorage';
import { localToWgs84 } from '../crs/crsTransforms';
import type { CrsConfig, LatLon } from '../crs/crsTypes';
import { observableState } from '../controller/observableState';
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import type { Database } from '../platform/database';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { getActiveProjectId } from '../store/projects';
import {
  listProjectTargets,
  listTargetLists,
  parseTargetDeleteKey,
  setTargetListHeightKind,
  targetDeleteKey,
  type StakeoutPoint,
  type TargetDeleteScope,
  type TargetList,
} from '../store/stakeoutPoints';
import { errorSentence } from '../ui/errorText';
import { formatNumber } from '../ui/format';
import { GEOID_TEXTS } from '../geoid/texts';
import { STAKEOUT_TEXTS } from './texts';

export interface TargetListState {
  /** The project whose targets are listed; null: those kept without a project. */
  projectId: string | null;
  query: string;
  /** The targets whose name holds the query, in the order they were written. */
  targets: StakeoutPoint[];
  /** The imported point lists of the project, with their counts. */
  lists: TargetList[];
  /** Ids of the selected targets. */
  selected: string[];
  isLoading: boolean;
  deleting: PendingDeleteState;
  error: string | null;
  /** Why the stake-out of a target cannot start. */
  message: string | null;
}

export interface TargetListController {
  getState(): TargetListState;
  subscribe(listener: () => void): () => void;
  /** Reads the active project's targets again; a failed read keeps the list and says why. */
  refresh(): Promise<void>;
  setQuery(query: string): void;
  toggleSelected(id: string): void;
  /** Selects every target shown (those the search found), or clears the selection when all are selected. */
  toggleAll(): void;
  askDeleteTarget(target: Pick<StakeoutPoint, 'id' | 'name'>): void;
  askDeleteSelected(): void;
  askDeleteList(sourceFile: string): void;
  /** Marks the heights of an imported list as ellipsoidal (h) or, with false, orthometric (H). */
  setListEllipsoidal(sourceFile: string, ellipsoidal: boolean): Promise<void>;
  cancelDelete(): void;
  confirmDelete(): void;
  undoDelete(): void;
  /** The screen is left: a waiting delete is carried out now. */
  flushDelete(): Promise<void>;
  /** The route of the AR stake-out for a target, or null with `message` set when it cannot be placed in WGS84. */
  stakeoutParams(target: StakeoutPoint): Promise<Record<string, string> | null>;
}

export interface TargetListDeps {
  db: Database;
  keyValueStore?: KeyValueStore;
  undoMs?: number;
  /** The project listed; the active one when not given. */
  projectId?: () => Promise<string | null>;
  loadCrsConfig?: () => Promise<CrsConfig>;
  /** False: only the point lists are read (the import screen's rows), not the targets themselves. */
  withTargets?: boolean;
}

export function createTargetListController(deps: TargetListDeps): TargetListController {
  const { db } = deps;
  const projectOf = deps.projectId ?? getActiveProjectId;
  const store = observableState<TargetListState>({
    projectId: null,
    query: '',
    targets: [],
    lists: [],
    selected: [],
    isLoading: true,
    deleting: { asking: null, undoable: null },
    error: null,
    message: null,
  });
  const { set } = store;
  /** Keys of the deletes confirmed in this run; those still hidden leave their targets out of the list. */
  const confirmed = new Set<string>();

  function hiddenScopes(): TargetDeleteScope[] {
    const scopes: TargetDeleteScope[] = [];
    for (const key of confirmed) {
      if (!pending.isHidden(key)) {
        confirmed.delete(key);
        continue;
      }
      const scope = parseTargetDeleteKey(key);
      if (scope) scopes.push(scope);
    }
    return scopes;
  }

  function shown<T extends StakeoutPoint>(targets: readonly T[]): T[] {
    const scopes = hiddenScopes();
    if (scopes.length === 0) return [...targets];
    const ids = new Set(scopes.flatMap((s) => (s.kind === 'ids' ? s.ids : [])));
    const lists = scopes.filter((s) => s.kind === 'list');
    return targets.filter(
      (t) =>
        !ids.has(t.id) &&
        !lists.some((l) => l.kind === 'list' && l.sourceFile === t.sourceFile && l.projectId === t.projectId),
    );
  }

  function shownLists(lists: readonly TargetList[], projectId: string | null): TargetList[] {
    const gone = hiddenScopes().filter((s) => s.kind === 'list' && s.projectId === projectId);
    return lists.filter((l) => !gone.some((g) => g.kind === 'list' && g.sourceFile === l.sourceFile));
  }

  const pending = createPendingDelete({
    commit: finalDeletes(db).targets,
    delayMs: deps.undoMs,
    journal: { store: deps.keyValueStore ?? platformKeyValueStore, kind: DELETE_KINDS.targets },
    onChange(error) {
      const s = store.state;
      const targets = shown(s.targets);
      set({
        deleting: pending.state(),
        targets,
        lists: shownLists(s.lists, s.projectId),
        selected: s.selected.filter((id) => targets.some((t) => t.id === id)),
        ...(error ? { error: errorSentence(error, STAKEOUT_TEXTS.targetsDeleteFailed) } : {}),
      });
      refresh().catch(() => undefined);
    },
  });

  let readSeq = 0;
  async function refresh() {
    const seq = ++readSeq;
    try {
      await pending.finishInterrupted();
      const projectId = await projectOf();
      const [targets, lists] = await Promise.all([
        deps.withTargets === false ? [] : listProjectTargets(db, projectId, store.state.query),
        listTargetLists(db, projectId),
      ]);
      if (seq !== readSeq) return;
      const visible = shown(targets);
      set({
        projectId,
        targets: visible,
        lists: shownLists(lists, projectId),
        selected: store.state.selected.filter((id) => visible.some((t) => t.id === id)),
        error: null,
      });
    } catch (e) {
      if (seq === readSeq) set({ error: errorSentence(e, STAKEOUT_TEXTS.targetsReadFailed) });
      throw e;
    } finally {
      if (seq === readSeq && store.state.isLoading) set({ isLoading: false });
    }
  }
  refresh().catch(() => undefined);

  function ask(scope: TargetDeleteScope, label: string) {
    set({ error: null });
    pending.ask({ id: targetDeleteKey(scope), label });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refresh,
    setQuery(query) {
      set({ query });
      refresh().catch(() => undefined);
    },
    toggleSelected(id) {
      const { selected } = store.state;
      set({ selected: selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id] });
    },
    toggleAll() {
      const { targets, selected } = store.state;
      const all = targets.length > 0 && targets.every((t) => selected.includes(t.id));
      set({ selected: all ? [] : targets.map((t) => t.id) });
    },
    askDeleteTarget: (t) => ask({ kind: 'ids', ids: [t.id] }, t.name),
    askDeleteSelected() {
      const { selected } = store.state;
      if (selected.length === 0) return;
      const names = store.state.targets.filter((t) => selected.includes(t.id)).map((t) => t.name);
      const label =
        selected.length === 1 ? (names[0] ?? '') : STAKEOUT_TEXTS.targetsSelection(formatNumber(selected.length));
      ask({ kind: 'ids', ids: [...selected] }, label);
    },
    askDeleteList(sourceFile) {
      const list = store.state.lists.find((l) => l.sourceFile === sourceFile);
      ask(
        { kind: 'list', projectId: store.state.projectId, sourceFile },
        STAKEOUT_TEXTS.targetsListLabel(sourceFile, formatNumber(list?.count ?? 0)),
      );
    },
    async setListEllipsoidal(sourceFile, ellipsoidal) {
      try {
        await setTargetListHeightKind(
          db,
          store.state.projectId,
          sourceFile,
          ellipsoidal ? 'ellipsoidal' : 'orthometric',
        );
      } catch (e) {
        set({ error: errorSentence(e, GEOID_TEXTS.heightKindFailed) });
        return;
      }
      await refresh();
    },
    cancelDelete: () => pending.cancel(),
    confirmDelete() {
      const asking = pending.state().asking;
      if (asking) confirmed.add(asking.id);
      pending.confirm();
    },
    undoDelete: () => pending.undo(),
    flushDelete: () => pending.flush(),
    async stakeoutParams(target) {
      set({ message: null });
      let at: LatLon | null = null;
      try {
        at = localToWgs84(await (deps.loadCrsConfig ?? loadCrsConfig)(), target.east, target.north);
      } catch {
        at = null;
      }
      if (!at || !Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) {
        set({ message: STAKEOUT_TEXTS.targetsCrsRequired });
        return null;
      }
      // String() of a number is its shortest round-tripping decimal form.
      return {
        pointId: target.id,
        pointName: target.name,
        targetLat: String(at.latitude),
        targetLon: String(at.longitude),
      };
    },
  };
}

/** What a delete takes away, as the question and the undo bar name it. */
export function targetDeleteNoun(key: string | undefined): string {
  const scope = key ? parseTargetDeleteKey(key) : null;
  if (scope?.kind === 'list') return STAKEOUT_TEXTS.targetsNounList;
  return scope && scope.ids.length > 1 ? STAKEOUT_TEXTS.targetsNounMany : STAKEOUT_TEXTS.targetsNounOne;
}
