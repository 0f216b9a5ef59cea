// Field points measured with codes, exported as the office receives them: the
// lines and areas their codes draw, read back by ezdxf and GDAL with every
// vertex in measuring order, the points on their codes' layers with their
// attributes, and one row per point with its code in NCN and CSV.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveCodeList } from '../codes/codeListStore';
import { CRS_CONFIG_KEY, DEFAULT_CRS_CONFIG, saveCrsConfig } from '../crs/crsStorage';
import type { Database } from '../platform/database';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { saveFieldPoint, updateFieldPointCode, type PointAttributes } from '../store/fieldPoints';
import { createProject } from '../store/projects';
import { ogrFeatures, ogrSummary, ogrText, OGR_SKIP, haveOgr } from '../testing/gisReaders';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { exportFieldPoints, type ExportServices } from './exportFiles';

const runs = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return !r.error && r.status === 0;
};
// Debian's python3-ezdxf serves the system interpreter, which may not be the first python3 on the path.
const ezdxfPython = ['/usr/bin/python3', 'python3'].find((py) => runs(py, ['-c', 'import ezdxf']));
const EZDXF = ezdxfPython ? '' : ' (skipped: ezdxf is not installed, Debian package python3-ezdxf)';

const EZDXF_READ = `
import ezdxf, json, sys
doc = ezdxf.readfile(sys.argv[1])
auditor = doc.audit()
out = []
for e in doc.modelspace():
    t = e.dxftype()
    item = {"type": t, "layer": e.dxf.layer, "color": e.dxf.color}
    if t == "POLYLINE":
        item["closed"] = e.is_closed
        item["is3d"] = e.is_3d_polyline
        item["vertices"] = [list(v.dxf.location) if e.is_3d_polyline else [v.dxf.location.x, v.dxf.location.y]
            for v in e.vertices]
        item["vertexFlags"] = sorted({v.dxf.flags for v in e.vertices})
        item["owners"] = sorted({v.dxf.owner for v in [*e.vertices, e.seqend]} - {None})
        item["handle"] = e.dxf.handle
    elif t == "LWPOLYLINE":
        item["closed"] = e.closed
        item["is3d"] = False
        item["vertices"] = [[p[0], p[1]] for p in e.get_points()]
    elif t == "TEXT":
        item["text"] = e.dxf.text
    elif t == "POINT":
        item["at"] = [e.dxf.location.x, e.dxf.location.y]
    out.append(item)
print(json.dumps({"errors": [x.message for x in auditor.errors], "fixes": [x.message for x in auditor.fixes],
  "version": doc.dxfversion, "entities": out, "layers": {l.dxf.name: l.color for l in doc.layers}}))
`;

interface DxfEntity {
  type: string;
  layer: string;
  color: number;
  closed?: boolean;
  is3d?: boolean;
  vertices?: number[][];
  vertexFlags?: number[];
  owners?: string[];
  handle?: string | null;
  text?: string;
  at?: number[];
}

/** The records of a DXF text as written: each 0 group's type with the groups up to the next one. */
function dxfRecords(text: string): { type: string; groups: Map<number, string[]> }[] {
  const lines = text.split(/\r?\n/);
  const records: { type: string; groups: Map<number, string[]> }[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = Number(lines[i].trim());
    if (code === 0) records.push({ type: lines[i + 1], groups: new Map() });
    else {
      const groups = records[records.length - 1].groups;
      groups.set(code, [...(groups.get(code) ?? []), lines[i + 1]]);
    }
  }
  return records;
}

