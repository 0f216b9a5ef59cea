// What the benchmarks share: a grid of drawing features, a throw-away
// database, the median of the rounds and the timing of one.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { databaseOpener, type Database } from '../src/platform/database';
import type { DrawingFeatureInput } from '../src/store/drawingImports';
import { DATABASE_NAME, migrateDbIfNeeded } from '../src/store/schema';

export const LAYERS = ['0', 'YOL', 'BİNA', 'PARSEL', 'ADA', 'KOT', 'ŞEV', 'KANAL', 'ELEKTRİK', 'SU'];

export type GridEntityType = 'POINT' | 'LINE' | 'LWPOLYLINE' | 'TEXT';

/**
 * `n` features on a 1.25 m grid, 1000 to a row: points with a height, closed
 * squares for polylines, three-vertex lines for lines and texts (a text also
 * carries its label).
 */
export function gridFeatures(n: number, entityTypeOf: (i: number) => GridEntityType): DrawingFeatureInput[] {
  const out: DrawingFeatureInput[] = [];
  for (let i = 0; i < n; i++) {
    const x = 485000 + (i % 1000) * 1.25;
    const y = 4419000 + Math.floor(i / 1000) * 1.25;
    const entityType = entityTypeOf(i);
    const geometry =
      entityType === 'POINT'
        ? { type: 'Point', coordinates: [x, y, 900.5] }
        : entityType === 'LWPOLYLINE'
          ? {
              type: 'Polygon',
              coordinates: [
                [
                  [x, y],
                  [x + 1, y],
                  [x + 1, y + 1],
                  [x, y + 1],
                  [x, y],
                ],
              ],
            }
          : {
              type: 'LineString',
              coordinates: [
                [x, y],
                [x + 0.5, y + 0.75],
                [x + 1.5, y + 0.25],
              ],
            };
    const properties: Record<string, unknown> = {
      layer: LAYERS[i % LAYERS.length],
      entityType,
      colorIndex: (i % 7) + 1,
      handle: (i + 0x100).toString(16).toUpperCase(),
    };
    if (entityType === 'TEXT') properties.text = `P${i}`;
    out.push({ geometry, properties } as DrawingFeatureInput);
  }
  return out;
}

/** A new migrated database in its own temporary folder. */
export async function openBenchDb(prefix: string): Promise<{ db: Database; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const db = await databaseOpener.openDatabase(DATABASE_NAME, dir);
  await migrateDbIfNeeded(db);
  return { db, dir };
}

/** Closes a database from `openBenchDb` and removes its folder. */
export async function disposeBenchDb(db: Database, dir: string): Promise<void> {
  await db.closeAsync();
  fs.rmSync(dir, { recursive: true, force: true });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs `fn` once: the milliseconds it took and what it returned. */
export function timed(fn: () => number): [number, number] {
  const t = performance.now();
  const n = fn();
  return [performance.now() - t, n];
}
