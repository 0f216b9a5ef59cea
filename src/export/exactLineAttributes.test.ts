/*
 * Imports a polyline of 40 vertices from a DXF file into a test database, then reads it back as a
 * feature source for export. The stored row must hold an `exact` object among its properties,
 * while the feature handed to the export carries the plain attributes alone. The temporary folder
 * is shared by the whole run; the database is opened and closed around each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importDxfFile } from '../import/dxfPipeline';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, type FileSystem } from '../platform/files';
import { setActiveProjectId } from '../store/projects';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { storedDrawingFeatures } from './gisSources';

let dir: string;
let fsys: FileSystem;
let db: Database;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-exact-attributes-'));
  fsys = createNodeFileSystem(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  db = await openTestDb();
  await setActiveProjectId(null);
});
afterEach(async () => {
  await closeTestDb(db);
});

describe('a drawing in GeoPackage and Shapefile exports', () => {
  it("gives a polyline's attributes without its exact line, which is kept in the store", async () => {
    const file = path.join(dir, 'yol.dxf');
    // Group codes 10 and 20 carry x and y. For i = 3 the vertex is (412330, 4512301), and the
    // alternating y keeps neighbouring segments from lying on one line.
    const vertices = Array.from({ length: 40 }, (_, i) => ` 10\n${412300 + i * 10}\n 20\n${4512300 + (i % 2)}\n`);
    fs.writeFileSync(
      file,
      `  0\nSECTION\n  2\nENTITIES\n  0\nLWPOLYLINE\n  8\nYOL\n 90\n40\n${vertices.join('')}  0\nENDSEC\n  0\nEOF\n`,
    );
    const { importId } = await importDxfFile(
      db,
      { uri: pathToUri(file), name: 'yol.dxf', size: fs.statSync(file).size },
      undefined,
      undefined,
      { files: fsys },
    );
    // json_type gives NULL for a missing path, so a count of 1 proves the exact line was stored;
    // without this the key check below could pass because nothing was kept.
    const stored = await db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM features WHERE import_id = ? AND json_type(properties, '$.exact') = 'object'`,
      [importId],
    );
    expect(stored?.n).toBe(1);
    const out = [];
    for await (const f of storedDrawingFeatures(db, importId)) out.push(f);
    expect(out.map((f) => Object.keys(f.properties))).toEqual([['layer', 'entityType', 'colorIndex']]);
  });
});