function readWithEzdxf(file: string): {
  errors: string[];
  fixes: string[];
  version: string;
  entities: DxfEntity[];
  layers: Record<string, number>;
} {
  const r = spawnSync(ezdxfPython ?? 'python3', ['-c', EZDXF_READ, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ezdxf could not read ${file}:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

// The survey, in measuring order: two open lines of YOL (1 and 2), a BİNA
// area closed with KAPAT, a DUVAR line ended with BİTİR, a tree with its
// attributes, a code the list does not hold, a lone ÇİT point (too short for
// a line) and a point without a code that is given "YOL 2" afterwards. The
// wall's last point was measured without a height.
const SURVEY: [name: string, code: string | null, east: number, north: number, attributes?: PointAttributes][] = [
  ['Y1', 'YOL', 100, 100, { Kaplama: 'Asfalt' }],
  ['B1', 'BİNA', 200, 200, { 'Kat sayısı': 3 }],
  ['Y2', 'yol 2', 100, 110],
  ['B2', 'bina', 210, 200],
  ['Y3', 'YOL', 120, 100],
  ['Y4', 'YOL 2', 120, 110],
  ['B3', 'BİNA KAPAT', 210, 210],
  ['D1', 'DUVAR', 300, 300],
  ['D2', 'DUVAR BİTİR', 310, 300],
  ['A1', 'AĞAÇ', 400, 400, { Tür: 'Çınar', 'Gövde çapı (cm)': 45 }],
  ['Y5', 'YOL', 130, 100],
  ['K1', 'KUYU', 500, 500],
  ['C1', 'ÇİT', 600, 600],
  ['N1', null, 140, 110],
];

const BY_NAME = new Map(SURVEY.map(([name, , e, n]) => [name, [e, n]]));
const at = (...names: string[]) => names.map((n) => BY_NAME.get(n)!);
const height = (east: number, north: number) => 800 + east / 100 + north / 1000;
const NO_HEIGHT = new Set(['D2']);
/** Rounded below what a reader's printing of a height could lose. */
const round = (v: number | string) => Math.round(Number(v) * 1e6) / 1e6;
/** Each named point's east, north and height, as a 3D line carries them. */
const at3d = (...names: string[]) => at(...names).map(([e, n]) => [e, n, height(e, n)]);
/** Whether the figure's points all have heights, so that it is written as a 3D line. */
const is3d = (f: { points: string[] }) => f.points.every((n) => !NO_HEIGHT.has(n));
const lonLat = (east: number, north: number) => [30 + east * 1e-5, 40 + north * 1e-5];

// What the list draws, in the order each figure ended: the area at KAPAT, the wall at BİTİR, then the open roads.
const FIGURES = [
  { code: 'BİNA', number: 1, kind: 'area', closed: true, layer: 'BİNA', color: 1, points: ['B1', 'B2', 'B3'] },
  { code: 'DUVAR', number: 1, kind: 'line', closed: false, layer: 'DUVAR', color: 30, points: ['D1', 'D2'] },
  { code: 'YOL', number: 1, kind: 'line', closed: false, layer: 'YOL', color: 8, points: ['Y1', 'Y3', 'Y5'] },
  { code: 'YOL', number: 2, kind: 'line', closed: false, layer: 'YOL', color: 8, points: ['Y2', 'Y4', 'N1'] },
];

let db: Database;
let root: string;
let projectId: string;
const kv = createMemoryKeyValueStore();
let services: Partial<ExportServices>;

async function measure(survey: typeof SURVEY, owner: string): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const [name, code, east, north, attributes] of survey) {
    const [longitude, latitude] = lonLat(east, north);
    const id = await saveFieldPoint(db, {
      name,
      code,
      attributes: attributes ?? null,
      localX: east,
      localY: north,
      latitude,
      longitude,
      altitude: NO_HEIGHT.has(name) ? null : height(east, north),
      fixType: 'RTK Sabit',
      projectId: owner,
    });
    ids.set(name, id);
  }
  return ids;
}

beforeAll(async () => {
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-coded-'));
  services = { files: createNodeFileSystem(root), keyValueStore: kv };
  projectId = await createProject(db, 'Kodlu alım', null);
  const ids = await measure(SURVEY, projectId);
  await updateFieldPointCode(db, ids.get('N1')!, 'YOL 2', { Kaplama: 'Parke' });
  // Another project's points share no line with these.
  const other = await createProject(db, 'Komşu', null);
  await saveCodeList(db, other, []);
  await measure([['Y9', 'YOL', 150, 100]], other);
});

afterAll(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

const exported = (format: string, options: { projectId?: string | null } = { projectId }) =>
  exportFieldPoints(db, format, services, options);

describe('coded field points as DXF', () => {
  it.skipIf(!ezdxfPython).each([
    ['R12, whose code page holds every Turkish letter', 'AC1009', null],
    ['R2007, for a name outside the Turkish code page', 'AC1021', 'Δ1'],
  ])(
    `are read by ezdxf as %s: figures on their layers, every vertex in measuring order${EZDXF}`,
    async (_form, version, oddName) => {
      let restore: string | null = null;
      if (oddName) {
        restore = 'A1';
        await db.runAsync('UPDATE field_points SET name = ? WHERE name = ?', [oddName, 'A1']);
      }
      try {
        const r = await exported('dxf');
        const read = readWithEzdxf(uriToPath(r.uri));
        expect(read.errors).toEqual([]);
        expect(read.fixes).toEqual([]);
        expect(read.version).toBe(version);
        // A figure whose points all have heights is a 3D polyline in either form, its vertices 3D
        // polyline vertices; the wall, one of whose points has no height, stays flat.
        const polylines = read.entities.filter((e) => e.type === 'POLYLINE' || e.type === 'LWPOLYLINE');
        expect(
          polylines.map(({ type, layer, color, closed, is3d, vertices }) => ({
            type,
            layer,
            color,
            closed,
            is3d,
            vertices,
          })),
        ).toEqual(
          FIGURES.map((f) => ({
            type: is3d(f) || version === 'AC1009' ? 'POLYLINE' : 'LWPOLYLINE',
            layer: f.layer,
            color: f.color,
            closed: f.closed,
            is3d: is3d(f),
            vertices: is3d(f) ? at3d(...f.points) : at(...f.points),
          })),
        );
        for (const p of polylines.filter((e) => e.is3d)) expect(p.vertexFlags).toEqual([32]);
        // As written: each R2007 vertex and end owned by its polyline, every handle once, numbered on without a gap.
        const written = dxfRecords(fs.readFileSync(uriToPath(r.uri), 'latin1'));
        if (version === 'AC1021') {
          let owner: string | null = null;
          for (const e of written) {
            if (e.type === 'POLYLINE') {
              owner = e.groups.get(5)![0];
              expect(e.groups.get(100)).toEqual(['AcDbEntity', 'AcDb3dPolyline']);
            } else if (e.type === 'VERTEX') {
              expect(e.groups.get(330)).toEqual([owner]);
              expect(e.groups.get(100)).toEqual(['AcDbEntity', 'AcDbVertex', 'AcDb3dPolylineVertex']);
            } else if (e.type === 'SEQEND') expect(e.groups.get(330)).toEqual([owner]);
          }
          const header = written.find((e) => e.groups.get(9)?.includes('$HANDSEED'))!;
          const handles = written
            .filter((e) => e !== header)
            .flatMap((e) => [...(e.groups.get(5) ?? []), ...(e.groups.get(105) ?? [])]);
          expect(new Set(handles).size).toBe(handles.length);
          const numbered = handles
            .map((h) => parseInt(h, 16))
            .filter((h) => h >= 0x100)
            .sort((a, b) => a - b);
          expect(numbered).toEqual(numbered.map((_, i) => 0x100 + i));
          expect(header.groups.get(5)).toEqual([(0x100 + numbered.length).toString(16).toUpperCase()]);
        } else {
          expect(written.some((e) => e.groups.has(5))).toBe(false);
        }
        // Every point once, on its code's layer and colour; without a code, or with one the list lacks, on NOKTA.
        const points = read.entities.filter((e) => e.type === 'POINT');
        expect(points).toHaveLength(SURVEY.length);
        const layerAt = new Map(points.map((p) => [p.at!.join(','), [p.layer, p.color]]));
        expect(layerAt.get('100,100')).toEqual(['YOL', 8]);
        expect(layerAt.get('200,200')).toEqual(['BİNA', 1]);
        expect(layerAt.get('400,400')).toEqual(['AĞAÇ', 82]);
        expect(layerAt.get('140,110')).toEqual(['YOL', 8]);
        expect(layerAt.get('500,500')).toEqual(['NOKTA', 256]);
        // The name with its height, and the code as written, as texts.
        const texts = read.entities.filter((e) => e.type === 'TEXT').map((e) => e.text);
        expect(texts).toContain(`B3 ${height(210, 210).toFixed(3)}`);
        expect(texts).toEqual(expect.arrayContaining(['BİNA KAPAT', 'yol 2', 'DUVAR BİTİR', 'KUYU', 'YOL 2']));
        expect(texts).toHaveLength(2 * SURVEY.length);
        // Each code's layer has the code's colour in the table too; a code the list lacks makes no layer.
        expect(read.layers).toMatchObject({ '0': 7, NOKTA: 7, YOL: 8, BİNA: 1, DUVAR: 30, AĞAÇ: 82, ÇİT: 3 });
        expect(Object.keys(read.layers)).not.toContain('KUYU');
        expect(r.notes).toEqual([
          expect.stringContaining('ÇİT 1 çizgisi 1 noktalı (C1)'),
          'Listede olmayan kodlar: KUYU. Bu kodlu noktalar çizgiye katılmadı.',
        ]);
      } finally {
        if (restore) await db.runAsync('UPDATE field_points SET name = ? WHERE name = ?', [restore, oddName]);
      }
    },
  );

  it.skipIf(!haveOgr).each([
    ['R12', null],
    ['R2007', 'Δ1'],
  ])(
    `as %s is read by ogrinfo with every vertex of each figure in measuring order, 3D where heights are${OGR_SKIP}`,
    async (_form, oddName) => {
      if (oddName) await db.runAsync('UPDATE field_points SET name = ? WHERE name = ?', [oddName, 'A1']);
      try {
        const r = await exported('dxf');
        const text = ogrText(uriToPath(r.uri));
        const figures = text
          .split(/^OGRFeature\(entities\):\d+$/m)
          .slice(1)
          .map((block) => ({
            layer: /^ {2}Layer \(String\) = (.*)$/m.exec(block)?.[1],
            geometry: /^ {2}([A-Z]+(?: Z)?) \((.*)\)$/m.exec(block),
          }))
          .filter((f) => f.geometry && f.geometry[1] !== 'POINT Z')
          .map(({ layer, geometry }) => ({
            layer,
            type: geometry![1],
            vertices: geometry![2].split(',').map((c) => c.trim().split(' ').map(round)),
          }));
        expect(figures).toEqual(
          FIGURES.map((f) => {
            const vertices = is3d(f) ? at3d(...f.points) : at(...f.points);
            return {
              layer: f.layer,
              // GDAL reads a closed polyline as a line ending on its first vertex.
              type: is3d(f) ? 'LINESTRING Z' : 'LINESTRING',
              vertices: (f.closed ? [...vertices, vertices[0]] : vertices).map((v) => v.map(round)),
            };
          }),
        );
      } finally {
        if (oddName) await db.runAsync('UPDATE field_points SET name = ? WHERE name = ?', ['A1', oddName]);
      }
    },
  );
});

describe('coded field points as GeoJSON', () => {
  it('hold the points as rows and the figures as lines and areas, with kinds and attributes', async () => {
    const r = await exported('geojson');
    const collection = JSON.parse(fs.readFileSync(uriToPath(r.uri), 'utf8'));
    const features = collection.features as {
      geometry: { type: string; coordinates: unknown };
      properties: Record<string, unknown>;
    }[];
    const points = features.filter((f) => f.properties.kind === 'point');
    expect(points.map((p) => p.properties.name).sort()).toEqual(SURVEY.map(([n]) => n).sort());
    expect(points.find((p) => p.properties.name === 'A1')!.properties).toMatchObject({
      code: 'AĞAÇ',
      Tür: 'Çınar',
      'Gövde çapı (cm)': 45,
    });
    const figures = features.filter((f) => f.properties.kind !== 'point');
    expect(
      figures.map((f) => ({
        kind: f.properties.kind,
        code: f.properties.code,
        number: f.properties.number,
        points: f.properties.points,
        type: f.geometry.type,
      })),
    ).toEqual(
      FIGURES.map((f) => ({
        kind: f.kind,
        code: f.code,
        number: f.number,
        points: f.points,
        type: f.kind === 'area' ? 'Polygon' : 'LineString',
      })),
    );
    // In WGS84 with heights, the ring closed by repeating its first position.
    const ring = (figures[0].geometry.coordinates as number[][][])[0];
    expect(ring.map((c) => c.slice(0, 2))).toEqual(at('B1', 'B2', 'B3', 'B1').map(([e, n]) => lonLat(e, n)));
    expect(ring[1][2]).toBe(height(210, 200));
    // A figure takes the first value of each field its points were saved with.
    expect(figures[2].properties.Kaplama).toBe('Asfalt');
    expect(figures[3].properties.Kaplama).toBe('Parke');
  });

  it('of every project draw each project by its own list', async () => {
    const r = await exported('geojson', { projectId: null });
    const collection = JSON.parse(fs.readFileSync(uriToPath(r.uri), 'utf8'));
    const figures = (collection.features as { properties: Record<string, unknown> }[]).filter(
      (f) => f.properties.kind !== 'point',
    );
    // Y9's project has an empty list: it joins no road of the other project.
    expect(figures.map((f) => f.properties.points)).toEqual(FIGURES.map((f) => f.points));
  });
});

describe('coded field points as GeoPackage and Shapefile', () => {
  it.skipIf(!haveOgr).each([
    ['gpkg', (file: string) => file],
    ['shp', (file: string) => `/vsizip/${file}`],
  ])(`%s has a layer of points, lines and areas with the attributes as columns${OGR_SKIP}`, async (format, open) => {
    await saveCrsConfig({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5254' }, kv);
    try {
      const r = await exported(format);
      const file = open(uriToPath(r.uri));
      const layers = ogrSummary(file);
      expect(layers.map((l) => [l.name, l.featureCount])).toEqual([
        ['noktalar', SURVEY.length],
        ['cizgiler', 3],
        ['alanlar', 1],
      ]);
      expect(layers.map((l) => l.epsg)).toEqual(['5254', '5254', '5254']);
      expect(layers[0].fields).toMatchObject({ code: expect.any(String), Kaplama: expect.any(String) });
      const tree = ogrFeatures(file, 'noktalar').find((f) => f.properties.name === 'A1')!;
      expect(tree.properties).toMatchObject({ kind: 'point', code: 'AĞAÇ', Tür: 'Çınar' });
      const lines = ogrFeatures(file, 'cizgiler');
      expect(lines.map((f) => [f.properties.code, f.properties.number, f.properties.Kaplama ?? null])).toEqual([
        ['DUVAR', 1, null],
        ['YOL', 1, 'Asfalt'],
        ['YOL', 2, 'Parke'],
      ]);
      expect(lines.map((f) => (f.geometry!.coordinates as number[][]).map((c) => c.slice(0, 2)))).toEqual([
        at('D1', 'D2'),
        at('Y1', 'Y3', 'Y5'),
        at('Y2', 'Y4', 'N1'),
      ]);
      const [area] = ogrFeatures(file, 'alanlar');
      expect(area.properties).toMatchObject({ kind: 'area', code: 'BİNA' });
      // A Shapefile's outer ring runs clockwise, so the measured ring comes back the other way round.
      expect((area.geometry!.coordinates as number[][][])[0].map((c) => c.slice(0, 2))).toEqual(
        format === 'shp' ? at('B1', 'B3', 'B2', 'B1') : at('B1', 'B2', 'B3', 'B1'),
      );
      if (format === 'gpkg') {
        expect(tree.properties['Gövde çapı (cm)']).toBe(45);
        expect(area.properties['Kat sayısı']).toBe(3);
      }
    } finally {
      await kv.removeItem(CRS_CONFIG_KEY);
    }
  });
});

describe('coded field points as NCN and CSV', () => {
  it.each([
    ['ncn', (line: string) => line.split(' ').slice(4).join(' ')],
    ['csv', (line: string) => line.split(';').slice(-2).join(';')],
  ])('%s keeps one row per point with its code', async (format, codeOf) => {
    const r = await exported(format);
    const lines = fs
      .readFileSync(uriToPath(r.uri), 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter(Boolean);
    const rows = format === 'csv' ? lines.slice(1) : lines;
    expect(rows).toHaveLength(SURVEY.length);
    const codes = rows.map(codeOf);
    if (format === 'ncn') {
      expect(codes).toEqual(expect.arrayContaining(['B3 BİNA KAPAT', 'A1 AĞAÇ', 'N1 YOL 2', 'K1 KUYU']));
    } else {
      expect(lines[0].endsWith(';Kod;Öznitelikler')).toBe(true);
      expect(codes).toEqual(
        expect.arrayContaining(['BİNA KAPAT;', 'AĞAÇ;Tür: Çınar | Gövde çapı (cm): 45', 'YOL 2;Kaplama: Parke']),
      );
    }
  });
});
