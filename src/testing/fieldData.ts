// Test helpers: a field database filled by the app's own stores (projects,
// imported sample drawings, field points with photos, notes with audio), and
// a table-by-table dump to compare databases with.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { importDxfFile } from '../import/dxfPipeline';
import { openDatabaseFile, type Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, type FileSystem } from '../platform/files';
import { persistMedia } from '../projects/persistMedia';
import { storePhoto } from '../gnss/fieldCapture';
import { createProject, saveNote } from '../store/projects';
import { saveFieldPoint } from '../store/fieldPoints';
import { saveStakeoutPointsBatch, setStakeoutPointDone } from '../store/stakeoutPoints';
import { migrateDbIfNeeded } from '../store/schema';
import { saveDxfImport } from '../store/drawingImports';
import { SAMPLES_DIR, haveSamples } from './samples';
import { LINE_AND_POINT_DXF, ONE_LINE_DXF, SHORT_LINE_DXF } from './drawings';
import { DERIVED_TABLES, MEDIA_COLUMNS, listColumns, listTables, quoteId } from '../store/catalogue';

export interface FieldPlace {
  root: string;
  dbPath: string;
  /** The media root: the document folder of the place's file system. */
  files: FileSystem;
  mediaRoot: string;
}

/** A folder with documents/ (the media root) and cache/ and a database file beside them. */
export function fieldPlace(root: string): FieldPlace {
  fs.mkdirSync(root, { recursive: true });
  const files = createNodeFileSystem(root);
  return { root, dbPath: path.join(root, 'kavrel.db'), files, mediaRoot: files.documentDirectory };
}

// Without the shared samples the same names stand for the project's own small
// drawings, so the cases that only need some drawings run in any checkout.
const OWN_DRAWINGS = [LINE_AND_POINT_DXF, ONE_LINE_DXF, SHORT_LINE_DXF];
const OWN_DRAWING_NAMES = ['Yol ve nokta.dxf', 'tek-çizgi.dxf', 'kısa çizgi.dxf'];

/** The shared sample drawings, or the project's own where that folder is absent. */
export const sampleDrawings = () =>
  haveSamples && fs.existsSync(path.join(SAMPLES_DIR, 'dxf'))
    ? fs
        .readdirSync(path.join(SAMPLES_DIR, 'dxf'))
        .filter((n) => n.toLowerCase().endsWith('.dxf'))
        .sort()
    : OWN_DRAWING_NAMES;

/** The file a drawing name stands for: the sample, or one of the own drawings written below the place. */
function drawingFile(place: FieldPlace, name: string, index: number): string {
  const sample = path.join(SAMPLES_DIR, 'dxf', name);
  if (haveSamples && fs.existsSync(sample)) return sample;
  const dir = path.join(place.root, 'drawings');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, OWN_DRAWINGS[index % OWN_DRAWINGS.length]);
  return file;
}

/**
 * Fills the place's database: two projects, every shared sample drawing
 * imported (or only `drawings`; the project's own drawings without the samples), field points with photos, notes with photo and
 * audio, and stake-out targets, one of them done.
 */
