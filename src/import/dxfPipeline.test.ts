/*
 * Imports drawings from end to end, from a file or from features converted elsewhere, and checks
 * the outcome in three places: the returned summary, the progress reports and the rows in the
 * database. Drawings are mostly built from group/value pairs with `entities` and `points` and
 * written with `writeFile` to a folder shared by all tests, while the database is opened anew for
 * each. Wrapped file systems and databases stand between the import and the real ones to cut the
 * reading into pieces, count open readings or measure writes. The later groups cover the map tiles
 * made after a large import and the import of converted features.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHORT_TRANSACTION_ROWS } from '../platform/database/types';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, type FileSystem } from '../platform/files';
import { loadPlanViewData } from '../drawing/planView';
import { FEATURE_COLUMNS, listDxfImports } from '../store/drawingImports';
import { buildTileSet, ensureTileSet, TILE_MIN_FEATURES } from '../drawing/tiles/buildTiles';
import { getTileSet, getTileSetFailure, PLAN_FRAME } from '../drawing/tiles/tileStore';
import { DRAWING_TEXTS } from '../drawing/texts';
import { migrateV8 } from '../store/schema';
import { createProject, setActiveProjectId } from '../store/projects';
import { closeTestDb, observeDatabase, openTestDb } from '../testing/testDb';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../testing/samples';
import { importDxfFile, importGeojsonFeatures, MAX_DXF_CHARS_IN_PARTS, type ImportProgress } from './dxfPipeline';
import { READ_CHUNK_BYTES } from './drawingFile';
import { decodeDrawing } from './textDecoding';

// Debian's python3-ezdxf serves the system interpreter, which may not be the first python3 on the path.
const ezdxfPython = ['python3', '/usr/bin/python3'].find((py) => {
  // Both tests are needed: a missing interpreter sets `error`, while one without the module runs
  // and ends with a status other than 0.
  const r = spawnSync(py, ['-c', 'import ezdxf'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
});
const haveEzdxf = ezdxfPython !== undefined;
/**
 * Goes into the test's name, so a run that skips it says why.
 */
const EZDXF_SAMPLES_SKIP = !haveEzdxf
  ? ' (skipped: ezdxf is not installed, Debian package python3-ezdxf)'
  : haveSamples
    ? ''
    : ` (skipped: ${SAMPLES_SKIP_REASON})`;
/**
 * Expected layer names are sorted with Turkish rules because the summary's list is compared in
 * order.
 */
const turkish = new Intl.Collator('tr');

// ezdxf's own reading of the ENTITIES section, tag by tag (its document loader
// drops the layers of drawings without a header): the first layer of each entity,
// vertices, attributes and sequence ends belonging to the entity before them.
const EZDXF_LAYERS = `
import json, sys
from ezdxf.recover import Recover
from ezdxf.lldxf.encoding import decode_dxf_unicode
with open(sys.argv[1], "rb") as f:
    r = Recover.run(f)
layers = set()
for tags in r.section_dict.get("ENTITIES", []):
    if tags[0].value in ("VERTEX", "SEQEND", "ATTRIB"):
        continue
    for tag in tags:
        if tag.code == 8:
            name = decode_dxf_unicode(tag.value) if r.dxfversion <= "AC1018" else tag.value
            if name:
                layers.add(name)
            break
print(json.dumps(sorted(layers)))
`;

function ezdxfEntityLayers(file: string): string[] {
  // The fallback name only satisfies the type: the test that calls this is skipped when no
  // interpreter with ezdxf was found.
  const r = spawnSync(ezdxfPython ?? 'python3', ['-c', EZDXF_LAYERS, file], { encoding: 'utf8' });
  // Stops with the reader's own output, so its failure is not mistaken for a difference in the
  // layers.
  if (r.status !== 0) throw new Error(`ezdxf could not read ${file}:\n${r.stderr}`);
  return JSON.parse(r.stdout) as string[];
}

let dir: string;
let fsys: FileSystem;
let db: Database;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-pipeline-'));
  fsys = createNodeFileSystem(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  db = await openTestDb();
  // An import without a project goes to the active one, so a project left active by an earlier
  // test would change where drawings are stored.
  await setActiveProjectId(null);
});
afterEach(async () => {
  await closeTestDb(db);
});

/** DXF text from group/value pairs. */
function dxf(tags: [number, string | number][]): string {
  // Codes are padded to three places, so 0 is written "  0" and 10 is written " 10". Tests that
  // cut or replace parts of the text search for exactly this form.
  return tags.map(([c, v]) => `${String(c).padStart(3)}\n${v}\n`).join('');
}

function entities(...tags: [number, string | number][]): string {
  return dxf([[0, 'SECTION'], [2, 'ENTITIES'], ...tags, [0, 'ENDSEC'], [0, 'EOF']]);
}

function writeFile(name: string, content: string | Uint8Array) {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  // The size is the one on disk, in bytes, which for Turkish letters in UTF-8 is more than the
  // number of characters.
  return { uri: pathToUri(p), name, size: fs.statSync(p).size };
}

/**
 * Counts whole tables and not one import, so a test that imports several drawings must expect
 * their sum.
 */
async function counts() {
  const imports = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM dxf_imports');
  const features = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features');
  return { imports: imports!.n, features: features!.n };
}

/** A file system that notes every whole-file read and the largest piece read a part at a time. */
function watchedReads(base: FileSystem) {
  const whole: string[] = [];
  let largest = 0;
  let open = 0;
  const files: FileSystem = {
    ...base,
    // The comma expression notes the call and then gives back the base's own promise, so the
    // reading itself is unchanged.
    readBytes: (uri) => (whole.push('readBytes'), base.readBytes(uri)),
    readBytesAtMost: (uri, max) => (whole.push('readBytesAtMost'), base.readBytesAtMost!(uri, max)),
    readText: (uri) => (whole.push('readText'), base.readText(uri)),
    // A generator's body starts when the first piece is asked for, so a reading counts as open
    // from then on and not from the call.
    async *readChunks(uri, n) {
      open++;
      try {
        // Leaving this loop early also ends the base's iterator, so giving up the outer reading
        // lets go of the inner one.
        for await (const piece of base.readChunks(uri, n)) {
          largest = Math.max(largest, piece.length);
          yield piece;
        }
      } finally {
        // Runs at the end of the file, on an error, and when the consumer returns early. A reading
        // abandoned without that return stays counted, which is what the test on letting the file
        // go looks for.
        open--;
      }
    },
  };
  return { files, whole, largestPiece: () => largest, openReadings: () => open };
}

