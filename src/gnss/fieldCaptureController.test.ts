/*
 * Drives the field capture controller against a real test database and a temporary folder, with a
 * key-value store in memory or in a file. Its tests follow a fix from parsed NMEA through saving
 * into the point list, then cover the question below the minimum solution, stored settings, grid
 * and height lines, and the delayed delete. Much of the controller's work runs on after a call
 * returns, so a test either awaits the operation or polls state, database or disk until the effect
 * shows. Where a delete is still waiting, state and database differ on purpose, and both are
 * checked.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import proj4 from 'proj4';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG, saveCrsConfig } from '../crs/crsStorage';
import type { Database } from '../platform/database';
import { readPendingDeletes } from '../controller/pendingDelete';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { listFieldPoints, saveFieldPoint } from '../store/fieldPoints';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import { formatGrid } from '../ui/format';
import { createGeoidModelStore } from '../geoid/geoidModels';
import { gtxBytes } from '../testing/geoidGrids';
import { liveGridLines, liveHeights } from './fieldCapture';
import { createFieldCaptureController, type FieldCaptureController } from './fieldCaptureController';
import type { GnssController } from './gnssController';
import { DEFAULT_MEASURE_SETTINGS, loadMeasureSettings } from './measureSettings';
import { parseNmeaSentence, type GnssFix } from './nmea';

// An RTK fixed and a single-point (GPS) fix of a u-blox receiver.
const RTK = parseNmeaSentence('$GPGGA,191503.01,3645.876324,N,03124.670280,E,4,14,0.7,-6.7,M,32.0,M,,*4F') as GnssFix;
/**
 * Same position as RTK with only the quality lowered, so a different outcome can come only from
 * the minimum-solution check.
 */
const GPS = { ...RTK, fixQuality: 1, fixLabel: 'GPS' };

let db: Database;
let root: string;
let kv: KeyValueStore;
let ctl: FieldCaptureController;

beforeEach(async () => {
  await clearActiveProject();
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-capture-ctl-'));
  kv = createMemoryKeyValueStore();
  // The database, folder and store must exist first, because the controller takes them at
  // creation. It also starts from default state, so load() is awaited before a test reads settings
  // or the coordinate system.
  ctl = createFieldCaptureController({
    db,
    // Averaging is not driven here; the other operations never touch the link.
    receiver: {} as GnssController,
    services: { files: createNodeFileSystem(root), keyValueStore: kv },
  });
  await ctl.load();
});

afterEach(async () => {
  // Disposed before the database closes, since dispose() carries out a waiting delete, which needs
  // the connection.
  ctl.dispose();
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the field capture controller', () => {
  it('saves points under the next free name, counts them and clears the typed name', async () => {
    expect(ctl.nextName()).toBe('N1');
    await ctl.save(RTK);
    ctl.setCustomName('Köşe taşı');
    ctl.setEditingName(true);
    await ctl.save(RTK);
    const s = ctl.getState();
    expect(s.pointCount).toBe(2);
    // The later save comes first in the list, which is why points[1] below is N1.
    expect(s.points.map((p) => p.name)).toEqual(['Köşe taşı', 'N1']);
    expect([s.customName, s.editingName, s.message]).toEqual(['', false, '✓ Köşe taşı kaydedildi']);
    // N3 and not N2: the typed name counts as a point too, so two stored points lead to number 3.
    expect(ctl.nextName()).toBe('N3');

    await ctl.deletePoint(s.points[1].id);
    expect(ctl.getState().points.map((p) => p.name)).toEqual(['Köşe taşı']);
  });

  it('asks before saving below the minimum solution, and saves only on the answer', async () => {
    expect(ctl.getState().measure.minSolution).toBe(DEFAULT_MEASURE_SETTINGS.minSolution);
    // The refusal comes before anything is written: the save only raises confirmLow and returns,
    // so the count stays 0.
    await ctl.save(GPS);
    expect(ctl.getState()).toMatchObject({ confirmLow: true, pointCount: 0 });
    ctl.cancelLowSave();
    expect(ctl.getState()).toMatchObject({ confirmLow: false, pointCount: 0 });

    await ctl.save(GPS);
    // The fix is passed again because the state keeps only the open question, not the fix it was
    // asked about.
    await ctl.saveAnyway(GPS);
    expect(ctl.getState()).toMatchObject({ confirmLow: false, pointCount: 1 });
    expect(ctl.getState().points[0].fixType).toBe('GPS');
  });

  it('keeps the measure settings, and the pole height comes off the saved height', async () => {
    ctl.changeMeasure({ ...DEFAULT_MEASURE_SETTINGS, antennaHeight: 2 });
    // changeMeasure() updates the state at once but returns no promise for the write, so the store
    // is polled until the value arrives.
    await vi.waitFor(async () => expect((await loadMeasureSettings(kv)).antennaHeight).toBe(2));
    // A second controller begins with the default settings, so a height of 2 can only have come
    // from the shared store.
    const again = createFieldCaptureController({
      db,
      receiver: {} as GnssController,
      services: { keyValueStore: kv, files: createNodeFileSystem(root) },
    });
    await again.load();
    expect(again.getState()).toMatchObject({ measureLoaded: true, measure: { antennaHeight: 2 } });
    await again.save(RTK);
    // Receiver altitude -6.7 less the 2 m pole gives -8.7.
    expect(again.getState().points[0].altitude).toBeCloseTo(-8.7, 6);
  });
});