export async function fillFieldData(place: FieldPlace, drawings = sampleDrawings()): Promise<void> {
  const db = await openDatabaseFile(place.dbPath);
  try {
    await migrateDbIfNeeded(db);
    const a = await createProject(db, 'Yenimahalle Parselasyonu', 'Ada 41');
    const b = await createProject(db, 'Çankaya Aplikasyon', null);
    for (const [i, name] of drawings.entries()) {
      const file = drawingFile(place, name, i);
      await importDxfFile(db, { uri: pathToUri(file), name, size: fs.statSync(file).size }, undefined, i % 2 ? a : b, {
        files: place.files,
      });
    }
    const temp = path.join(place.root, 'camera');
    fs.mkdirSync(temp, { recursive: true });
    for (let i = 0; i < 3; i++) {
      const shot = path.join(temp, `shot${i}.jpg`);
      fs.writeFileSync(shot, randomBytes(20_000 + i * 1000));
      const photoUri = await storePhoto(pathToUri(shot), `foto-${i}`, place.files);
      await saveFieldPoint(db, {
        name: `N${i + 1}`,
        latitude: 39.9 + i / 1000,
        longitude: 32.8 + i / 1000,
        altitude: 900.25,
        accuracy: 0.8,
        fixType: 'RTK Fix',
        photoUri,
        localX: 485000.125 + i,
        localY: 4420000.5 + i,
        projectId: i === 2 ? null : a,
      });
    }
    for (let i = 0; i < 2; i++) {
      const audio = path.join(temp, `ses${i}.m4a`);
      const photo = path.join(temp, `not${i}.jpg`);
      fs.writeFileSync(audio, randomBytes(30_000));
      fs.writeFileSync(photo, randomBytes(15_000));
      const media = await persistMedia(
        { photoUri: pathToUri(photo), audioUri: pathToUri(audio), videoUri: null },
        `medya-${i}`,
        place.files,
      );
      await saveNote(db, { projectId: i ? b : a, title: `Not ${i + 1}`, body: 'Köşe kazığı çakıldı', ...media });
    }
    await saveStakeoutPointsBatch(db, [
      { name: 'P1', east: 485010.5, north: 4420010.25, z: 901, projectId: a, sourceFile: 'liste.ncn' },
      { name: 'P2', east: 485020.5, north: 4420020.25, z: null, projectId: b },
    ]);
    const first = await db.getFirstAsync<{ id: string }>("SELECT id FROM stakeout_points WHERE name = 'P1'");
    await setStakeoutPointDone(db, first!.id, true);
  } finally {
    await db.closeAsync();
  }
}

/**
 * Every row of every table but the derived ones (tiles), in id order; media
 * columns replaced by the file's bytes as hex of its SHA-256.
 */
export async function dumpTables(
  db: Database,
  mediaContent?: (uri: string) => string,
): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of await listTables(db)) {
    if (DERIVED_TABLES.has(t)) continue;
    // Record tables are keyed by id; the code lists by their project.
    const key = (await listColumns(db, t)).includes('id') ? 'id' : 'rowid';
    const rows = await db.getAllAsync<Record<string, unknown>>(`SELECT * FROM ${quoteId(t)} ORDER BY ${key}`);
    out[t] = rows.map((r) => {
      const copy = { ...r };
      for (const m of MEDIA_COLUMNS) {
        if (m.table === t && typeof copy[m.column] === 'string' && mediaContent)
          copy[m.column] = mediaContent(copy[m.column] as string);
      }
      return copy;
    });
  }
  return out;
}

export async function dumpFile(dbPath: string, mediaContent?: (uri: string) => string) {
  const db = await openDatabaseFile(dbPath);
  try {
    return await dumpTables(db, mediaContent);
  } finally {
    await db.closeAsync();
  }
}

/** A large site plan: `count` short polylines on a few layers, stored through the app's own import store. */
export async function addLargeDrawing(dbPath: string, count: number, projectId: string | null = null): Promise<void> {
  const features = Array.from({ length: count }, (_, i) => {
    const x = 485000 + (i % 1000) * 1.25;
    const y = 4420000 + Math.floor(i / 1000) * 1.25;
    return {
      geometry: {
        type: 'LineString',
        coordinates: [
          [x, y, 900],
          [x + 0.5, y + 0.25, 900],
          [x + 1, y, 900.5],
        ],
      },
      properties: { layer: `KATMAN-${i % 7}`, entityType: 'LWPOLYLINE', color: i % 256 },
    };
  });
  const db = await openDatabaseFile(dbPath);
  try {
    await migrateDbIfNeeded(db);
    await saveDxfImport(db, {
      fileName: `buyuk-pafta-${count}.dxf`,
      fileSize: count * 120,
      features,
      stats: {
        entityCount: count,
        featureCount: count,
        skippedCount: 0,
        layerCount: 7,
        extent: [485000, 4420000, 486250, 4420000 + count / 800],
      },
      durationMs: 0,
      projectId,
    });
  } finally {
    await db.closeAsync();
  }
}