/**
 * Point i lies at (i, 2i) on layer K0, K1 or K2 in turn. For 1000 points the extent is 0, 0, 999,
 * 1998, and a given x occurs once with code 10, so tests can find one point by its text.
 */
function points(n: number): [number, string | number][] {
  const tags: [number, string | number][] = [];
  for (let i = 0; i < n; i++) tags.push([0, 'POINT'], [8, `K${i % 3}`], [10, i], [20, i * 2]);
  return tags;
}

describe('importDxfFile', () => {
  it('stores a drawing with its features and reports progress that never goes down', async () => {
    const file = writeFile('noktalar.dxf', entities(...points(1000)));
    const reports: ImportProgress[] = [];
    const summary = await importDxfFile(db, file, (p) => reports.push(p), undefined, { files: fsys });

    expect(summary).toMatchObject({
      fileName: 'noktalar.dxf',
      fileSize: file.size,
      entityCount: 1000,
      featureCount: 1000,
      skippedCount: 0,
      layerCount: 3,
      layers: ['K0', 'K1', 'K2'],
      byType: { POINT: 1000 },
      extent: [0, 0, 999, 1998],
    });
    expect(await counts()).toEqual({ imports: 1, features: 1000 });
    const [stored] = await listDxfImports(db);
    expect(stored).toMatchObject({
      id: summary.importId,
      entityCount: 1000,
      featureCount: 1000,
      extent: [0, 0, 999, 1998],
      projectId: null,
    });

    // Conversion ends at 0.7 and saving starts at 0.75. The ratio is null while nothing can be
    // measured yet, and it is rounded to four places so that the comparison does not hang on the
    // last digits.
    expect(reports.map((r) => [r.phase, r.ratio === null ? null : Number(r.ratio.toFixed(4)), r.message])).toEqual([
      ['reading', null, 'Dosya okunuyor…'],
      ['parsing', null, 'DXF ayrıştırılıyor…'],
      // The share of the file's bytes read so far: the total of entities is known only at the end.
      ['converting', 0.3654, "GeoJSON'a dönüştürülüyor… 400 varlık"],
      ['converting', 0.5878, "GeoJSON'a dönüştürülüyor… 800 varlık"],
      ['converting', 0.7, "GeoJSON'a dönüştürülüyor… 1.000 varlık"],
      ['saving', 0.75, 'Veritabanına kaydediliyor…'],
      ['saving', 1, 'Kaydediliyor… 1000/1000'],
      ['done', 1, 'Tamamlandı'],
    ]);
    // The null ratios count as 0, so they would fail the next check if they came after a measured
    // one.
    const ratios = reports.map((r) => r.ratio ?? 0);
    ratios.forEach((r, i) => expect(r).toBeGreaterThanOrEqual(i === 0 ? 0 : ratios[i - 1]));
  });

  it('refuses a drawing cut short after parts of it were converted, and stores nothing', async () => {
    const whole = entities(...points(1000));
    // The first cut falls between two entities, so every group is complete but the section is not
    // closed. The second leaves the code 20 of point 900 without its value.
    const cuts: [string, string, string][] = [
      [
        'inside a section',
        whole.slice(0, whole.indexOf('  0\nPOINT\n  8\nK0\n 10\n900\n')),
        'bölüm kapanmadan bitiyor',
      ],
      ['inside a group', `${whole.slice(0, whole.indexOf(' 20\n1800\n'))} 20\n`, 'grubun ortasında bitiyor'],
    ];
    for (const [name, text, reason] of cuts) {
      const file = writeFile(`kesik-${name.replace(/ /g, '-')}.dxf`, text);
      await expect(importDxfFile(db, file, undefined, undefined, { files: fsys })).rejects.toThrow(reason);
      // The name is part of the compared value, so a failure tells which cut it was.
      expect([name, await counts()]).toEqual([name, { imports: 0, features: 0 }]);
    }
    // All sections closed and only the final EOF missing: the drawing is whole.
    const s = await importDxfFile(db, writeFile('eofsuz.dxf', whole.replace(/  0\nEOF\n$/, '')), undefined, undefined, {
      files: fsys,
    });
    expect(s.featureCount).toBe(1000);
  });

  it('counts lines written with decimal commas apart from unsupported entities', async () => {
    // With a comma the ordinates do not read as numbers, so these lines become no features.
    const comma = (i: number): [number, string | number][] => [
      [0, 'LINE'],
      [8, 'YOL'],
      [10, `${i},5`],
      [20, '0,25'],
      [11, '10,5'],
      [21, `${i},75`],
    ];
    const file = writeFile(
      'virgul.dxf',
      entities(...comma(1), ...comma(2), ...comma(3), ...comma(4), [0, 'HATCH'], [8, 'YOL']),
    );
    const summary = await importDxfFile(db, file, undefined, undefined, { files: fsys });
    // Five are skipped in all: the four lines, counted as invalid numbers too, and the hatch,
    // which is only skipped.
    expect(summary).toMatchObject({
      entityCount: 5,
      featureCount: 0,
      skippedCount: 5,
      invalidNumberCount: 4,
      byType: { LINE: 4, HATCH: 1 },
    });
  });

  it('counts writing the features in the summary duration but not in the stored one', async () => {
    const file = writeFile('saat.dxf', entities(...points(3)));
    // Reading the file takes 20 ms of this clock and every feature written 50 ms; nothing else takes time.
    let t = 1000;
    // Moves the clock once, when the reading is opened, whatever number of pieces follows.
    const files: FileSystem = { ...fsys, readChunks: (uri, n) => ((t += 20), fsys.readChunks(uri, n)) };
    const slow = observeDatabase(db, (sql, params) => {
      // One statement may insert several features, so the rows are its parameters divided by the
      // columns of a row.
      if (sql.startsWith('INSERT INTO features')) t += (50 * params.length) / FEATURE_COLUMNS;
    }).db;
    const summary = await importDxfFile(slow, file, undefined, undefined, { files, now: () => t });
    const [stored] = await listDxfImports(db);
    // The stored duration has only the 20 ms of reading; the summary has 20 + 3 × 50 = 170.
    expect(stored.durationMs).toBe(20);
    expect(summary.durationMs).toBe(20 + 3 * 50);
  });

  it('stores the features a short transaction at a time while converting, and lists the import only when done', async () => {
    // The parts of a platform where other writes wait on connections of their own.
    const perTransaction = SHORT_TRANSACTION_ROWS;
    // Two full transactions and a rest of 600, so both the regular writing and the final remainder
    // are exercised.
    const n = 2 * perTransaction + 600;
    const file = writeFile('akis.dxf', entities(...points(n)));
    let written = 0;
    // The new object inherits everything from the open database and overrides only the transaction
    // size, leaving `db` itself as it was.
    const parts: Database = Object.assign(Object.create(db) as Database, { transactionRows: perTransaction });
    const observed = observeDatabase(parts, (sql, params) => {
      if (sql.startsWith('INSERT INTO features')) written += params.length / FEATURE_COLUMNS;
    });
    const atReports: [number, number][] = [];
    const listedMeanwhile: Promise<unknown[]>[] = [];
    let saving: number | undefined;
    await importDxfFile(
      observed.db,
      file,
      (p) => {
        // The message groups thousands with dots, so "1.200" must lose its dot before it is a
        // number.
        const done = /… ([\d.]+) varlık/.exec(p.message);
        if (p.phase === 'converting' && done) {
          atReports.push([Number(done[1].replace(/\./g, '')), written]);
          // The callback cannot wait, so the query is started here and its answer checked after
          // the import. It asks `db` directly, which keeps it out of the observed counts.
          if (written > 0) listedMeanwhile.push(listDxfImports(db));
        }
        if (p.message === 'Veritabanına kaydediliyor…') saving = written;
      },
      undefined,
      { files: fsys },
    );
    // Converted features are kept until a transaction's worth is there, never all
    // of them: one part is written while the next is converted.
    expect(atReports.length).toBeGreaterThan(10);
    // With P rows a transaction and 2P + 400 entities converted, at most 2P may be written, as the
    // rest is not yet a full part, and at least P, as only one part may still be under way.
    for (const [done, at] of atReports) {
      expect(at).toBeLessThanOrEqual(Math.floor(done / perTransaction) * perTransaction);
      expect(at).toBeGreaterThanOrEqual((Math.floor(done / perTransaction) - 1) * perTransaction);
    }
    // When the final saving begins, both full parts are written and the last 600 features are not.
    expect(saving).toBe(2 * perTransaction);
    expect(observed.use.transactions).toBe(3);
    expect(observed.use.finalized).toBe(observed.use.prepared);
    // Without this, the loop below would pass on an empty list and show nothing.
    expect(listedMeanwhile.length).toBeGreaterThan(0);
    for (const listed of await Promise.all(listedMeanwhile)) expect(listed).toEqual([]);
    expect(await counts()).toEqual({ imports: 1, features: n });
  });

  it('stores under the given project, else the active one, and a missing size as 0', async () => {
    const given = await createProject(db, 'Verilen', null);
    const active = await createProject(db, 'Etkin', null);
    // The first import names another project, so it also shows that a given project goes before
    // the active one.
    await setActiveProjectId(active);
    const text = entities(...points(2));
    const file = writeFile('proje.dxf', text);
    const a = await importDxfFile(db, file, undefined, given, { files: fsys });
    const b = await importDxfFile(db, { uri: file.uri, name: file.name }, undefined, undefined, { files: fsys });
    expect(b.fileSize).toBe(0);
    const rows = await db.getAllAsync<{ id: string; project_id: string; file_size: number }>(
      'SELECT id, project_id, file_size FROM dxf_imports',
    );
    // Keyed by import, so the order of the rows does not matter. The text is plain ASCII, hence
    // its length is also its size in bytes.
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.project_id, r.file_size]]))).toEqual({
      [a.importId]: [given, text.length],
      [b.importId]: [active, 0],
    });
  });

  it('stores a drawing of unsupported entities as an import without features', async () => {
    // The last hatch has no layer: it counts as an entity but adds no name to the two layers.
    const file = writeFile('tarama.dxf', entities([0, 'HATCH'], [8, 'T'], [0, 'DIMENSION'], [8, 'Ö'], [0, 'HATCH']));
    const reports: ImportProgress[] = [];
    const summary = await importDxfFile(db, file, (p) => reports.push(p), undefined, { files: fsys });
    expect(summary).toMatchObject({
      entityCount: 3,
      featureCount: 0,
      skippedCount: 3,
      layers: ['Ö', 'T'],
      layerCount: 2,
      byType: { HATCH: 2, DIMENSION: 1 },
      extent: null,
    });
    expect(await counts()).toEqual({ imports: 1, features: 0 });
    // Zero features of zero still report a ratio of 1, not the result of dividing by zero.
    expect(reports.slice(-2)).toEqual([
      { phase: 'saving', ratio: 1, message: 'Kaydediliyor… 0/0' },
      { phase: 'done', ratio: 1, message: 'Tamamlandı' },
    ]);
  });

  it('names every layer an entity is on in the summary and the stored import, while the layer panel counts what it draws', async () => {
    // Null leaves the layer group out altogether, while an empty string writes the group with an
    // empty value; the two cases are drawn on different layers.
    const line = (layer: string | null, x: number): [number, string | number][] => [
      [0, 'LINE'],
      ...(layer === null ? [] : ([[8, layer]] as [number, string][])),
      [10, x],
      [20, 0],
      [11, x + 1],
      [21, 1],
    ];
    // Each case holds the file name, its text, the layers expected in the summary, and the layers
    // the panel lists because something is drawn on them.
    const cases: [string, string, string[], string[]][] = [
      // Hatches are not drawn, yet their layer is one of the drawing's.
      ['hatch0.dxf', entities([0, 'HATCH'], [8, '0'], [0, 'HATCH'], [8, '0']), ['0'], []],
      // A line with an empty layer name and one without a layer add no layer; their features are drawn on "" and "0".
      ['unnamed.dxf', entities(...line('', 0), ...line(null, 2), ...line('YOL', 4)), ['YOL'], ['', '0', 'YOL']],
      [
        'mixed.dxf',
        entities([0, 'HATCH'], [8, 'TARAMA'], ...line('Şev', 0), [0, 'DIMENSION'], [8, 'ÖLÇÜ']),
        ['ÖLÇÜ', 'Şev', 'TARAMA'],
        ['Şev'],
      ],
    ];
    for (const [name, text, layers, drawn] of cases) {
      const summary = await importDxfFile(db, writeFile(name, text), undefined, undefined, { files: fsys });
      expect(summary, name).toMatchObject({ layers, layerCount: layers.length });
      // The cases share one database, so the import is picked by its id.
      const [stored] = (await listDxfImports(db)).filter((i) => i.id === summary.importId);
      expect(stored.layerCount, name).toBe(layers.length);
      const plan = await loadPlanViewData(db, summary.importId);
      // Only the set of names matters here, so both sides get the same plain sort.
      expect(plan.layerStats.map((l) => l.name).sort(), name).toEqual([...drawn].sort());
    }
  });

  it.skipIf(!haveEzdxf || !haveSamples)(
    `names the layers ezdxf finds on the entities of every shared sample drawing${EZDXF_SAMPLES_SKIP}`,
    async () => {
      // Hides the shared folder of the same name: the samples are read where they lie.
      const dir = samplePath('dxf');
      for (const name of fs.readdirSync(dir).filter((n) => n.toLowerCase().endsWith('.dxf'))) {
        const file = path.join(dir, name);
        // No size is given, so the import has to do without it.
        const summary = await importDxfFile(db, { uri: pathToUri(file), name }, undefined, undefined, {
          files: fsys,
        });
        const expected = ezdxfEntityLayers(file);
        expect(summary.layers, name).toEqual([...expected].sort(turkish.compare));
        expect(summary.layerCount, name).toBe(expected.length);
      }
    },
    120_000,
  );

  it('decodes Turkish code pages declared in the header, and undeclared 8-bit text of older drawings as windows-1254', async () => {
    const head = (cp: string) =>
      dxf([
        [0, 'SECTION'],
        [2, 'HEADER'],
        [9, '$ACADVER'],
        [1, 'AC1015'],
        [9, '$DWGCODEPAGE'],
        [3, cp],
        [0, 'ENDSEC'],
      ]);
    const body = entities([0, 'TEXT'], [8, 'ŞEV'], [10, 0], [20, 0], [1, 'Ağaç']);
    // Latin-1 code units stand for the windows-1254 bytes of "ŞEV" (DE) and "Ağaç" (F0, E7).
    const in1254 = (t: string) => Buffer.from(t.replace('ŞEV', '\u00deEV').replace('Ağaç', 'A\u00f0a\u00e7'), 'latin1');
    const cases: [string, Buffer, string][] = [
      ['1254.dxf', in1254(head('ANSI_1254') + body), 'ŞEV'],
      ['utf8.dxf', Buffer.from(head('ANSI_1252') + body, 'utf8'), 'ŞEV'],
      // A declaration starting after the first 8192 bytes is not seen; the bytes are no UTF-8, so they are windows-1254.
      ['late.dxf', in1254(`999\n${'x'.repeat(8200)}\n${head('ANSI_1254')}${body}`), 'ŞEV'],
      ['bare.dxf', in1254(body), 'ŞEV'],
      // Another declared code page is not guessed at: its bytes stay replaced.
      ['1252.dxf', in1254(head('ANSI_1252') + body), '\ufffdEV'],
      // Valid UTF-8 in an older drawing without a declaration stays UTF-8.
      ['bare-utf8.dxf', Buffer.from(body, 'utf8'), 'ŞEV'],
    ];
    for (const [name, bytes, layer] of cases) {
      const s = await importDxfFile(db, writeFile(name, bytes), undefined, undefined, { files: fsys });
      expect(s.layers).toEqual([layer]);
      const row = await db.getFirstAsync<{ layer: string; properties: string }>(
        'SELECT layer, properties FROM features WHERE import_id = ?',
        [s.importId],
      );
      expect(row!.layer).toBe(layer);
      // The text in that case has replaced letters just as its layer name does, so it is left out
      // here.
      if (name !== '1252.dxf') expect(JSON.parse(row!.properties).text).toBe('Ağaç');
    }
  });

  it('reads a drawing of 500,000,000 characters a part at a time and refuses 500,000,001 before parsing', async () => {
    const base = entities(...points(1));
    // Comment groups of 1,000 characters before the entities, written a block at a time.
    const p = path.join(dir, 'sinir.dxf');
    const fd = fs.openSync(p, 'w');
    // The entities come last in the file, so their length is set aside first and the rest is
    // filled with comments.
    let left = MAX_DXF_CHARS_IN_PARTS - base.length;
    // Exactly 1000 characters: the code line takes 4, the text 995 and its line break 1.
    const pair = `999\n${'x'.repeat(995)}\n`;
    const block = pair.repeat(1000);
    // Stops with at least 1000 characters left, so the closing comment below always has room.
    while (left >= block.length + 1000) {
      fs.writeSync(fd, block);
      left -= block.length;
    }
    while (left >= 2000) {
      fs.writeSync(fd, pair);
      left -= 1000;
    }
    // `left` is now between 1000 and 1999. The comment takes 4 + (left − 5) + 1 characters, which
    // is `left`, so the file comes out at exactly the limit.
    fs.writeSync(fd, `999\n${'x'.repeat(left - 5)}\n${base}`);
    fs.closeSync(fd);
    try {
      expect(fs.statSync(p).size).toBe(500_000_000);
      const watched = watchedReads(fsys);
      const ok = await importDxfFile(db, { uri: pathToUri(p), name: 'sinir.dxf' }, undefined, undefined, {
        files: watched.files,
      });
      expect(ok.entityCount).toBe(1);
      // No call that reads the file whole may be made, and the next check holds each piece to the
      // normal size.
      expect(watched.whole).toEqual([]);
      expect(watched.largestPiece()).toBeLessThanOrEqual(READ_CHUNK_BYTES);

      // One line break puts the file one character over the limit. It is plain ASCII, so bytes and
      // characters are the same number.
      fs.appendFileSync(p, '\n');
      const reports: ImportProgress[] = [];
      await expect(
        importDxfFile(db, { uri: pathToUri(p), name: 'fazla.dxf' }, (r) => reports.push(r), undefined, { files: fsys }),
      ).rejects.toThrow(
        'Çizim dosyası çok büyük: 500.000.001 karakter, en fazla 500.000.000 okunur. Cihaz belleği yetmiyor; dosyayı CAD programında sadeleştirin (kullanılmayan katman/varlıkları silin) ya da parçalara bölün.',
      );
      // Only the reading phase was reported, so the refusal came before any parsing.
      expect(reports.map((r) => r.phase)).toEqual(['reading']);
      // The one import is the accepted drawing from above; the refused one added nothing.
      expect(await counts()).toEqual({ imports: 1, features: 1 });
    } finally {
      // Removed here and not with the folder at the end, since it takes half a gigabyte of disk
      // meanwhile.
      fs.rmSync(p, { force: true });
    }
  }, 300_000);

  it('counts characters, not bytes: a UTF-8 drawing of more bytes than the limit but fewer characters is read', async () => {
    const maxChars = 1_000_000;
    const base = entities(...points(1));
    // Two bytes a character: the file passes the limit in bytes, not in characters.
    const fill = (chars: number) => `999\n${'ğ'.repeat(chars - base.length - 5)}\n${base}`;
    // 997,000 characters, most of them two bytes long, make nearly two million bytes: about twice
    // the limit if bytes were counted.
    const fits = fill(maxChars - 3000);
    const file = writeFile('turkce.dxf', fits);
    expect(fs.statSync(path.join(dir, 'turkce.dxf')).size).toBeGreaterThan(maxChars);
    const ok = await importDxfFile(db, file, undefined, undefined, { files: fsys, maxChars });
    expect(ok.entityCount).toBe(1);

    // Over the limit, the message gives both in characters, and off the phone it does not speak of the device.
    const over = writeFile('turkce_fazla.dxf', fill(maxChars + 2));
    const watched = watchedReads(fsys);
    await expect(
      importDxfFile(db, over, undefined, undefined, { files: watched.files, runsOn: 'office', maxChars }),
    ).rejects.toThrow(
      /^Çizim dosyası çok büyük: 1\.000\.002 karakter, en fazla 1\.000\.000 okunur\. Dosyayı CAD programında sadeleştirin/,
    );
    // Counting the characters of a file that is too large must not load it whole either.
    expect(watched.whole).toEqual([]);
    expect(await counts()).toEqual({ imports: 1, features: 1 });
  });

  it('refuses a file over the limit before parsing it, or, where its size is not told, once its text passes the limit, storing nothing', async () => {
    const maxChars = 100_000;
    // Points enough to be converted and written before the limit is passed.
    const text = entities(...points(3000), [999, 'x'.repeat(maxChars)]);
    const file = writeFile('buyuk.dxf', text);
    const message = `Çizim dosyası çok büyük: ${text.length.toLocaleString('tr-TR')} karakter, en fazla 100.000 okunur. Cihaz`;
    const told = watchedReads(fsys);
    const reports: ImportProgress[] = [];
    await expect(
      importDxfFile(db, file, (r) => reports.push(r), undefined, { files: told.files, maxChars }),
    ).rejects.toThrow(message);
    // The size is known here, so the text is counted first and parsing never starts.
    expect(reports.map((r) => r.phase)).toEqual(['reading']);

    // A platform that cannot tell the size: the text is counted to its end as it is read.
    const untold = watchedReads({
      ...fsys,
      // A size of 0 stands for one the platform cannot tell.
      getInfo: async () => ({ exists: true, isDirectory: false, size: 0 }),
      // Small pieces let conversion start well before the text passes the limit; in one large
      // piece the limit would be met at the first read.
      readChunks: (uri) => fsys.readChunks(uri, 4096),
    });
    // Empties the same array that the callbacks write to, so the second import's reports stand
    // alone.
    reports.length = 0;
    await expect(
      importDxfFile(db, file, (r) => reports.push(r), undefined, { files: untold.files, maxChars }),
    ).rejects.toThrow(message);
    // Conversion had begun this time, which gives the check for empty tables below its weight:
    // what was written on the way must be gone.
    expect(reports.some((r) => r.phase === 'converting')).toBe(true);
    expect([...told.whole, ...untold.whole]).toEqual([]);
    expect(await counts()).toEqual({ imports: 0, features: 0 });
  });

  it('reads the file in pieces of any size to the same stored drawing, with progress from the bytes that never goes back', async () => {
    const text = entities(
      [0, 'TEXT'],
      [8, 'YAZI'],
      [10, 1],
      [20, 2],
      [1, 'Çeşme ğüşıöç'],
      ...points(2500),
      [0, 'LWPOLYLINE'],
      [8, 'YOL'],
      [90, 2],
      [10, 0],
      [20, 0],
      [10, 5],
      [20, 5],
    );
    const file = writeFile('parca.dxf', text);
    // Row order is the order of storing, so the lists also show that entities keep their sequence.
    const stored = async (importId: string) =>
      db.getAllAsync<{ layer: string; properties: string; geometry: string }>(
        'SELECT layer, properties, geometry FROM features WHERE import_id = ? ORDER BY rowid',
        [importId],
      );
    const whole = await importDxfFile(db, file, undefined, undefined, { files: fsys });
    // Pieces of one byte split every Turkish letter and every line break pair, 7 moves the splits
    // through the groups, and 4096 gives pieces that hold many entities.
    for (const piece of [1, 7, 4096]) {
      const reports: ImportProgress[] = [];
      // Ignores the size the import asks for and always reads pieces of `piece` bytes.
      const files: FileSystem = { ...fsys, readChunks: (uri) => fsys.readChunks(uri, piece) };
      const inPieces = await importDxfFile(db, file, (r) => reports.push(r), undefined, { files });
      // The id and the duration differ from run to run; everything else in the two summaries must
      // agree.
      const { importId: _a, durationMs: _b, ...same } = whole;
      expect(inPieces).toMatchObject(same);
      // Properties are parsed so that the order of their keys does not count, while geometry is
      // compared as stored text.
      const rows = (await stored(inPieces.importId)).map((r) => [r.layer, JSON.parse(r.properties), r.geometry]);
      expect(rows).toEqual((await stored(whole.importId)).map((r) => [r.layer, JSON.parse(r.properties), r.geometry]));
      const ratios = reports.filter((r) => r.phase === 'converting').map((r) => r.ratio!);
      expect(ratios.length).toBeGreaterThan(5);
      // The larger of a ratio and the one before it equals the ratio only if it did not drop. The
      // piece size is in the pair to name the case that failed.
      ratios.forEach((r, i) => expect([piece, r]).toEqual([piece, Math.max(r, ratios[i - 1] ?? 0)]));
      expect(ratios.at(-1)).toBeCloseTo(0.7, 12);
    }
  });

  it('reads a drawing again as windows-1254 when bytes that are no UTF-8 follow UTF-8 letters, as reading it whole does', async () => {
    // No code page declared: the first letters read as UTF-8, the later byte is windows-1254's "ş".
    const early = Buffer.from(
      // Points enough that some are stored before the later byte is met.
      entities([0, 'POINT'], [8, 'Şev'], [10, 0], [20, 0], ...points(1000)).replace(/  0\nENDSEC\n  0\nEOF\n$/, ''),
      'utf8',
    );
    const late = Buffer.from(
      dxf([
        [999, 'x'.repeat(20_000)],
        [0, 'POINT'],
        [8, 'KAT\u00fe'],
        [10, 1],
        [20, 1],
        [0, 'ENDSEC'],
        [0, 'EOF'],
      ]),
      'latin1',
    );
    const bytes = Buffer.concat([early, late]);
    const expected = decodeDrawing(new Uint8Array(bytes));
    // The UTF-8 letter "Ş" is the two bytes C5 9E, and windows-1254 reads them as two characters.
    // Reading again therefore changes the first layer's name as well, and the summary must show
    // the changed one.
    expect(expected).toContain('\u00c5\u009eev');
    const reports: ImportProgress[] = [];
    const files: FileSystem = { ...fsys, readChunks: (uri) => fsys.readChunks(uri, 4096) };
    const s = await importDxfFile(db, writeFile('karisik.dxf', bytes), (r) => reports.push(r), undefined, { files });
    expect(s.layers).toEqual(['K0', 'K1', 'K2', 'KATş', '\u00c5\u009eev'].sort(turkish.compare));
    // One point, then 1000, then the late one. More than 1002 would mean that features of the
    // first reading were left beside those of the second.
    expect(await counts()).toEqual({ imports: 1, features: 1002 });
    const ratios = reports.map((r) => r.ratio ?? 0);
    // Holds across the new start too: the second reading begins at the first byte, but the
    // reported ratio must not fall back.
    ratios.forEach((r, i) => expect(r).toBeGreaterThanOrEqual(i === 0 ? 0 : ratios[i - 1]));
  });

  // Files are given as functions because the table is built before `beforeAll` has made the folder
  // they are written to.
  it.each<[string, () => Parameters<typeof importDxfFile>[1], string, Partial<Parameters<typeof importDxfFile>[4]>?]>([
    [
      'a text that is not DXF',
      () => writeFile('metin.dxf', 'Merhaba\ndünya\n'),
      'DXF dosyası ayrıştırılamadı: 1. satırda grup kodu bekleniyordu.',
    ],
    [
      'a drawing without entities',
      () =>
        writeFile(
          'bos.dxf',
          dxf([
            [0, 'SECTION'],
            [2, 'ENTITIES'],
            [0, 'ENDSEC'],
            [0, 'EOF'],
          ]),
        ),
      'Dosyada çizim varlığı (entity) bulunamadı. Lütfen geçerli bir DXF dosyası seçin.',
    ],
    [
      'a parser that cannot be made',
      () => writeFile('ok.dxf', entities(...points(1))),
      'DXF ayrıştırıcı yüklenemedi. Lütfen uygulamayı güncelleyin.',
      {
        // Fails while the parser is being made, which has a message of its own; the next case
        // makes one that fails on opening and reports the thrown text.
        createParser: () => {
          throw new Error('modül yok');
        },
      },
    ],
    [
      'a parser that throws',
      () => writeFile('ok2.dxf', entities(...points(1))),
      'DXF dosyası ayrıştırılamadı: beklenmeyen durum',
      {
        createParser: () => ({
          open: () => {
            throw new Error('beklenmeyen durum');
          },
        }),
      },
    ],
    [
      'a drawing broken after some of it was stored',
      // The broken pair comes after the first 700 points: their features were already written.
      () => writeFile('kirik.dxf', entities(...points(1000)).replace(' 10\n700\n', 'x10\n700\n')),
      'DXF dosyası ayrıştırılamadı: 5609. satırda grup kodu bekleniyordu.',
    ],
  ])('fails for %s and stores nothing', async (_name, makeFile, message, extra) => {
    const reports: ImportProgress[] = [];
    await expect(
      importDxfFile(db, makeFile(), (p) => reports.push(p), undefined, { files: fsys, ...extra }),
    ).rejects.toThrow(message);
    expect(await counts()).toEqual({ imports: 0, features: 0 });
    // The broken drawing had features written before it failed, yet saving may not be reported for
    // it: that phase belongs to a drawing read to its end.
    expect(reports.some((r) => r.phase === 'done' || r.phase === 'saving')).toBe(false);
  });

  it('lets the file go however the import ends: stored, broken part way, cut short, a code line without end', async () => {
    const many = entities(...points(3000));
    // The last file ends in a code line of 5000 digits without a line break, which must be refused
    // and not waited on.
    const files = [
      writeFile('tamam.dxf', many),
      writeFile('bozuk.dxf', many.replace(' 10\n2000\n', 'x10\n2000\n')),
      writeFile('kesik.dxf', many.slice(0, many.indexOf('  0\nPOINT\n  8\nK0\n 10\n2700\n'))),
      writeFile('sonsuz.dxf', `${many.slice(0, 40_000)}\n${'1'.repeat(5000)}`),
    ];
    const watched = watchedReads({ ...fsys, readChunks: (uri) => fsys.readChunks(uri, 4096) });
    const ends: string[] = [];
    for (const file of files) {
      // Both outcomes are turned into entries of the list, so a failing import does not end the
      // loop.
      await importDxfFile(db, file, undefined, undefined, { files: watched.files }).then(
        () => ends.push('stored'),
        (e: Error) => ends.push(e.message.slice(0, 20)),
      );
      // Zero means that every reading begun was ended. It is checked after each file, as a sum at
      // the end would not tell which one stayed open.
      expect([file.name, watched.openReadings()]).toEqual([file.name, 0]);
    }
    expect(ends).toEqual(['stored', 'DXF dosyası ayrıştır', 'DXF dosyası ayrıştır', 'DXF dosyası ayrıştır']);
  });

  it('passes the file error on unchanged', async () => {
    const missing = { uri: pathToUri(path.join(dir, 'yok.dxf')), name: 'yok.dxf' };
    const err = await importDxfFile(db, missing, undefined, undefined, { files: fsys }).catch((e: Error) => e);
    // Reads the missing file directly to learn the platform's own message, so the test does not
    // depend on its wording.
    const direct = await fsys.readBytes(missing.uri).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe((direct as Error).message);
    expect(await counts()).toEqual({ imports: 0, features: 0 });
  });

  it('passes a database error on unchanged', async () => {
    // The file and its parsing are fine; only storing the features can fail.
    await db.execAsync('DROP TABLE features');
    const file = writeFile('db.dxf', entities(...points(2)));
    await expect(importDxfFile(db, file, undefined, undefined, { files: fsys })).rejects.toThrow(
      /no such table: features/,
    );
  });

  it.skipIf(!haveSamples)(
    `imports the Turkish sample drawing (${haveSamples ? 'samples' : SAMPLES_SKIP_REASON})`,
    async () => {
      const p = samplePath('dxf/tr_ansi1254_r2000.dxf');
      const summary = await importDxfFile(
        db,
        { uri: pathToUri(p), name: 'tr_ansi1254_r2000.dxf', size: fs.statSync(p).size },
        undefined,
        undefined,
        {
          files: fsys,
        },
      );
      expect(summary).toMatchObject({
        entityCount: 7,
        featureCount: 7,
        skippedCount: 0,
        layerCount: 4,
        layers: ['AĞAÇ', 'ÇİZİM_SINIRI', 'ŞEV_ÜSTÜ', 'YOL_KENARI_ığüşöç'],
        byType: { POINT: 1, LINE: 1, TEXT: 2, INSERT: 1, LWPOLYLINE: 1, MTEXT: 1 },
      });
      const rows = await db.getAllAsync<{ layer: string; entity_type: string; geometry_type: string }>(
        'SELECT layer, entity_type, geometry_type FROM features WHERE import_id = ? ORDER BY rowid',
        [summary.importId],
      );
      // Rows come in stored order. Texts, block inserts and multi-line texts are each kept as a
      // point, and the polyline of this drawing as a polygon.
      expect(rows.map((r) => [r.entity_type, r.geometry_type, r.layer])).toEqual([
        ['POINT', 'Point', 'ÇİZİM_SINIRI'],
        ['LINE', 'LineString', 'YOL_KENARI_ığüşöç'],
        ['TEXT', 'Point', 'AĞAÇ'],
        ['TEXT', 'Point', 'ŞEV_ÜSTÜ'],
        ['INSERT', 'Point', 'ÇİZİM_SINIRI'],
        ['LWPOLYLINE', 'Polygon', 'ÇİZİM_SINIRI'],
        ['MTEXT', 'Point', 'AĞAÇ'],
      ]);
    },
  );
});

