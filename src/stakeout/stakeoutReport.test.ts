// The stake-out report as written from stored stakes, and as GDAL's CSV driver reads it.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { saveFieldPoint } from '../store/fieldPoints';
import { listStakedPoints, saveStakedPoint, type StakedPointInput } from '../store/stakedPoints';
import { getStakeoutPoint, saveStakeoutPoint } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { loadStakeoutDesign } from './stakeoutDesign';
import { exportStakeoutReport, stakeoutReportToCsvString } from './stakeoutReport';
import { STAKEOUT_TEXTS } from './texts';

/**
 * The store's clock starts at a fixed time, so the expected dates can be written out: K1 is dated
 * one second after this start and K2 two.
 */
const env = setUpStoreTest('2027-01-04T19:15:03.000Z');
/**
 * Minutes ahead of UTC, so 180 is written as +03:00. Passing it in keeps the expected dates
 * independent of the time zone of the machine running the tests.
 */
const ISTANBUL = () => 180;

/**
 * spawnSync does not throw when the program cannot be found; its status is then null, so the
 * comparison simply gives false.
 */
const haveOgr = spawnSync('ogrinfo', ['--version']).status === 0;
/**
 * Added to the test's title, so a skipped run says what has to be installed.
 */
const OGR = haveOgr ? '' : ' (skipped: ogrinfo is not installed, Debian package gdal-bin)';

/**
 * A stake 4 m west of its design point and 0.8 m below it. The offsets are given, not worked out
 * from the coordinates, so a case that changes one must keep the rest consistent where that
 * matters. The override is shallow: passing `check` or `design` replaces the whole object.
 */
const stake = (over: Partial<StakedPointInput> = {}): StakedPointInput => ({
  targetId: null,
  targetName: 'K1',
  latitude: 39.92077,
  longitude: 32.85411,
  altitude: 850.2,
  hdop: 0.6,
  hAccuracy: 0.012,
  vAccuracy: 0.018,
  antennaHeight: 1.8,
  fixLabel: 'RTK Sabit',
  localX: 500000,
  localY: 4400000,
  deltaEast: 4,
  deltaNorth: 0,
  deltaUp: 0.8,
  design: { east: 500004, north: 4400000, z: 851, latitude: 39.92077, longitude: 32.85415685 },
  check: { toleranceM: 0.03, inTolerance: false, solutionOk: true },
  ...over,
});

/** The report's lines as records by column head. */
function records(text: string): Record<string, string>[] {
  // Each line ends in CR LF, so the split leaves an empty string at the end, which the filter
  // drops.
  const [head, ...lines] = text.split('\r\n').filter((l) => l !== '');
  const names = head.split(';');
  // Splitting on ";" without handling quotes is enough, because the report replaces separators
  // inside its text fields with a space. A field beyond the header would land under the key
  // "undefined" and fail the full comparison of K1.
  return lines.map((l) => Object.fromEntries(l.split(';').map((v, i) => [names[i], v])));
}

