/*
 * Takes a delete through asking, confirming, undoing and committing, first without a journal on
 * short real timers, then with a journal kept in a key-value file in a temporary folder. A restart
 * is imitated by opening a second store on the same file: claims on written entries belong to a
 * store object, so the second one has none and treats the entries as left behind. The commits push
 * the id to an array or throw, which shows whether a record was deleted and by which instance.
 * Reads and writes of the list on one store run in turn, and several tests depend on that.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import {
  createPendingDelete,
  finishInterruptedDeletes,
  parsePendingDeletes,
  PENDING_DELETES_KEY,
  readPendingDeletes,
} from './pendingDelete';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The undo time is 30 ms unless a test needs another, so a wait of 60 ms is enough to see the
 * timer act. With `fail` set, each commit rejects before it records the id.
 */
function setup(delayMs = 30, fail = false) {
  const committed: string[] = [];
  const errors: unknown[] = [];
  const p = createPendingDelete({
    delayMs,
    commit: async (id) => {
      if (fail) throw new Error('disk dolu');
      committed.push(id);
    },
    // The callback also runs without an error after ordinary state changes; those calls are
    // skipped, so `errors` counts failed commits alone.
    onChange: (e) => void (e && errors.push(e)),
  });
  return { p, committed, errors };
}

describe('a delete that asks first and can be undone', () => {
  it('asks, hides on yes, and deletes once the undo time has passed', async () => {
    const { p, committed } = setup();
    p.ask({ id: 'a', label: 'Not A' });
    expect(p.state()).toEqual({ asking: { id: 'a', label: 'Not A' }, undoable: null });
    expect(p.isHidden('a')).toBe(false);
    p.confirm();
    await wait(0);
    expect(p.state()).toEqual({ asking: null, undoable: { id: 'a', label: 'Not A' } });
    expect(p.isHidden('a')).toBe(true);
    expect(committed).toEqual([]);
    await wait(60);
    expect(committed).toEqual(['a']);
    expect(p.state().undoable).toBeNull();
  });

  it.each([
    ['"Vazgeç"', (p: ReturnType<typeof setup>['p']) => p.cancel()],
    [
      '"Geri Al"',
      async (p: ReturnType<typeof setup>['p']) => {
        p.confirm();
        await wait(0);
        p.undo();
      },
    ],
  ])('deletes nothing after %s', async (_what, act) => {
    const { p, committed } = setup();
    p.ask({ id: 'a', label: 'A' });
    // One action returns nothing and the other a promise; awaiting covers both.
    await act(p);
    await wait(60);
    expect(committed).toEqual([]);
    expect(p.isHidden('a')).toBe(false);
  });

  it('carries out a waiting delete when flushed, and one before the next', async () => {
    // Ten seconds is far longer than the test, so the timer plays no part: 'a' is committed
    // because 'b' is confirmed, and 'b' because of the flush.
    const { p, committed } = setup(10_000);
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    await wait(0);
    p.ask({ id: 'b', label: 'B' });
    p.confirm();
    await wait(0);
    expect(committed).toEqual(['a']);
    expect(p.isHidden('b')).toBe(true);
    await p.flush();
    expect(committed).toEqual(['a', 'b']);
  });

  it('reports a failed delete and shows the record again', async () => {
    const { p, errors } = setup(10, true);
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    await wait(40);
    expect(errors).toHaveLength(1);
    // The id leaves the hidden set whether the commit succeeded or threw, so a record that could
    // not be deleted returns to its list.
    expect(p.isHidden('a')).toBe(false);
  });
});