describe('the map tiles of a large drawing', () => {
  it('are made after a drawing of TILE_MIN_FEATURES features is stored, with a phase of their own; smaller ones get none', async () => {
    const reports: ImportProgress[] = [];
    const large = await importDxfFile(
      db,
      writeFile('buyuk.dxf', entities(...points(TILE_MIN_FEATURES))),
      (p) => reports.push(p),
      undefined,
      { files: fsys },
    );
    // One feature fewer than the large drawing, so the two imports lie on either side of the
    // threshold.
    const small = await importDxfFile(
      db,
      writeFile('kucuk.dxf', entities(...points(TILE_MIN_FEATURES - 1))),
      undefined,
      undefined,
      { files: fsys },
    );
    const set = await getTileSet(db, large.importId, PLAN_FRAME);
    // The tiles must carry the same transform that the plan view works out from the features, or
    // the two would not describe the same plane.
    expect(set).toMatchObject({
      featureCount: TILE_MIN_FEATURES,
      planTransform: (await loadPlanViewData(db, large.importId)).planTransform,
    });
    expect(await getTileSet(db, small.importId, PLAN_FRAME)).toBeNull();

    const tiles = reports.filter((r) => r.phase === 'tiles');
    // More than a start and an end report, so there is progress in between.
    expect(tiles.length).toBeGreaterThan(2);
    for (const r of tiles) expect(r.message).toBe('Harita karoları hazırlanıyor…');
    const ratios = tiles.map((r) => r.ratio ?? 0);
    ratios.forEach((r, i) => expect(r).toBeGreaterThanOrEqual(i === 0 ? 0 : ratios[i - 1]));
    expect(ratios[ratios.length - 1]).toBe(1);
    // Keeps a phase only where it differs from the one before, which shrinks each run of reports
    // to one entry.
    const phases = reports.map((r) => r.phase).filter((ph, i, all) => ph !== all[i - 1]);
    expect(phases.slice(-3)).toEqual(['saving', 'tiles', 'done']);
  });

  it('that fail to be made leave the import stored and complete; the first view makes them', async () => {
    // Takes away only the table of the tiles, so the features are stored as usual and making the
    // tiles fails.
    await db.execAsync('DROP TABLE drawing_tiles');
    const reports: ImportProgress[] = [];
    const summary = await importDxfFile(
      db,
      writeFile('karosuz.dxf', entities(...points(TILE_MIN_FEATURES))),
      (p) => reports.push(p),
      undefined,
      { files: fsys },
    );
    expect(summary.featureCount).toBe(TILE_MIN_FEATURES);
    // The failure shows neither in the summary nor in the reports: the last one is the usual end.
    expect(reports[reports.length - 1]).toEqual({ phase: 'done', ratio: 1, message: 'Tamamlandı' });
    expect((await listDxfImports(db)).map((i) => i.id)).toEqual([summary.importId]);
    expect(await counts()).toEqual({ imports: 1, features: TILE_MIN_FEATURES });
    expect(await getTileSet(db, summary.importId, PLAN_FRAME)).toBeNull();

    // Puts the dropped table back, after which asking for the tile set builds it from the stored
    // features.
    await db.execAsync(migrateV8);
    expect(await ensureTileSet(db, summary.importId, PLAN_FRAME, null)).toMatchObject({
      featureCount: TILE_MIN_FEATURES,
    });
  });

  it('whose cut fails are kept as failed: the import is complete and the first view says so, starting nothing', async () => {
    let cuts = 0;
    // Runs the real `buildTileSet` and replaces only the cutter it is given, so the handling of
    // the failure is the real one.
    const failing: typeof buildTileSet = (d, id, frame, placement, onProgress) =>
      buildTileSet(d, id, frame, placement, onProgress, {}, async () => {
        // Counts the cutters made, and with them the attempts at building.
        cuts++;
        return {
          add: () => undefined,
          cut: () => Promise.reject(new Error('JS heap out of memory')),
          close: () => undefined,
        };
      });
    const summary = await importDxfFile(
      db,
      writeFile('agir.dxf', entities(...points(TILE_MIN_FEATURES))),
      undefined,
      undefined,
      { files: fsys, buildTiles: failing },
    );
    expect((await listDxfImports(db)).map((i) => i.id)).toEqual([summary.importId]);
    expect(await counts()).toEqual({ imports: 1, features: TILE_MIN_FEATURES });
    // The cutter's own message is kept with the import, while the view below gets the general
    // text.
    expect(await getTileSetFailure(db, summary.importId, PLAN_FRAME)).toBe('JS heap out of memory');
    await expect(ensureTileSet(db, summary.importId, PLAN_FRAME, null)).rejects.toThrow(DRAWING_TEXTS.tilesFailed);
    // Still 1 after the view asked: the kept failure answered it and no second build was begun.
    expect(cuts).toBe(1);
  });

  it('are made for a large drawing converted elsewhere too', async () => {
    // Neither `type` nor `colorIndex` is given, so the import has to do without both.
    const features = Array.from({ length: TILE_MIN_FEATURES }, (_, i) => ({
      geometry: { type: 'Point', coordinates: [i, i % 100] },
      properties: { layer: 'A', entityType: 'POINT' },
    }));
    const stats = {
      entityCount: features.length,
      featureCount: features.length,
      skippedCount: 0,
      layerCount: 1,
      extent: null,
    };
    const s = await importGeojsonFeatures(db, 'pafta.dwg', features, stats);
    // The threshold counts features wherever they come from; no DXF file is involved here.
    expect(await getTileSet(db, s.importId, PLAN_FRAME)).toMatchObject({ featureCount: TILE_MIN_FEATURES });
  });
});

