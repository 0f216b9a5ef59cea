// Deleting that asks first and can be undone: the record is asked about, then
// hidden at once and deleted for good only when the undo time has passed (or
// the screen closes). A confirmed delete is written down in the key-value
// store, so one that the app did not live to carry out (killed, reloaded) is
// finished at the next start instead of the record coming back.
import type { KeyValueStore } from '../platform/keyValueStore';

export const UNDO_MS = 5000;

/** Key under which the confirmed deletes not yet carried out are kept (a JSON list). */
export const PENDING_DELETES_KEY = 'pending_deletes';

export interface DeleteSubject {
  id: string;
  /** What the question and the undo bar name ("Parsel 41 köşe kazığı"). */
  label: string;
}

export interface PendingDeleteState {
  /** The record the user is asked about. */
  asking: DeleteSubject | null;
  /** The record hidden and about to be deleted, which "Geri Al" brings back. */
  undoable: DeleteSubject | null;
}

export interface PendingDelete {
  state(): PendingDeleteState;
  ask(subject: DeleteSubject): void;
  cancel(): void;
  /** The user said yes: hidden now, deleted after the undo time. */
  confirm(): void;
  undo(): void;
  /** Deletes a waiting record now (the screen closes, or another delete begins), and waits for any delete under way. */
  flush(): Promise<void>;
  /** True from the yes until the record is deleted: lists leave it out. */
  isHidden(id: string): boolean;
  /** How many records are hidden and still stored. */
  hiddenCount(): number;
  /** Carries out the deletes of this kind that an earlier run confirmed and did not live to finish. */
  finishInterrupted(): Promise<void>;
}

/** Where confirmed deletes are written down, and under which kind ("fieldPoint", "note", …). */
export interface DeleteJournal {
  store: KeyValueStore;
  kind: string;
}

export interface PendingDeleteDeps {
  commit(id: string): Promise<void>;
  /** Told after every change of the state, and after a commit (with its error, if it failed). */
  onChange(error?: unknown): void;
  delayMs?: number;
  /** Without it a delete confirmed and not yet carried out is lost with the app. */
  journal?: DeleteJournal;
}

export interface PendingDeleteEntry {
  kind: string;
  id: string;
}

/** The written-down deletes; anything unreadable counts as none. */
export function parsePendingDeletes(text: string | null): PendingDeleteEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is PendingDeleteEntry =>
      typeof e === 'object' && e !== null && typeof e.kind === 'string' && typeof e.id === 'string',
  );
}

// Changes of the list run one after another, so two deletes written at once both stay.
const queues = new WeakMap<KeyValueStore, Promise<unknown>>();
// Entries this app run wrote or is finishing, counted until their crossing off
// has been written: a read of the list made before that still finds them, and
// must leave them to this run (an undone delete is never carried out by it).
const ownEntries = new WeakMap<KeyValueStore, Map<string, number>>();

const entryKey = (kind: string, id: string) => `${kind}\n${id}`;

function ownOf(store: KeyValueStore): Map<string, number> {
  let counts = ownEntries.get(store);
  if (!counts) {
    counts = new Map();
    ownEntries.set(store, counts);
  }
  return counts;
}