describe('a confirmed delete written down until it is carried out', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-pending-'));
  });
  afterEach(() => {
    // One test replaces the timers, and without this the fakes would carry over into the tests
    // after it.
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The key-value file as a new run of the app opens it. */
  const run = () => createFileKeyValueStore(path.join(dir, 'kv.json'));

  // The undo time of a minute never ends within a test, so a commit comes from `flush` or
  // `finishInterrupted`. Instances given the same store share its queue and claims, but each has
  // its own hidden ids.
  function journaled(store: KeyValueStore, kind = 'note', committed: string[] = []) {
    const p = createPendingDelete({
      delayMs: 60_000,
      journal: { store, kind },
      commit: async (id) => void committed.push(id),
      onChange: () => undefined,
    });
    return { p, committed };
  }

  it('is written on yes and crossed off on "Geri Al" and once carried out', async () => {
    const store = run();
    const { p, committed } = journaled(store);
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    // Nothing waits for the write that `confirm` starts. The read still finds the entry because it
    // is queued behind that write on the same store.
    expect(await readPendingDeletes(store)).toEqual([{ kind: 'note', id: 'a' }]);
    p.undo();
    expect(await readPendingDeletes(store)).toEqual([]);
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    expect(await readPendingDeletes(store)).toEqual([{ kind: 'note', id: 'a' }]);
    await p.flush();
    expect(committed).toEqual(['a']);
    expect(await readPendingDeletes(store)).toEqual([]);
    // Crossing off the last entry removes the key itself instead of leaving an empty list under
    // it.
    expect(await store.getItem(PENDING_DELETES_KEY)).toBeNull();
  });

  it('is finished by the next run when the app ended before the undo time had passed', async () => {
    // The first run's undo timer never fires: the app was killed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = run();
    const killed = journaled(first);
    killed.p.ask({ id: 'a', label: 'A' });
    killed.p.confirm();
    expect(await readPendingDeletes(first)).toEqual([{ kind: 'note', id: 'a' }]);

    const next = journaled(run());
    // Hidden ids live in memory and are not restored from the list, so the record is visible again
    // until the interrupted delete is finished.
    expect(next.p.isHidden('a')).toBe(false);
    await next.p.finishInterrupted();
    expect(next.committed).toEqual(['a']);
    expect(await readPendingDeletes(run())).toEqual([]);
    expect(killed.committed).toEqual([]);
  });

  it('leaves to this run the deletes still waiting in it, and the other kinds to their own lists', async () => {
    const store = run();
    const waiting = journaled(store, 'note');
    waiting.p.ask({ id: 'a', label: 'A' });
    waiting.p.confirm();
    const other = journaled(store, 'fieldPoint');
    other.p.ask({ id: 'p', label: 'P' });
    other.p.confirm();
    const points: string[] = [];
    // Both entries are passed over, for different reasons: 'a' is claimed by this run, and 'p' has
    // a kind for which no commit is given. Hence the count of 0.
    expect(await finishInterruptedDeletes(store, { note: async (id) => void points.push(id) })).toBe(0);
    expect(points).toEqual([]);
    expect(await readPendingDeletes(store)).toEqual([
      { kind: 'note', id: 'a' },
      { kind: 'fieldPoint', id: 'p' },
    ]);
    // The undo still works, and the other kind is still written down.
    waiting.p.undo();
    await other.p.flush();
    expect(waiting.committed).toEqual([]);
    expect(other.committed).toEqual(['p']);
    expect(await readPendingDeletes(store)).toEqual([]);
  });

  it('never carries out a delete undone while a read of the list was under way', async () => {
    const store = run();
    const { p, committed } = journaled(store);
    // The second round can begin before the first round's crossing off is written, so two claims
    // on the same entry may exist for a while.
    for (let i = 0; i < 2; i++) {
      p.ask({ id: 'a', label: 'A' });
      p.confirm();
      // A list opens and looks for deletes of an earlier run; the user presses "Geri Al" meanwhile.
      const finishing = p.finishInterrupted();
      p.undo();
      await finishing;
    }
    // Undone and confirmed again at once: still this run's own delete.
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    const finishing = p.finishInterrupted();
    p.undo();
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    // The queue holds write, read, crossing off, write, so the read finds an entry already undone.
    // Claims are counted for this case: the second confirm raises the count to 2, and the first
    // crossing off lowers it to 1, not 0. The delete waiting now therefore stays claimed when
    // `finishInterrupted` looks again.
    await finishing;
    await p.finishInterrupted();
    expect(committed).toEqual([]);
    expect(p.isHidden('a')).toBe(true);
    expect(await readPendingDeletes(store)).toEqual([{ kind: 'note', id: 'a' }]);
    await p.flush();
    expect(committed).toEqual(['a']);
  });

  it('crosses off a delete that fails at the next run, keeping the record', async () => {
    const store = run();
    // Written straight to the store, the entry has no claim and so counts as one from an earlier
    // run.
    await store.setItem(PENDING_DELETES_KEY, JSON.stringify([{ kind: 'note', id: 'a' }]));
    const done = await finishInterruptedDeletes(store, {
      note: async () => {
        throw new Error('disk dolu');
      },
    });
    expect(done).toBe(0);
    expect(await readPendingDeletes(store)).toEqual([]);
  });

  // The rows stop at successive checks of the parser: no text, a parse error, a value that is no
  // array, and entries dropped one by one for a missing kind or id, or for not being objects.
  it.each([
    ['nothing written', null],
    ['text that is no JSON', '{not json'],
    ['an object instead of a list', '{"kind":"note","id":"a"}'],
    ['entries of the wrong shape', '[{"kind":"note"},{"id":"b"},7,null]'],
  ])('reads %s as no deletes', (_what, text) => {
    expect(parsePendingDeletes(text)).toEqual([]);
  });
});