describe('importGeojsonFeatures', () => {
  const feature = (layer: string) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point', coordinates: [1, 2] },
    properties: { layer, entityType: 'POINT', colorIndex: null },
  });

  it('stores converted features with the given statistics', async () => {
    const reports: ImportProgress[] = [];
    // Two features cannot give 5 entities or 3 hatches, so these numbers in the summary show that
    // the given statistics were taken over.
    const stats = {
      entityCount: 5,
      featureCount: 2,
      skippedCount: 3,
      layerCount: 2,
      extent: [1, 2, 1, 2] as [number, number, number, number],
      layers: ['A', 'B'],
      byType: { POINT: 2, HATCH: 3 },
    };
    const s = await importGeojsonFeatures(db, 'pafta.dwg', [feature('A'), feature('B')], stats, 2048, (p) =>
      reports.push(p),
    );
    expect(s).toMatchObject({
      fileName: 'pafta.dwg',
      fileSize: 2048,
      entityCount: 5,
      featureCount: 2,
      skippedCount: 3,
      layerCount: 2,
      layers: ['A', 'B'],
      byType: { POINT: 2, HATCH: 3 },
      extent: [1, 2, 1, 2],
    });
    expect(s.durationMs).toBeGreaterThanOrEqual(0);
    expect(await counts()).toEqual({ imports: 1, features: 2 });
    // There is nothing to read or convert, so progress starts where a DXF import begins saving.
    expect(reports[0]).toEqual({ phase: 'saving', ratio: 0.75, message: 'Veritabanına kaydediliyor…' });
    expect(reports.at(-1)).toEqual({ phase: 'done', ratio: 1, message: 'Tamamlandı' });
  });

  it('defaults layers, types and size, and leaves out features without a geometry', async () => {
    // The statistics name no layers or types; the summary then has an empty list and an empty
    // object, not missing fields.
    const s = await importGeojsonFeatures(db, 'x.dwg', [feature('A'), { geometry: null, properties: { layer: 'B' } }], {
      entityCount: 2,
      featureCount: 2,
      skippedCount: 0,
      layerCount: 1,
      extent: null,
    });
    expect(s).toMatchObject({ fileSize: 0, layers: [], byType: {}, extent: null });
    // The feature without a geometry gets no row.
    expect(await counts()).toEqual({ imports: 1, features: 1 });
  });

  it('leaves out and counts as skipped the features with a position that is no finite number', async () => {
    const broken = (coordinates: unknown) => ({ ...feature('B'), geometry: { type: 'LineString', coordinates } });
    // Of the three lines only two are really broken, by null and by a text in place of a number.
    // The third has finite positions and must be stored.
    const s = await importGeojsonFeatures(
      db,
      'y.dwg',
      [
        feature('A'),
        broken([
          [0, 0],
          [null, null],
        ]),
        broken([
          [0, 0],
          [1, 'x'],
        ]),
        broken([
          [0, 0],
          [2, 2],
        ]),
      ],
      { entityCount: 5, featureCount: 4, skippedCount: 1, layerCount: 2, extent: null },
    );
    // The given counts are corrected by the two left out: 4 − 2 features and 1 + 2 skipped.
    expect(s).toMatchObject({ featureCount: 2, skippedCount: 3 });
    expect(await counts()).toEqual({ imports: 1, features: 2 });
    const [stored] = await listDxfImports(db);
    // The stored import carries the corrected counts too, so a list of imports agrees with the
    // rows that exist.
    expect(stored).toMatchObject({ featureCount: 2, skippedCount: 3 });
  });
});