describe('the stake-out report', () => {
  it('gives each stake its design and staked position, offsets, verdict, fix, precision and local time with its offset', async () => {
    await saveStakedPoint(env.db, stake());
    env.tick();
    // K2 is hypot(0.012, 0.016) = 0.020 m from its design, inside 0.03, so what rejects it is
    // solutionOk alone. This separates the two conditions that the verdict joins.
    await saveStakedPoint(
      env.db,
      stake({
        targetName: 'K2',
        deltaEast: 0.012,
        deltaNorth: 0.016,
        fixLabel: 'GPS',
        hdop: 2.5,
        check: { toleranceM: 0.03, inTolerance: true, solutionOk: false },
      }),
    );
    env.tick();
    // K3 passes both checks, the one case here with "Evet" and no note. Its tolerance of 0.05
    // shows that each line reports the tolerance stored with its own stake.
    await saveStakedPoint(
      env.db,
      stake({
        targetName: 'K3',
        deltaEast: 0.012,
        deltaNorth: 0.016,
        check: { toleranceM: 0.05, inTolerance: true, solutionOk: true },
      }),
    );
    const text = stakeoutReportToCsvString(await listStakedPoints(env.db), ISTANBUL);
    expect(text.split('\r\n')[0]).toBe(STAKEOUT_TEXTS.reportHeader);
    const [k1, k2, k3] = records(text);
    // Compared with toEqual, so a column added to, removed from or renamed in the header fails
    // here. The other stakes are checked only for the fields in which they matter.
    expect(k1).toEqual({
      Hedef: 'K1',
      'Proje Y': '500004,000',
      'Proje X': '4400000,000',
      'Proje Z': '851,000',
      'Proje Enlem': '39,92077000',
      'Proje Boylam': '32,85415685',
      'Aplikasyon Y': '500000,000',
      'Aplikasyon X': '4400000,000',
      'Aplikasyon Z': '850,200',
      'Aplikasyon Enlem': '39,92077000',
      'Aplikasyon Boylam': '32,85411000',
      ΔY: '4,000',
      ΔX: '0,000',
      ΔZ: '0,800',
      'Yatay Mesafe': '4,000',
      'Tolerans (m)': '0,030',
      'Tolerans içinde': 'Hayır',
      Kontrol: 'Tolerans dışında: 4,000 m > 0,030 m',
      'Çözüm Türü': 'RTK Sabit',
      HDOP: '0,60',
      'Yatay Hassasiyet (m)': '0,012',
      'Düşey Hassasiyet (m)': '0,018',
      'Anten Yüksekliği (m)': '1,800',
      // A point stake has no station.
      İstasyon: '',
      'Ofset (m)': '',
      'Aplikasyon İstasyon': '',
      'Aplikasyon Ofset (m)': '',
      Tarih: '2027-01-04T22:15:04+03:00',
    });
    // Close enough, but on an autonomous fix: not within the tolerance either.
    expect(k2).toMatchObject({
      'Yatay Mesafe': '0,020',
      'Tolerans içinde': 'Hayır',
      Kontrol: 'Çözüm: Otonom',
      'Çözüm Türü': 'GPS',
      HDOP: '2,50',
      Tarih: '2027-01-04T22:15:05+03:00',
    });
    expect(k3).toMatchObject({ 'Tolerans (m)': '0,050', 'Tolerans içinde': 'Evet', Kontrol: '' });
  });

  it('gives a stake set out along a line the station and offset it was staked to and where it went', async () => {
    await saveStakedPoint(
      env.db,
      stake({
        targetName: 'YOL 0+125,300',
        deltaEast: 0.004,
        deltaNorth: -0.003,
        line: { station: 125.3, offset: -2.5, stakedStation: 125.2996, stakedOffset: -2.4951 },
      }),
    );
    const [row] = await listStakedPoints(env.db);
    // The nested `line` of the input comes back from the store as four flat fields, and the report
    // tests each station for a number before formatting it.
    expect(row).toMatchObject({ lineStation: 125.3, lineOffset: -2.5, stakedStation: 125.2996, stakedOffset: -2.4951 });
    const [line] = records(stakeoutReportToCsvString([row], ISTANBUL));
    // The staked station 125.2996 rounds to the same text as the planned 125.3, while the offsets
    // stay apart at -2,500 and -2,495. Rounding happens only in the report; the row above still
    // holds the full values.
    expect(line).toMatchObject({
      Hedef: 'YOL 0+125,300',
      İstasyon: '0+125,300',
      'Ofset (m)': '-2,500',
      'Aplikasyon İstasyon': '0+125,300',
      'Aplikasyon Ofset (m)': '-2,495',
      ΔY: '0,004',
      ΔX: '-0,003',
    });
  });

  it('leaves the verdict empty for a stake saved before stakes were checked, and its design comes from its target', async () => {
    const targetId = await saveStakeoutPoint(env.db, { name: 'K9', east: 1.5, north: 2.5, z: 3.5 });
    // Written with plain SQL to leave out the tolerance, solution and design columns. The offsets
    // are there, yet without a stored check the verdict and note stay empty instead of being
    // judged afterwards. The design comes from the linked target, and the ending in the row's own
    // name does not reach "Hedef".
    await env.db.runAsync(
      `INSERT INTO field_points (id, name, latitude, longitude, local_x, local_y, fix_type, stakeout_point_id,
        delta_east, delta_north, created_at) VALUES ('old', 'K9 (aplikasyon)', 39.9, 32.8, 1, 2, 'RTK Sabit', ?, 0.5, 0.5, ?)`,
      [targetId, '2026-06-01T12:00:00.000Z'],
    );
    const [row] = records(stakeoutReportToCsvString(await listStakedPoints(env.db), ISTANBUL));
    expect(row).toMatchObject({
      Hedef: 'K9',
      'Proje Y': '1,500',
      'Proje X': '2,500',
      'Proje Z': '3,500',
      'Tolerans (m)': '',
      'Tolerans içinde': '',
      Kontrol: '',
      Tarih: '2026-06-01T15:00:00+03:00',
    });
  });

  it.skipIf(!haveOgr)(`opens in ogrinfo with every column and one feature per stake${OGR}`, async () => {
    // The ";" in the name would shift the later columns of this line by one; it must arrive as a
    // space, as in "Köşe 1" below.
    await saveStakedPoint(env.db, stake({ targetName: 'Köşe;1' }));
    env.tick();
    await saveStakedPoint(
      env.db,
      stake({ targetName: 'K2', check: { toleranceM: 0.03, inTolerance: true, solutionOk: true } }),
    );
    // A folder of its own for each run, removed in the finally block even when an expectation
    // fails.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-report-'));
    try {
      const r = await exportStakeoutReport(env.db, {
        files: createNodeFileSystem(root),
        keyValueStore: createMemoryKeyValueStore(),
      });
      const run = spawnSync('ogrinfo', ['-ro', '-al', uriToPath(r.uri)], { encoding: 'utf8' });
      // GDAL reports warnings on stderr, so an empty stderr means that the file was read without
      // complaint.
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain('Feature Count: 2');
      const names = STAKEOUT_TEXTS.reportHeader.split(';');
      // Every column, as a field of its own name.
      for (const name of names) expect(run.stdout).toContain(`${name}: String`);
      // From the first feature's heading to the last one's, which is exactly the first stake only
      // while there are two features. The count checked above secures that.
      const first = run.stdout.slice(run.stdout.indexOf('OGRFeature('), run.stdout.lastIndexOf('OGRFeature('));
      for (const field of [
        'Hedef (String) = Köşe 1',
        'Proje Y (String) = 500004,000',
        'Aplikasyon Y (String) = 500000,000',
        'Yatay Mesafe (String) = 4,000',
        'Tolerans içinde (String) = Hayır',
        'Kontrol (String) = Tolerans dışında: 4,000 m > 0,030 m',
        'Yatay Hassasiyet (m) (String) = 0,012',
      ]) {
        expect(first).toContain(field);
      }
      // Only the shape of the date is checked, because the export passes no offset and therefore
      // uses that of the device, which differs between machines.
      expect(first).toMatch(/Tarih \(String\) = \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d/);
      // The text from the last heading on is the second stake, so this also relies on the stakes
      // being listed in the order they were saved.
      expect(run.stdout.slice(run.stdout.lastIndexOf('OGRFeature('))).toContain('Tolerans içinde (String) = Evet');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the design point of a stake-out', () => {
  const target = { latitude: 39.92077, longitude: 32.85411 };
  // Ignores its arguments and returns a position unlike any stored one, so the expected numbers
  // show whether the stored coordinates or the conversion were used.
  const toGrid = () => ({ x: 500123.4, y: 4400567.8 });

  it('of a target of the list is its grid position, height and mark', async () => {
    const id = await saveStakeoutPoint(env.db, { name: 'K1', east: 1.5, north: 2.5, z: 3.5 });
    // The default stake is out of tolerance, and saving it with a targetId marks the target
    // itself: outOfTolerance becomes true while done stays false. The design must carry both
    // marks.
    await saveStakedPoint(env.db, stake({ targetId: id }));
    expect(await getStakeoutPoint(env.db, id)).toMatchObject({ outOfTolerance: true });
    // The grid position is the stored 1.5 and 2.5 although a conversion is available, so the
    // list's coordinates win over the converted ones.
    expect(await loadStakeoutDesign(env.db, id, target, toGrid)).toEqual({
      ...target,
      id,
      east: 1.5,
      north: 2.5,
      z: 3.5,
      heightKind: 'orthometric',
      done: false,
      outOfTolerance: true,
    });
  });

  // Stored grid coordinates come first, then the conversion, then null. In the last case the
  // position and height remain, so the point can still be staked out on the local horizon.
  it.each([
    ['with grid coordinates keeps them', { localX: 485000.5, localY: 4419000.25 }, toGrid, [485000.5, 4419000.25]],
    ['without them takes its position in the grid now', {}, toGrid, [500123.4, 4400567.8]],
    ['without them and without a coordinate system has none', {}, null, [null, null]],
  ])('of a field point %s, and its height', async (_name, local, grid, [east, north]) => {
    const id = await saveFieldPoint(env.db, { name: 'N1', ...target, altitude: 850.2, ...local });
    // The id is null because a field point is not an entry of the target list, even though its own
    // id was used to find it. Its altitude serves as the design height.
    expect(await loadStakeoutDesign(env.db, id, target, grid)).toEqual({ ...target, id: null, east, north, z: 850.2 });
  });

  it('of an id that names nothing is none', async () => {
    // A valid position and conversion are passed too, so the null comes from the unknown id alone.
    expect(await loadStakeoutDesign(env.db, 'nothing', target, toGrid)).toBeNull();
  });
});