describe('the live grid position', () => {
  // The expected projection is written out here, so the result is compared with proj4 directly and
  // not with the app's own reading of code 5254.
  const TM30 = '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';

  it('shows the fix in the grid of the system chosen meanwhile, and nothing in plan mode', async () => {
    expect(ctl.getState().crs?.mode).toBe('plan');
    expect(liveGridLines(ctl.getState().crs, RTK)).toBeNull();

    // Chosen on the CRS tab while the GNSS tab stays open.
    await saveCrsConfig({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5254' }, kv);
    // Writing the configuration does not reach the controller: its state still holds the plan
    // system read by load() until loadCrs() runs.
    expect(liveGridLines(ctl.getState().crs, RTK)).toBeNull();
    await ctl.loadCrs();
    // proj4 takes longitude before latitude and returns east before north. The NMEA text
    // 03124.670280 means 31° 24.67028', so the longitude is about 31.4112; the latitude is about
    // 36.7646 in the same way.
    const [east, north] = proj4('WGS84', TM30, [RTK.longitude!, RTK.latitude!]);
    const lines = liveGridLines(ctl.getState().crs, RTK);
    expect(lines).toEqual({ east: `Y (Sağa) ${formatGrid(east)}`, north: `X (Yukarı) ${formatGrid(north)}` });
    // Pins the Turkish number format: dots between thousands, a comma before three decimals, and
    // seven digits for the metres.
    expect(lines!.north).toMatch(/^X \(Yukarı\) \d\.\d{3}\.\d{3},\d{3}$/);
    expect(liveGridLines(ctl.getState().crs, { ...RTK, latitude: null })).toBeNull();
  });

  it('shows H of the model chosen meanwhile with h and N, and saves the point with them', async () => {
    expect(ctl.getState().geoid).toBeNull();
    expect(liveHeights(RTK, ctl.getState().geoid)).toEqual({
      cells: [{ label: 'Yükseklik (alıcı, m)', value: '-6,7' }],
      note: null,
    });

    // Loaded and chosen on the CRS tab: N = 35 m everywhere round the fix.
    const grid = { west: 31, south: 36, dLon: 1, dLat: 1, cols: 2, rows: 2, values: new Float32Array(4).fill(35) };
    // Two by two nodes from 31° E, 36° N in steps of 1° cover 31–32° E and 36–37° N, which holds
    // the fix. With 35 at all four nodes, interpolation gives 35 wherever the fix lies between
    // them.
    fs.writeFileSync(path.join(root, 'model.gtx'), gtxBytes(grid));
    const models = createGeoidModelStore({ files: createNodeFileSystem(root), store: kv });
    const model = await models.add({ uri: pathToUri(path.join(root, 'model.gtx')), name: 'TG20.gtx' });
    await models.setActive(model.id);
    // loadCrs() reads the active geoid model together with the coordinate system, so the choice
    // shows only after this call.
    await ctl.loadCrs();
    expect(ctl.getState().geoid?.name).toBe('TG20');
    // h = -6.7 + 32.0 at the antenna; H = h - 35.
    expect(liveHeights(RTK, ctl.getState().geoid)).toEqual({
      cells: [
        { label: 'H (ortometrik, TG20)', value: '-9,700' },
        { label: 'h (elipsoit, m)', value: '25,300' },
        { label: 'N (geoit, m)', value: '35,000' },
      ],
      note: null,
    });
    // A receiver that sends no separation: its altitude is taken as h, and the card says so.
    expect(liveHeights({ ...RTK, geoidSeparation: null }, ctl.getState().geoid).note).toBe(
      'Alıcı geoit ayrımı göndermiyor; yüksekliği elipsoit yüksekliği sayıldı.',
    );
    // Latitude 38 lies north of the grid's edge at 37, so the card falls back to the receiver's
    // own height and adds a note.
    expect(liveHeights({ ...RTK, latitude: 38 }, ctl.getState().geoid)).toEqual({
      cells: [{ label: 'Yükseklik (alıcı, m)', value: '-6,7' }],
      note: 'Konum TG20 modelinin dışında; H hesaplanamıyor.',
    });

    await ctl.save(RTK);
    const [p] = await listFieldPoints(db);
    expect(p).toMatchObject({ geoidModel: 'TG20', geoidHeight: 35 });
    // 25.3 - 35 = -9.7, the same H as on the live card, since the default settings take no pole
    // height off.
    expect(p.orthometricHeight).toBeCloseTo(-9.7, 9);
  });
});

describe('deleting a field point', () => {
  const files = () => createNodeFileSystem(root);

  // A test passes 60_000 to keep the undo timer from firing while it runs, or 50 to let it fire;
  // left out, the pending delete's own default applies.
  function capture(store: KeyValueStore, undoMs?: number) {
    return createFieldCaptureController({
      db,
      receiver: {} as GnssController,
      services: { files: files(), keyValueStore: store },
      undoMs,
    });
  }

  /** Saves N1 with a photo from the camera's cache folder; gives the point and its stored photo. */
  async function pointWithPhoto(c: FieldCaptureController) {
    const shot = path.join(root, 'cache', 'camera.jpg');
    fs.mkdirSync(path.dirname(shot), { recursive: true });
    fs.writeFileSync(shot, 'jpeg');
    // setPhoto() only remembers the uri. The saved point refers to a file under documents/photos
    // instead of the cache path, as the check below requires.
    c.setPhoto(pathToUri(shot));
    await c.save(RTK);
    const [point] = c.getState().points;
    expect(point.photoUri).toMatch(/\/documents\/photos\/[^/]+\.jpg$/);
    return { point, photo: uriToPath(point.photoUri!) };
  }

  // Reads the database directly, because the controller's list leaves out a point that is hidden
  // but not yet deleted.
  const stored = async () => (await listFieldPoints(db)).map((p) => p.name);

  it('asks first, hides the point on yes, and "Geri Al" brings it back with its photo', async () => {
    const c = capture(kv, 60_000);
    await c.load();
    const { point, photo } = await pointWithPhoto(c);
    c.askDelete(point);
    expect(c.getState().deleting.asking).toEqual({ id: point.id, label: 'N1' });
    c.cancelDelete();
    expect(await stored()).toEqual(['N1']);

    c.askDelete(point);
    c.confirmDelete();
    // The point leaves the list at once, but the count is corrected only by the read that follows,
    // so both are waited for together.
    await vi.waitFor(() => expect(c.getState()).toMatchObject({ points: [], pointCount: 0 }));
    expect(c.getState().deleting.undoable).toEqual({ id: point.id, label: 'N1' });
    expect(await stored()).toEqual(['N1']);
    expect(fs.existsSync(photo)).toBe(true);
    // The hidden point keeps its name: the next default name does not take it.
    expect(c.nextName()).toBe('N2');

    c.undoDelete();
    await vi.waitFor(() => expect(c.getState().points.map((p) => p.name)).toEqual(['N1']));
    expect(c.getState()).toMatchObject({ pointCount: 1, deleting: { asking: null, undoable: null } });
    expect(c.getState().points[0].photoUri).toBe(point.photoUri);
    expect(fs.existsSync(photo)).toBe(true);
    c.dispose();
    // After an undo nothing may be left to carry out: a flush here must leave N1 stored.
    await c.flushDelete();
    expect(await stored()).toEqual(['N1']);
  });

  it('deletes the point and its photo once the undo time has passed', async () => {
    const c = capture(kv, 50);
    await c.load();
    const { point, photo } = await pointWithPhoto(c);
    c.askDelete(point);
    c.confirmDelete();
    // Row, photo and undo offer are waited for separately, as they need not disappear at the same
    // moment.
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
    await vi.waitFor(() => expect(fs.existsSync(photo)).toBe(false));
    await vi.waitFor(() => expect(c.getState().deleting.undoable).toBeNull());
    expect(c.getState()).toMatchObject({ points: [], pointCount: 0 });
  });

  it('finishes at the next start a delete the app did not live to carry out', async () => {
    // A store in a file, so that the second run can find what the first one noted about its
    // delete.
    const kvFile = path.join(root, 'kv.json');
    // The first run is killed: its undo timer never fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const firstRun = createFileKeyValueStore(kvFile);
      const killed = capture(firstRun);
      await killed.load();
      const { point, photo } = await pointWithPhoto(killed);
      killed.askDelete(point);
      killed.confirmDelete();
      expect(killed.getState().points).toEqual([]);
      // The result is dropped; the wait stands between confirmDelete(), which returns nothing to
      // await, and a second store opening the same file.
      await readPendingDeletes(firstRun);

      const next = capture(createFileKeyValueStore(kvFile));
      // load() finishes interrupted deletes before it lists the points, so the row and photo are
      // gone when it returns, with no timer involved.
      await next.load();
      expect(next.getState()).toMatchObject({ points: [], pointCount: 0 });
      expect(await stored()).toEqual([]);
      expect(fs.existsSync(photo)).toBe(false);
      // Read through a fresh store, so the empty journal is what the file holds and not a value
      // kept in memory.
      expect(await readPendingDeletes(createFileKeyValueStore(kvFile))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a photo that another point still uses', async () => {
    const c = capture(kv, 60_000);
    await c.load();
    const { point, photo } = await pointWithPhoto(c);
    // Stored past the controller with the same photo uri, giving the file a second user.
    await saveFieldPoint(db, { name: 'Kopya', photoUri: point.photoUri });
    await c.deletePoint(point.id);
    expect(await stored()).toEqual(['Kopya']);
    expect(fs.existsSync(photo)).toBe(true);
  });

  it('says why a delete failed and shows the point again', async () => {
    const c = capture(kv, 60_000);
    await c.load();
    await c.save(RTK);
    const [point] = c.getState().points;
    // The trigger makes SQLite abort the deletion of any row in field_points, with 'silinemez' as
    // the error text.
    await db.execAsync(
      "CREATE TRIGGER keep_points BEFORE DELETE ON field_points BEGIN SELECT RAISE(ABORT, 'silinemez'); END",
    );
    c.askDelete(point);
    c.confirmDelete();
    // Carries out the delete now instead of after 60 seconds. The failure does not reject this
    // call; it arrives through the state as deleteError, and the point is listed again.
    await c.flushDelete();
    await vi.waitFor(() => expect(c.getState().points.map((p) => p.name)).toEqual(['N1']));
    expect(c.getState().deleteError).toMatch(/^Nokta silinemedi\. .*silinemez/);
  });
});
