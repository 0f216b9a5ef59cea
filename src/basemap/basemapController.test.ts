/*
 * Drives the base map controller through its public methods, with real files in a temporary folder
 * and key-value stores in memory. Results are checked in three places: the controller's state, the
 * stored list read back through `loadBasemaps`, and the package file on disk. Deletes are followed
 * from question to confirmation, then through undo, an immediate flush, or completion by a later
 * run. Each controller case keeps its data in its own subfolder of one shared root, while the
 * hidden ids and the change counter are module state shared by all of them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createListDocumentPicker } from '../platform/documentPicker';
import { finishPendingDeletes } from '../app/finalDeletes';
import { PENDING_DELETES_KEY, parsePendingDeletes } from '../controller/pendingDelete';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { gdalRasterMbtiles } from '../testing/basemapPackages';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { basemapChanges, createBasemapController, isBasemapFileName, isBasemapHidden } from './basemapController';
import { BASEMAP_LIST_KEY, loadBasemaps, packageUri } from './packages';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-basemap-card-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the base map card', () => {
  it('adds a picked package, refuses a wrong file with its message, and keeps every change', async () => {
    const raster = gdalRasterMbtiles(root, 'ortofoto', [32.8, 39.85, 32.9, 39.95], [30, 160, 60]);
    const wrong = path.join(root, 'cizim.dxf');
    fs.writeFileSync(wrong, '0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n');
    const kv = createMemoryKeyValueStore();
    const files = createNodeFileSystem(path.join(root, 'data'));
    // The picker answers in list order, so the three `pick` calls below get the good package, the
    // wrong file and a cancel.
    const ctl = createBasemapController({ files, kv, picker: createListDocumentPicker([raster, wrong, null]) });
    await ctl.load();
    // The counter belongs to the module, not to this controller, so only its growth can be tested,
    // not a fixed value.
    const before = basemapChanges.getState().version;

    await ctl.pick();
    const [added] = ctl.getState().list;
    expect(ctl.getState().message).toEqual({ tone: 'ok', text: '"ortofoto" altlık haritalara eklendi.' });
    expect(basemapChanges.getState().version).toBeGreaterThan(before);

    await ctl.pick();
    expect(ctl.getState().message?.tone).toBe('error');
    expect(ctl.getState().message?.text).toMatch(/^"cizim.dxf" bir MBTiles veya PMTiles paketi değil/);
    expect(ctl.getState().list).toHaveLength(1);

    // A cancelled pick changes nothing.
    await ctl.pick();
    expect(ctl.getState().list).toHaveLength(1);

    await ctl.setChosen(added.id, true);
    // Even from 1, nine steps of 0.1 reach the lower bound of 0.1; the remaining steps are held
    // there by the clamp.
    for (let i = 0; i < 12; i++) await ctl.changeOpacity(added.id, -1);
    expect((await loadBasemaps(kv))[0]).toMatchObject({ chosen: true, opacity: 0.1 });
    // `changeOpacity` rounds to tenths, which is what lets the next line compare exactly with 0.2.
    await ctl.changeOpacity(added.id, 1);
    expect(ctl.getState().list[0].opacity).toBe(0.2);

    ctl.remove(added.id);
    ctl.confirmDelete();
    // Carries the delete out at once; without it the file and the stored entry would stay until
    // the undo time ran out.
    await ctl.flushDelete();
    expect(ctl.getState().list).toEqual([]);
    expect(await loadBasemaps(kv)).toEqual([]);
  });

  it('asks before deleting, keeps the file through the undo time, and brings the package back on undo', async () => {
    const raster = gdalRasterMbtiles(root, 'pafta', [32.8, 39.85, 32.9, 39.95], [200, 40, 40]);
    const kv = createMemoryKeyValueStore();
    const files = createNodeFileSystem(path.join(root, 'undo'));
    // The undo time is longer than the 30-second polls below, so the delete doesn't become final
    // by itself while they wait.
    const ctl = createBasemapController({ files, kv, undoMs: 60_000 });
    await ctl.load();
    // `add` turns a failure into a message instead of throwing, so a failed import would show up
    // as a missing `entry` on the next line.
    await ctl.add({ uri: pathToUri(raster), name: 'pafta.mbtiles' });
    const [entry] = ctl.getState().list;
    const file = uriToPath(packageUri(files, entry));
    const pendingOf = async () => parsePendingDeletes(await kv.getItem(PENDING_DELETES_KEY));

    // Asked, then cancelled: nothing changes.
    ctl.remove(entry.id);
    expect(ctl.getState().deleting.asking).toEqual({ id: entry.id, label: 'pafta' });
    ctl.cancelDelete();
    expect(ctl.getState().list).toHaveLength(1);

    // Confirmed: gone from the card and the map at once, the file and the kept entry still there.
    ctl.remove(entry.id);
    // The card's list and the hidden set change synchronously, hence the checks without waiting;
    // the pending record is written asynchronously and has to be polled.
    ctl.confirmDelete();
    expect(ctl.getState().list).toEqual([]);
    expect(ctl.getState().deleting.undoable?.id).toBe(entry.id);
    expect(isBasemapHidden(entry.id)).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
    expect(await loadBasemaps(kv)).toHaveLength(1);
    await expect.poll(pendingOf, { timeout: 30_000 }).toEqual([{ kind: 'basemap', id: entry.id }]);

    ctl.undoDelete();
    expect(ctl.getState().list.map((e) => e.id)).toEqual([entry.id]);
    expect(isBasemapHidden(entry.id)).toBe(false);
    await expect.poll(pendingOf, { timeout: 30_000 }).toEqual([]);

    // Confirmed and final: the file goes with the entry.
    ctl.remove(entry.id);
    ctl.confirmDelete();
    await ctl.flushDelete();
    expect(fs.existsSync(file)).toBe(false);
    expect(await loadBasemaps(kv)).toEqual([]);
    expect(await pendingOf()).toEqual([]);
    // `onChange` unhides only ids it still finds in `all`, so this must happen before the reload
    // drops the entry from that list.
    expect(isBasemapHidden(entry.id)).toBe(false);
  });

  it('finishes at the next start a delete confirmed by a run that ended within the undo time', async () => {
    const raster = gdalRasterMbtiles(root, 'eski', [32.8, 39.85, 32.9, 39.95], [40, 200, 40]);
    const files = createNodeFileSystem(path.join(root, 'restart'));
    // A leftover delete can be finished from two places: the card's `load` or
    // `finishPendingDeletes` with a database. Each round imports the package again because the
    // round before deleted its file.
    for (const start of ['card', 'database'] as const) {
      const kv = createMemoryKeyValueStore();
      const ctl = createBasemapController({ files, kv, undoMs: 600_000 });
      await ctl.load();
      await ctl.add({ uri: pathToUri(raster), name: 'eski.mbtiles' });
      const [entry] = ctl.getState().list;
      ctl.remove(entry.id);
      ctl.confirmDelete();
      // The copy below is taken from the store, so the pending record must have arrived there
      // first.
      await expect.poll(() => kv.getItem(PENDING_DELETES_KEY), { timeout: 30_000 }).toContain(entry.id);

      // The next run: the same stored values in a store this run did not write.
      const copy: Record<string, string> = {};
      for (const key of [BASEMAP_LIST_KEY, PENDING_DELETES_KEY]) copy[key] = (await kv.getItem(key)) ?? '';
      // A separate store keeps the abandoned controller, which still holds `kv`, from affecting
      // what the next run sees.
      const next = createMemoryKeyValueStore(copy);
      if (start === 'card') {
        const again = createBasemapController({ files, kv: next });
        // `load` finishes the interrupted delete before it reads the list, so the package never
        // appears in this run.
        await again.load();
        expect(again.getState().list, start).toEqual([]);
      } else {
        const db = await openTestDb();
        try {
          expect(await finishPendingDeletes(db, { files, keyValueStore: next }), start).toBe(1);
        } finally {
          await closeTestDb(db);
        }
      }
      expect(fs.existsSync(uriToPath(packageUri(files, entry))), start).toBe(false);
      expect(await loadBasemaps(next), start).toEqual([]);
      // The key itself must be gone; an empty list left under it would fail here.
      expect(await next.getItem(PENDING_DELETES_KEY), start).toBeNull();
    }
  });

  it('knows package files by their names', () => {
    // The extension must end the name, in any letter case: `mbtiles.zip` contains the word but
    // ends differently.
    const cases: [string, boolean][] = [
      ['Ankara.MBTILES', true],
      ['il.pmtiles', true],
      ['pafta.dxf', false],
      ['mbtiles.zip', false],
    ];
    for (const [name, yes] of cases) expect(isBasemapFileName(name), name).toBe(yes);
  });
});
