/*
 * Saves a GNSS fix through saveCapturedPoint and reads the stored row back, then checks the
 * wording and number forms of the GNSS tab. The hooks give each test a fresh database, temporary
 * folder and in-memory key-value store, which services() passes into the save. No geoid service is
 * passed, so the save looks the active model up in the same files and store; a test switches geoid
 * or grid behaviour on by writing settings there before it saves. The text tests call pure
 * functions and need none of that state.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import proj4 from 'proj4';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG, saveCrsConfig } from '../crs/crsStorage';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, type FileSystem } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { countFieldPoints, deleteFieldPoint, listDefaultPointNames, listFieldPoints } from '../store/fieldPoints';
import { createGeoidModelStore } from '../geoid/geoidModels';
import { gtxBytes } from '../testing/geoidGrids';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import {
  EXPORT_CHOICES,
  exportFailedMessage,
  formatLatLon,
  precisionText,
  infoValue,
  nextPointName,
  saveCapturedPoint,
  savedMessage,
  saveFailedMessage,
  skippedPointsMessage,
  speedKmh,
} from './fieldCapture';
import { parseNmeaSentence, type GnssFix } from './nmea';

// Manavgat, Antalya, as a u-blox receiver reported it.
const FIX = parseNmeaSentence('$GPGGA,191503.01,3645.876324,N,03124.670280,E,4,14,0.7,-6.7,M,32.0,M,,*4F') as GnssFix;

let db: Database;
let root: string;
let files: FileSystem;
let kv: KeyValueStore;
let uuids: string[];

beforeEach(async () => {
  await clearActiveProject();
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-capture-'));
  files = createNodeFileSystem(root);
  kv = createMemoryKeyValueStore();
  // A save draws one id even when it has no photo, so the list is used up by the second save. From
  // the third on the id is undefined, which does not show as long as those saves carry no photo,
  // because the id only names the photo file.
  uuids = ['0b7f3c1e-2f7a-4d8e-9a51-5b1c2d3e4f60', '7c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5'];
});

afterEach(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The getters read the variables when called, so each save sees what beforeEach last assigned. The
 * uuid function shifts from the shared list, which makes photo file names predictable in order.
 */
const services = () => ({ files, keyValueStore: kv, uuid: () => uuids.shift()! });

