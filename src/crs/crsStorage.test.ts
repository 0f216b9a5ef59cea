/*
 * Checks that loading always yields a usable configuration while saving lets failures through.
 * Memory stores supply damaged or partial records, a rejecting store stands for an unreadable
 * disk, and a file store in a temporary folder shows that a saved configuration survives a new
 * store instance.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { CRS_CONFIG_KEY, DEFAULT_CRS_CONFIG, loadCrsConfig, saveCrsConfig } from './crsStorage';
import { fitCalibration } from './crsTransforms';
import type { CrsConfig } from './crsTypes';
import type { CalibrationPair } from './helmert';

const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });

/**
 * The local axes run east and north in metres: from N1 to N2, 0.001° of longitude is about 84 m
 * and 0.001° of latitude about 111 m, so the fit is close to scale 1 without rotation.
 */
const PAIRS: CalibrationPair[] = [
  { name: 'N1', localX: 1000, localY: 2000, latitude: 41.0, longitude: 29.0 },
  { name: 'N2', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
  { name: 'N3', localX: 1200, localY: 1950, latitude: 40.99955, longitude: 29.00237 },
];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-crs-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Async methods turn the throw into a rejected promise, which is how a real asynchronous store
 * would fail.
 */
const failingStore = (message: string): KeyValueStore => ({
  getItem: async () => {
    throw new Error(message);
  },
  setItem: async () => {
    throw new Error(message);
  },
  removeItem: async () => {
    throw new Error(message);
  },
});

describe('loadCrsConfig and saveCrsConfig', () => {
  // The third entry lists only what differs from the default. An empty epsgCode is still a string,
  // so it replaces 5254, whereas the number 5246 is ignored.
  it.each<[string, string | null, Partial<CrsConfig>]>([
    ['nothing stored', null, {}],
    ['only the mode', '{"mode":"epsg"}', { mode: 'epsg' }],
    ['text that is not JSON', '{mode: epsg', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['fields of the wrong type', '{"mode":"utm","epsgCode":5246,"proj4Def":null,"pairs":"P1","helmert":7}', {}],
    [
      'a custom definition',
      '{"mode":"epsg","epsgCode":"","proj4Def":"+proj=longlat"}',
      { mode: 'epsg', epsgCode: '', proj4Def: '+proj=longlat' },
    ],
  ])('with %s', async (_label, stored, expected) => {
    const store = createMemoryKeyValueStore(stored == null ? {} : { [CRS_CONFIG_KEY]: stored });
    expect(await loadCrsConfig(store)).toEqual({
      mode: 'plan',
      epsgCode: '5254',
      proj4Def: '',
      pairs: [],
      helmert: null,
      ...expected,
    });
  });

  it('gives the default when the store cannot be read', async () => {
    expect(await loadCrsConfig(failingStore('disk gone'))).toEqual(DEFAULT_CRS_CONFIG);
  });

  it('passes a write failure on to the caller', async () => {
    await expect(saveCrsConfig(cfg({ mode: 'epsg' }), failingStore('Depolama dolu.'))).rejects.toThrow(
      'Depolama dolu.',
    );
  });

  it('keeps every field through a file store, whatever the mode', async () => {
    const file = path.join(tmp, 'kv.json');
    // Fitting fills helmert, so the round trip covers a nested record too. The mode stays plan,
    // and the code must come back with its prefix as written.
    const config = fitCalibration(cfg({ mode: 'plan', epsgCode: 'EPSG:5247', proj4Def: '+proj=x', pairs: PAIRS }));
    await saveCrsConfig(config, createFileKeyValueStore(file));
    // The file holds a JSON object whose values are texts, so the configuration is parsed a second
    // time below.
    const raw = JSON.parse(fs.readFileSync(file, 'utf8'))[CRS_CONFIG_KEY];
    expect(JSON.parse(raw)).toEqual(config);
    // A new store on the same file, as after a restart.
    expect(await loadCrsConfig(createFileKeyValueStore(file))).toEqual(config);
  });

  it('hands out fresh records, never the shared default', async () => {
    const a = await loadCrsConfig(createMemoryKeyValueStore());
    // The default's pairs array is frozen, so this push would throw if the load handed it out.
    a.pairs.push(PAIRS[0]);
    a.epsgCode = '23035';
    expect(DEFAULT_CRS_CONFIG.pairs).toEqual([]);
    expect((await loadCrsConfig(createMemoryKeyValueStore())).epsgCode).toBe('5254');
  });
});
