/*
 * Drives the geoid card's controller without a screen, over real files in a temporary folder, an
 * in-memory key-value store and a picker that is given its answers beforehand. Each test builds
 * its own app folder and store through `card`, so no models carry over between tests. The delete
 * tests compare two views: what the controller shows, and what the model store and the folder
 * still hold. These differ during the undo time and must agree once the delete is final.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { finishPendingDeletes } from '../app/finalDeletes';
import { PENDING_DELETES_KEY, readPendingDeletes } from '../controller/pendingDelete';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { createListDocumentPicker } from '../platform/documentPicker';
import { createNodeFileSystem } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { gtxBytes, isgText } from '../testing/geoidGrids';
import type { GeoidGrid } from './geoidGrid';
import { createGeoidController, GEOID_DELETE_KIND } from './geoidController';
import { createGeoidModelStore, GEOID_MODELS_KEY } from './geoidModels';
import { GEOID_TEXTS } from './texts';

/**
 * Picked files lie directly in this folder and each test's app folder is made inside it, so one
 * recursive removal at the end clears both.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-geoid-card-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// 1′ nodes over 35°–36° N, 30°–30.5° E.
const grid: GeoidGrid = {
  south: 35,
  west: 30,
  dLat: 1 / 60,
  dLon: 1 / 60,
  rows: 61,
  cols: 31,
  values: new Float32Array(61 * 31).fill(36.5),
};

/**
 * Writing a name again replaces the file, which is harmless here because tests that share a name
 * write the same grid. The name matters: a model from `a.gtx` is listed as `a`.
 */
function write(name: string, content: Uint8Array | string): string {
  const p = path.join(root, name);
  fs.writeFileSync(p, content);
  return p;
}

/**
 * `picks` are the picker's answers in order, null standing for a cancelled pick. The default undo
 * time of a minute is meant to outlast a test, so a delete becomes final only through
 * `flushRemove`; the test of the timer passes a short one.
 */
function card(picks: (string | null)[], undoMs = 60_000) {
  const dir = fs.mkdtempSync(path.join(root, 'app-'));
  const keyValueStore = createMemoryKeyValueStore();
  const files = createNodeFileSystem(dir);
  const models = createGeoidModelStore({ store: keyValueStore, files });
  const picker = createListDocumentPicker(picks);
  const open = () => createGeoidController({ models, picker, keyValueStore, undoMs });
  return { models, dir, keyValueStore, files, open, card: open() };
}

/**
 * Reads the folder itself rather than asking the store, so a file left behind by a delete would
 * show. It throws if the folder does not exist, so a model must have been added first. Sorting
 * makes two listings comparable.
 */
const gridFiles = (dir: string) => fs.readdirSync(path.join(dir, 'documents', 'geoid')).sort();