describe('saveCapturedPoint', () => {
  it('checks the fixture sentence', () => {
    // Later expectations are worked out from these values: altitude -6.7 m, and the 32.0 m
    // separation that follows it in the sentence. If the parser changed, this test would fail
    // first and point to the cause.
    expect(FIX).toMatchObject({ fixQuality: 4, fixLabel: 'RTK Sabit', hdop: 0.7, altitude: -6.7 });
  });

  // A name that is blank after trimming falls back to N{count + 1}, so three spaces with 7 points
  // saved give N8. A typed name loses its outer spaces only, and the count is then ignored.
  it.each([
    ['', 0, 'N1'],
    ['   ', 7, 'N8'],
    ['  Köşe taşı 3 ', 2, 'Köşe taşı 3'],
  ])('names the point %j with %i saved as %s', async (customName, pointCount, want) => {
    const r = await saveCapturedPoint(db, { fix: FIX, customName, pointCount, photo: null }, services());
    expect(r.name).toBe(want);
    expect((await listFieldPoints(db))[0]).toMatchObject({ id: r.id, name: want });
  });

  it('never gives a new point the default name of a stored one, after a delete', async () => {
    // Names and count are read again before each save, since both change with every save and
    // delete. A stale list could let the default name collide with a stored one.
    const save = async () => {
      const taken = await listDefaultPointNames(db);
      const count = await countFieldPoints(db);
      return saveCapturedPoint(
        db,
        { fix: FIX, customName: '', pointCount: count, takenNames: taken, photo: null },
        services(),
      );
    };
    // The awaits inside the array run one after another, so the points become N1, N2 and N3 in
    // turn. Only the first is needed afterwards.
    const [a] = [await save(), await save(), await save()];
    await deleteFieldPoint(db, a.id);
    // Two points are left, so the count suggests N3. That name is taken, and the search moves on
    // to N4.
    expect((await save()).name).toBe('N4');
    const names = (await listFieldPoints(db)).map((p) => p.name).sort();
    expect(names).toEqual(['N2', 'N3', 'N4']);
  });

  it('stores the fix without plan coordinates when no coordinate reference is active', async () => {
    // With no control pairs and no EPSG code there is nothing to convert with, so the save leaves
    // both plan coordinates null instead of failing.
    await saveCrsConfig({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'plan' }, kv);
    await saveCapturedPoint(db, { fix: FIX, customName: '', pointCount: 0, photo: null }, services());
    const [p] = await listFieldPoints(db);
    // The accuracy column holds the HDOP of 0.7. The metre values stay null because a GGA sentence
    // does not carry them.
    expect(p).toMatchObject({
      latitude: FIX.latitude,
      longitude: FIX.longitude,
      altitude: -6.7,
      accuracy: 0.7,
      fixType: 'RTK Sabit',
      photoUri: null,
      localX: null,
      localY: null,
      hAccuracy: null,
      vAccuracy: null,
    });
  });

  it('stores the height of the ground under the pole, with the antenna height and the averaging', async () => {
    await saveCapturedPoint(
      db,
      {
        fix: FIX,
        customName: 'O1',
        pointCount: 0,
        photo: null,
        antennaHeight: 1.8,
        averaged: { epochs: 5, horizontalStdDev: 0.004 },
      },
      services(),
    );
    const [p] = await listFieldPoints(db);
    // The pole comes off the receiver's height: -6.7 - 1.8 = -8.5. The comparison allows for
    // floating-point rounding.
    expect(p.altitude).toBeCloseTo(-8.5, 9);
    expect(p).toMatchObject({ antennaHeight: 1.8, epochs: 5, hStdDev: 0.004 });
  });

  it('stores h, N and H of the ground mark from the active geoid model, the pole taken off once', async () => {
    // 2 × 2 nodes around the fix: N = 35 m at the west nodes, 37 m at the east ones.
    const grid = {
      west: 31,
      south: 36,
      dLon: 1,
      dLat: 1,
      cols: 2,
      rows: 2,
      values: new Float32Array([35, 37, 35, 37]),
    };
    fs.writeFileSync(path.join(root, 'tg.gtx'), gtxBytes(grid));
    // The save builds its own model store over the same files and key-value store, so adding and
    // activating the model here is enough for it to be found.
    const models = createGeoidModelStore({ files, store: kv });
    const model = await models.add({ uri: pathToUri(path.join(root, 'tg.gtx')), name: 'tg.gtx' });
    await models.setActive(model.id);
    await saveCapturedPoint(
      db,
      { fix: FIX, customName: 'H1', pointCount: 0, photo: null, antennaHeight: 1.8 },
      services(),
    );
    const [p] = await listFieldPoints(db);
    // h = -6.7 + 32.0 - 1.8; N bilinear at 31.411171° E.
    const n = 35 + 2 * (FIX.longitude! - 31);
    // The altitude stays on the receiver's own datum and takes no part of the model. Both grid
    // rows hold the same values, so N depends on longitude alone: 35 + 2 × 0.411171 ≈ 35.822 m,
    // and H ≈ 23.5 - 35.822 = -12.322 m.
    expect(p.altitude).toBeCloseTo(-8.5, 9);
    expect(p.ellipsoidalHeight).toBeCloseTo(23.5, 9);
    expect(p.geoidHeight).toBeCloseTo(n, 5);
    expect(p.orthometricHeight).toBeCloseTo(23.5 - n, 5);
    expect(p.geoidModel).toBe('tg');
  });

  it('stores h without N or H when no geoid model is active', async () => {
    await saveCapturedPoint(db, { fix: FIX, customName: 'H2', pointCount: 0, photo: null }, services());
    const [p] = await listFieldPoints(db);
    expect(p).toMatchObject({ altitude: -6.7, geoidHeight: null, orthometricHeight: null, geoidModel: null });
    // Without a pole, h is -6.7 + 32.0 = 25.3 m. It needs only the receiver's own separation, so
    // it is stored even when no model can supply N.
    expect(p.ellipsoidalHeight).toBeCloseTo(25.3, 9);
  });

  it('stores the precision of a merged fix in metres beside its HDOP', async () => {
    // The spread copies the shared fixture, so the added precision values do not leak into other
    // tests.
    await saveCapturedPoint(
      db,
      { fix: { ...FIX, hAccuracy: 0.0123, vAccuracy: 0.02 }, customName: 'K1', pointCount: 0, photo: null },
      services(),
    );
    const [p] = await listFieldPoints(db);
    expect(p).toMatchObject({ name: 'K1', accuracy: 0.7, hAccuracy: 0.0123, vAccuracy: 0.02 });
  });

  it('stores the projected easting and northing with an EPSG configuration', async () => {
    await saveCrsConfig({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5246' }, kv);
    await saveCapturedPoint(db, { fix: FIX, customName: '', pointCount: 0, photo: null }, services());
    const [p] = await listFieldPoints(db);
    // The expected grid is spelled out here, so the result is checked against proj4 directly and
    // not against the app's own EPSG lookup.
    const tm30 = '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
    // proj4 takes longitude first, then latitude; the other order would give a wrong position.
    const [e, n] = proj4(tm30, [FIX.longitude!, FIX.latitude!]);
    expect(p.localX).toBeCloseTo(e, 3);
    expect(p.localY).toBeCloseTo(n, 3);
    // These bounds do not depend on proj4. The fix lies about 1.41° east of the 30° meridian, some
    // 126 km at this latitude, which added to the 500000 false easting gives roughly 626000.
    // Swapped axes would fail the northing bound.
    expect(p.localX!).toBeGreaterThan(600000);
    expect(p.localY!).toBeGreaterThan(4070000);
  });

  it('copies the photo into the photos folder under a fresh id and leaves the original', async () => {
    const temp = path.join(root, 'cache', 'camera-1.jpg');
    fs.mkdirSync(path.dirname(temp), { recursive: true });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    fs.writeFileSync(temp, jpeg);
    // The folder must be absent at first, so that the save is shown to create it.
    expect(fs.existsSync(path.join(root, 'documents', 'photos'))).toBe(false);

    const r = await saveCapturedPoint(
      db,
      { fix: FIX, customName: '', pointCount: 0, photo: pathToUri(temp) },
      services(),
    );
    const stored = path.join(root, 'documents', 'photos', '0b7f3c1e-2f7a-4d8e-9a51-5b1c2d3e4f60.jpg');
    expect(fs.readFileSync(stored)).toEqual(jpeg);
    expect(fs.existsSync(temp)).toBe(true);
    const [p] = await listFieldPoints(db);
    expect(p.photoUri).toBe(pathToUri(stored));
    // The photo is copied before the row is written, so its file name comes from its own id and
    // not from the id of the point.
    expect(p.photoUri).not.toContain(r.id);

    // The folder exists now; a second photo goes beside the first.
    await saveCapturedPoint(db, { fix: FIX, customName: '', pointCount: 1, photo: pathToUri(temp) }, services());
    expect(fs.readdirSync(path.join(root, 'documents', 'photos')).sort()).toEqual([
      '0b7f3c1e-2f7a-4d8e-9a51-5b1c2d3e4f60.jpg',
      '7c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5.jpg',
    ]);
  });

  it('saves nothing when the photo cannot be copied', async () => {
    const missing = pathToUri(path.join(root, 'cache', 'gone.jpg'));
    // The catch turns the rejection into a value to inspect. Had the save succeeded, e would be
    // the saved id and name, and the next check would fail.
    const e = await saveCapturedPoint(
      db,
      { fix: FIX, customName: '', pointCount: 0, photo: missing },
      services(),
    ).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(saveFailedMessage(e)).toMatch(/^Nokta kaydedilemedi\. Dosya bulunamadı; .*\(.+\)$/);
    // The copy runs before the insert, so a failed copy leaves no row behind. Reversing that order
    // would store a point whose photo does not exist.
    expect(await countFieldPoints(db)).toBe(0);
  });
});

describe('texts of the GNSS tab', () => {
  it.each([
    [0, 'N1'],
    [7, 'N8'],
  ])('next name after %i points is %s', (n, want) => {
    expect(nextPointName(n)).toBe(want);
  });

  // The search starts at count + 1 and steps past exact matches only. With N3 and N30 typed it
  // tries N3, then settles on N4, so a high number does not push the sequence up. Deleting the
  // last of five frees N5 for use again.
  it.each([
    ['N2 deleted of N1 to N5', 4, ['N1', 'N3', 'N4', 'N5'], 'N6'],
    ['N1 deleted of N1 and N2', 1, ['N2'], 'N3'],
    ['the last one deleted', 4, ['N1', 'N2', 'N3', 'N4'], 'N5'],
    ['names typed by the user', 2, ['N3', 'N30'], 'N4'],
  ])('skips numbers in use: %s gives %s', (_label, count, taken, want) => {
    expect(nextPointName(count, taken)).toBe(want);
  });

  // Rounding can carry into the whole part (0.96 becomes 1,0). Without a decimals argument the
  // value keeps its own digits, and NaN reads as unknown just like null.
  it.each([
    [null, 1, '-'],
    [0.96, 1, '1,0'],
    [35.24, 1, '35,2'],
    [0.6, 1, '0,6'],
    [2.25, undefined, '2,25'],
    [12, undefined, '12'],
    [Number.NaN, 1, '-'],
  ])('tile value of %s', (v, d, want) => {
    expect(infoValue(v, d)).toBe(want);
  });

  // Metres are multiplied by 100 before formatting, so 12.5 m reads 1.250,0 with a dot for
  // thousands. A missing half is dropped with its separator, and two missing halves give null
  // rather than an empty text.
  it.each([
    [0.0123, 0.02, 'Yatay 1,2 cm · Düşey 2,0 cm'],
    [4.188, 4, 'Yatay 418,8 cm · Düşey 400,0 cm'],
    [12.5, null, 'Yatay 1.250,0 cm'],
    [null, null, null],
  ])('precision %s / %s reads %j', (h, v, want) => {
    expect(precisionText({ hAccuracy: h, vAccuracy: v })).toBe(want);
  });

  it('shows speed in km/h and the position with 8 decimals', () => {
    expect(speedKmh(22.4)).toBeCloseTo(41.4848, 6);
    // An unknown speed stays null, not 0, so that the tile can show "-" instead of a standstill.
    expect(speedKmh(null)).toBeNull();
    expect(formatLatLon(FIX)).toBe('36,76460540 / 31,41117133');
  });

  // The technical message follows in brackets; when it is empty, the brackets go too. A recognised
  // cause such as a locked database gets its own advice in place of the general one.
  it.each([
    [
      new Error('disk I/O error'),
      'Nokta kaydedilemedi. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (disk I/O error)',
    ],
    [
      new Error('database is locked'),
      'Nokta kaydedilemedi. Veritabanı o anda başka bir işlemle meşguldü. Birkaç saniye sonra yeniden deneyin. (database is locked)',
    ],
    [new Error(''), 'Nokta kaydedilemedi. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.'],
  ])('save failure %j', (e, want) => {
    expect(saveFailedMessage(e)).toBe(want);
  });

  // A message that is already a sentence for the user is shown alone, without the prefix or
  // brackets. An empty error and a thrown undefined both end in the general advice.
  it.each([
    [new Error('Kayıtlı saha noktası yok.'), 'Kayıtlı saha noktası yok.'],
    [new Error(''), 'Paylaşım başarısız oldu. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.'],
    [undefined, 'Paylaşım başarısız oldu. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.'],
    [
      new Error('ENOSPC: no space left on device'),
      'Paylaşım başarısız oldu. Cihazda yer kalmadı. Yer açıp yeniden deneyin. (ENOSPC: no space left on device)',
    ],
  ])('export failure %j', (e, want) => {
    expect(exportFailedMessage(e)).toBe(want);
  });

  it('words the skipped count and the saved name', () => {
    expect(skippedPointsMessage(3)).toBe(
      '3 nokta yerel grid koordinatı çözülemediği için atlandı (CRS ayarı olmadan toplananlar).',
    );
    expect(savedMessage('N4')).toBe('✓ N4 kaydedildi');
    // The order is part of the check, since the choices are an ordered list.
    expect(EXPORT_CHOICES.map((c) => c.format)).toEqual(['ncn', 'csv', 'dxf', 'kml', 'geojson', 'gpkg', 'shp']);
  });
});
