import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { createNodeFileSystem } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import { createFieldCaptureController, type FieldCaptureController } from './fieldCaptureController';
import type { GnssController } from './gnssController';
import { DEFAULT_MEASURE_SETTINGS, loadMeasureSettings } from './measureSettings';
import { parseNmeaSentence, type GnssFix } from './nmea';

// An RTK fixed and a single-point (GPS) fix of a u-blox receiver.
const RTK = parseNmeaSentence('$GPGGA,191503.01,3645.876324,N,03124.670280,E,4,14,0.7,-6.7,M,32.0,M,,*4F') as GnssFix;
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
  ctl = createFieldCaptureController({
    db,
    // Averaging is not driven here; the other operations never touch the link.
    receiver: {} as GnssController,
    services: { files: createNodeFileSystem(root), keyValueStore: kv },
  });
  await ctl.load();
});

afterEach(async () => {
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
    expect(s.points.map((p) => p.name)).toEqual(['Köşe taşı', 'N1']);
    expect([s.customName, s.editingName, s.message]).toEqual(['', false, '✓ Köşe taşı kaydedildi']);
    expect(ctl.nextName()).toBe('N3');

    await ctl.deletePoint(s.points[1].id);
    expect(ctl.getState().points.map((p) => p.name)).toEqual(['Köşe taşı']);
  });

  it('asks before saving below the minimum solution, and saves only on the answer', async () => {
    expect(ctl.getState().measure.minSolution).toBe(DEFAULT_MEASURE_SETTINGS.minSolution);
    await ctl.save(GPS);
    expect(ctl.getState()).toMatchObject({ confirmLow: true, pointCount: 0 });
    ctl.cancelLowSave();
    expect(ctl.getState()).toMatchObject({ confirmLow: false, pointCount: 0 });

    await ctl.save(GPS);
    await ctl.saveAnyway(GPS);
    expect(ctl.getState()).toMatchObject({ confirmLow: false, pointCount: 1 });
    expect(ctl.getState().points[0].fixType).toBe('GPS');
  });

  it('keeps the measure settings, and the pole height comes off the saved height', async () => {
    ctl.changeMeasure({ ...DEFAULT_MEASURE_SETTINGS, antennaHeight: 2 });
    await vi.waitFor(async () => expect((await loadMeasureSettings(kv)).antennaHeight).toBe(2));
    const again = createFieldCaptureController({
      db,
      receiver: {} as GnssController,
      services: { keyValueStore: kv, files: createNodeFileSystem(root) },
    });
    await again.load();
    expect(again.getState()).toMatchObject({ measureLoaded: true, measure: { antennaHeight: 2 } });
    await again.save(RTK);
    expect(again.getState().points[0].altitude).toBeCloseTo(-8.7, 6);
  });
});