describe('the geoid card', () => {
  it('loads a picked grid and shows it with its extent, spacing and node count', async () => {
    const { card: c } = card([write('tg.isg', isgText(grid, { version: '2.0' }))]);
    await c.load();
    expect(c.getState().rows).toEqual([]);
    await c.pickAndAdd();
    const s = c.getState();
    expect(s.error).toBeNull();
    // The name comes from the ISG content, not from the file name `tg.isg`.
    expect(s.notice).toBe(GEOID_TEXTS.added('EGM96-TR'));
    expect(s.rows).toHaveLength(1);
    // 61 rows have 60 steps of 1/60°, so the extent runs from 35° to 36°; 31 columns have 30
    // steps, 0.5° in all, shown with a decimal comma as 30,5°.
    expect(s.rows[0]).toMatchObject({
      active: false,
      extent: '35° K – 36° K, 30° D – 30,5° D',
      spacing: '1′',
      nodes: '61 × 31 düğüm',
    });
  });

  it('changes nothing when the pick is cancelled, and keeps the list when a file is refused', async () => {
    const { card: c } = card([write('a.gtx', gtxBytes(grid)), null, write('not.gtx', 'hello')]);
    await c.pickAndAdd();
    // This pick answers null: no error, no second row, and busy is released again.
    await c.pickAndAdd();
    expect(c.getState()).toMatchObject({ error: null, busy: false });
    expect(c.getState().rows).toHaveLength(1);
    await c.pickAndAdd();
    expect(c.getState().error).toBe(GEOID_TEXTS.notAModel('not.gtx', GEOID_TEXTS.gtxHeader));
    expect(c.getState().rows.map((r) => r.model.name)).toEqual(['a']);
    expect(c.getState().busy).toBe(false);
  });

  it('chooses the active model, and deleting it leaves none active', async () => {
    const { card: c, models } = card([write('a.gtx', gtxBytes(grid)), write('b.gtx', gtxBytes(grid))]);
    await c.pickAndAdd();
    await c.pickAndAdd();
    const [a, b] = c.getState().rows.map((r) => r.model.id);
    await c.choose(b);
    expect(c.getState().notice).toBe(GEOID_TEXTS.activated('b'));
    expect(c.getState().rows.map((r) => r.active)).toEqual([false, true]);
    expect((await models.active())?.model.id).toBe(b);
    // `remove` deletes directly, without the question or the undo time. The choice does not pass
    // to the remaining model.
    await c.remove(b);
    expect(c.getState()).toMatchObject({ activeId: null, notice: GEOID_TEXTS.removed('b') });
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([a]);
    await c.choose(null);
    expect(c.getState().notice).toBe(GEOID_TEXTS.deactivated);
  });

  it('deletes a model only after the question is answered yes', async () => {
    const { card: c } = card([write('a.gtx', gtxBytes(grid)), write('b.gtx', gtxBytes(grid))]);
    await c.pickAndAdd();
    await c.pickAndAdd();
    const [a, b] = c.getState().rows.map((r) => r.model.id);
    c.askRemove(a);
    expect(c.getState().asking).toEqual({ id: a, label: 'a' });
    c.cancelRemove();
    expect(c.getState().asking).toBeNull();
    // The question was cancelled, so this confirm has nothing to act on and both models must stay.
    await c.confirmRemove();
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([a, b]);
    c.askRemove(a);
    await c.confirmRemove();
    // Confirming only starts the undo time; flushing ends it at once, and only then does the
    // removal notice appear.
    await c.flushRemove();
    expect(c.getState()).toMatchObject({ asking: null, notice: GEOID_TEXTS.removed('a') });
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([b]);
  });

  it('hides a deleted model for the undo time and keeps its file, entry and choice until the delete is final', async () => {
    const { card: c, models, dir } = card([write('a.gtx', gtxBytes(grid)), write('b.gtx', gtxBytes(grid))]);
    await c.pickAndAdd();
    await c.pickAndAdd();
    const [a, b] = c.getState().rows.map((r) => r.model.id);
    await c.choose(a);
    const stored = gridFiles(dir);
    expect(stored).toHaveLength(2);

    c.askRemove(a);
    await c.confirmRemove();
    expect(c.getState().undoable).toEqual({ id: a, label: 'a' });
    // From here the card and the store disagree on purpose: the row is hidden, while the file, the
    // list entry and the active choice are untouched. That is what lets an undo bring everything
    // back.
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([b]);
    expect(gridFiles(dir)).toEqual(stored);
    expect((await models.list()).activeId).toBe(a);
    expect((await models.active())?.model.id).toBe(a);

    c.undoRemove();
    expect(c.getState().undoable).toBeNull();
    // The model returns to its old place and is active again without another `choose`.
    expect(c.getState().rows.map((r) => [r.model.id, r.active])).toEqual([
      [a, true],
      [b, false],
    ]);
    // A flush after an undo must find nothing waiting; otherwise leaving the card would delete a
    // model the user had just kept.
    await c.flushRemove();
    expect(gridFiles(dir)).toEqual(stored);
    expect((await models.list()).models.map((m) => m.id)).toEqual([a, b]);

    c.askRemove(a);
    await c.confirmRemove();
    await c.flushRemove();
    expect(c.getState()).toMatchObject({ undoable: null, activeId: null, notice: GEOID_TEXTS.removed('a') });
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([b]);
    expect(gridFiles(dir)).toEqual([`${b}.gtx`]);
    expect(await models.list()).toMatchObject({ activeId: null, models: [{ id: b }] });
  });

  it('deletes the model by itself once the undo time has passed', async () => {
    const { card: c, models, dir } = card([write('a.gtx', gtxBytes(grid))], 50);
    await c.pickAndAdd();
    const [a] = c.getState().rows.map((r) => r.model.id);
    c.askRemove(a);
    await c.confirmRemove();
    // Nothing is flushed here, so the 50 ms timer has to do the work. The notice marks its end,
    // and by then the entry and the file must both be gone.
    await vi.waitFor(() => expect(c.getState().notice).toBe(GEOID_TEXTS.removed('a')), { timeout: 30_000 });
    expect((await models.list()).models).toEqual([]);
    expect(gridFiles(dir)).toEqual([]);
  });

  it('finishes at the next start a delete confirmed by a run that did not live to carry it out', async () => {
    const setup = card([write('a.gtx', gtxBytes(grid)), write('b.gtx', gtxBytes(grid))]);
    const { card: c, dir, keyValueStore, files } = setup;
    await c.pickAndAdd();
    await c.pickAndAdd();
    const [a, b] = c.getState().rows.map((r) => r.model.id);
    await c.choose(a);
    c.askRemove(a);
    await c.confirmRemove();
    // The run ends here, within the undo time: the delete is written down.
    await vi.waitFor(async () =>
      expect(await readPendingDeletes(keyValueStore)).toEqual([{ kind: GEOID_DELETE_KIND, id: a }]),
    );
    // The record alone has been written so far; both grid files are still in place.
    expect(gridFiles(dir)).toHaveLength(2);

    // The next start, with what the last run left stored, finishes it without the card being opened.
    const nextRun = createMemoryKeyValueStore();
    // The first controller is still alive with its timer running, so the next run gets a store of
    // its own holding copies of the model list and the pending deletes. The grid folder is shared
    // by both.
    for (const key of [GEOID_MODELS_KEY, PENDING_DELETES_KEY]) {
      await nextRun.setItem(key, (await keyValueStore.getItem(key)) ?? '');
    }
    const db = await openTestDb();
    try {
      // The result counts the deletes finished, here the single one written down. The database is
      // closed even if this check fails.
      expect(await finishPendingDeletes(db, { files, keyValueStore: nextRun })).toBe(1);
    } finally {
      await closeTestDb(db);
    }
    // A new model store over the copied values shows what was really saved: the entry, the choice
    // and the file of `a` are gone, and the emptied record keeps a later start from repeating the
    // delete.
    const after = createGeoidModelStore({ store: nextRun, files });
    expect(await after.list()).toMatchObject({ activeId: null, models: [{ id: b }] });
    expect(gridFiles(dir)).toEqual([`${b}.gtx`]);
    expect(await readPendingDeletes(nextRun)).toEqual([]);
  });

  it('says so when a model to choose is no longer there', async () => {
    const { card: c } = card([]);
    // An unknown id ends in an error on the card, not in a rejected promise.
    await c.choose('gone');
    expect(c.getState().error).toBe(GEOID_TEXTS.unknownModel);
  });

  it('tells its screen of every change', async () => {
    const { card: c } = card([write('c.gtx', gtxBytes(grid))]);
    const seen: boolean[] = [];
    const stop = c.subscribe(() => seen.push(c.getState().busy));
    await c.pickAndAdd();
    stop();
    // Only the two ends are checked: the first change already reports busy and the last one has
    // released it. How many changes come between is left open.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});