function claim(store: KeyValueStore, key: string) {
  const counts = ownOf(store);
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function release(store: KeyValueStore, key: string) {
  const counts = ownOf(store);
  const n = (counts.get(key) ?? 0) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

function inTurn<T>(store: KeyValueStore, task: () => Promise<T>): Promise<T> {
  const next = (queues.get(store) ?? Promise.resolve()).then(task, task);
  queues.set(
    store,
    next.catch(() => undefined),
  );
  return next;
}

function changeEntries(store: KeyValueStore, change: (entries: PendingDeleteEntry[]) => PendingDeleteEntry[]) {
  return inTurn(store, async () => {
    const entries = change(parsePendingDeletes(await store.getItem(PENDING_DELETES_KEY)));
    if (entries.length > 0) await store.setItem(PENDING_DELETES_KEY, JSON.stringify(entries));
    else await store.removeItem(PENDING_DELETES_KEY);
  });
}

const rememberEntry = (store: KeyValueStore, kind: string, id: string) =>
  changeEntries(store, (entries) => [...entries.filter((e) => e.kind !== kind || e.id !== id), { kind, id }]);

const forgetEntry = (store: KeyValueStore, kind: string, id: string) =>
  changeEntries(store, (entries) => entries.filter((e) => e.kind !== kind || e.id !== id));

/** The deletes written down and not yet carried out. */
export async function readPendingDeletes(store: KeyValueStore): Promise<PendingDeleteEntry[]> {
  return inTurn(store, async () => parsePendingDeletes(await store.getItem(PENDING_DELETES_KEY)));
}

/**
 * Carries out the written-down deletes of the kinds given, except those waiting
 * in this run, and crosses each off. A delete that fails is crossed off too: the
 * record stays, as after a failed delete while the app runs. Returns how many ran.
 */
export async function finishInterruptedDeletes(
  store: KeyValueStore,
  commits: Readonly<Record<string, (id: string) => Promise<void>>>,
): Promise<number> {
  const own = ownOf(store);
  let done = 0;
  for (const entry of await readPendingDeletes(store)) {
    const commit = Object.prototype.hasOwnProperty.call(commits, entry.kind) ? commits[entry.kind] : undefined;
    const key = entryKey(entry.kind, entry.id);
    if (!commit || own.has(key)) continue;
    claim(store, key);
    try {
      await commit(entry.id);
      done++;
    } catch {
      // the record stays
    }
    await forgetEntry(store, entry.kind, entry.id).catch(() => undefined);
    release(store, key);
  }
  return done;
}

export function createPendingDelete(deps: PendingDeleteDeps): PendingDelete {
  const delay = deps.delayMs ?? UNDO_MS;
  const journal = deps.journal;
  let asking: DeleteSubject | null = null;
  let undoable: DeleteSubject | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const hidden = new Set<string>();
  const running = new Set<Promise<void>>();

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function remember(id: string) {
    if (!journal) return;
    claim(journal.store, entryKey(journal.kind, id));
    // Written as soon as the user says yes; a failed write only loses the
    // finishing after a kill, never the delete itself.
    rememberEntry(journal.store, journal.kind, id).catch(() => undefined);
  }

  async function forget(id: string) {
    if (!journal) return;
    await forgetEntry(journal.store, journal.kind, id).catch(() => undefined);
    release(journal.store, entryKey(journal.kind, id));
  }

  function carryOut(subject: DeleteSubject): Promise<void> {
    const run = (async () => {
      let failure: { error: unknown } | null = null;
      try {
        await deps.commit(subject.id);
      } catch (e) {
        failure = { error: e };
      }
      hidden.delete(subject.id);
      await forget(subject.id);
      if (failure) deps.onChange(failure.error);
      else deps.onChange();
    })();
    running.add(run);
    void run.finally(() => running.delete(run));
    return run;
  }

  async function flush(): Promise<void> {
    stopTimer();
    const subject = undoable;
    undoable = null;
    if (subject) void carryOut(subject);
    await Promise.all([...running]);
  }

  return {
    state: () => ({ asking, undoable }),
    ask(subject) {
      asking = subject;
      deps.onChange();
    },
    cancel() {
      asking = null;
      deps.onChange();
    },
    confirm() {
      const subject = asking;
      if (!subject) return;
      asking = null;
      // One waiting record at a time: an earlier one is deleted now.
      const earlier = undoable;
      stopTimer();
      undoable = subject;
      hidden.add(subject.id);
      remember(subject.id);
      timer = setTimeout(() => void flush(), delay);
      if (earlier) void carryOut(earlier);
      deps.onChange();
    },
    undo() {
      stopTimer();
      const subject = undoable;
      undoable = null;
      if (subject) {
        hidden.delete(subject.id);
        void forget(subject.id);
      }
      deps.onChange();
    },
    flush,
    isHidden: (id) => hidden.has(id),
    hiddenCount: () => hidden.size,
    async finishInterrupted() {
      if (!journal) return;
      await finishInterruptedDeletes(journal.store, { [journal.kind]: deps.commit });
    },
  };
}
