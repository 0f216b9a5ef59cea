import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createListDocumentPicker } from '../platform/documentPicker';
import { createNodeFileSystem } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { gdalRasterMbtiles } from '../testing/basemapPackages';
import { basemapChanges, createBasemapController, isBasemapFileName } from './basemapController';
import { loadBasemaps } from './packages';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-basemap-card-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the base map card', () => {
  it('adds a picked package, refuses a wrong file with its message, and keeps every change', async () => {
    const raster = gdalRasterMbtiles(root, 'ortofoto', [32.8, 39.85, 32.9, 39.95], [30, 160, 60]);
    const wrong = path.join(root, 'cizim.dxf');
    fs.writeFileSync(wrong, '0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n');
    const kv = createMemoryKeyValueStore();
    const files = createNodeFileSystem(path.join(root, 'data'));
    const ctl = createBasemapController({ files, kv, picker: createListDocumentPicker([raster, wrong, null]) });
    await ctl.load();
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
    for (let i = 0; i < 12; i++) await ctl.changeOpacity(added.id, -1);
    expect((await loadBasemaps(kv))[0]).toMatchObject({ chosen: true, opacity: 0.1 });
    await ctl.changeOpacity(added.id, 1);
    expect(ctl.getState().list[0].opacity).toBe(0.2);

    await ctl.remove(added.id);
    expect(ctl.getState().list).toEqual([]);
    expect(await loadBasemaps(kv)).toEqual([]);
  });

  it('knows package files by their names', () => {
    const cases: [string, boolean][] = [
      ['Ankara.MBTILES', true],
      ['il.pmtiles', true],
      ['pafta.dxf', false],
      ['mbtiles.zip', false],
    ];
    for (const [name, yes] of cases) expect(isBasemapFileName(name), name).toBe(yes);
  });
});
