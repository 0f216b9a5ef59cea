/*
 * Kills a real `kavrel import` process at chosen moments and checks what the database then shows,
 * before and after the cleanup that a later start performs. Each test prepares a migrated database
 * with one project, closes it, and hands the path to `importKilled`, which polls a condition on
 * the file and then sends SIGKILL. The first group stops the import while rows are being stored,
 * the second while map tiles are being made. `count` reads the tables directly, so rows that the
 * store functions hide can still be seen.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateMixedDrawing } from '../../bench/dxfImportPaths';
import { openDatabaseFile } from '../../src/platform/database';
import { listDxfImports, removeIncompleteImports } from '../../src/store/drawingImports';
import { createProject, listProjects } from '../../src/store/projects';
import { migrateDbIfNeeded } from '../../src/store/schema';
import { ensureTileSet } from '../../src/drawing/tiles/buildTiles';
import { getTileSet, PLAN_FRAME } from '../../src/drawing/tiles/tileStore';
import { scratchFolder } from './testHarness';

const tmp = scratchFolder('kavrel-import-killed-');
// Each case starts the command line and imports tens of thousands of entities:
// on a machine busy with other work that takes far longer than a unit test.
const KILLED_IMPORT_TIMEOUT_MS = 240_000;
const root = path.resolve(__dirname, '..', '..');

/**
 * Opens a read-only connection of its own for each call, so it sees only what has been committed.
 * It throws if the file or table does not exist yet or stays locked for longer than a second. The
 * query must name its result `n`.
 */
function count(file: string, sql: string): number {
  const raw = new BetterSqlite3(file, { readonly: true, timeout: 1000 });
  try {
    return Number((raw.prepare(sql).get() as { n: number }).n);
  } finally {
    raw.close();
  }
}

/** Starts `kavrel import` and kills it without warning once `ready` says so. */
async function importKilled(drawing: string, dbFile: string, project: string, ready: () => boolean): Promise<void> {
  const args = [
    '--import',
    'tsx',
    path.join(root, 'tools', 'kavrel.ts'),
    'import',
    drawing,
    '--db',
    dbFile,
    '--project',
    project,
  ];
  // Node is started directly with the tsx loader, not through npm, so the signal hits the
  // importing process and not a wrapper around it. Ignored output means no pipe can fill up and
  // stall the child.
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'ignore',
  });
  // Listens before the polling starts, so an exit during the wait is not missed. The value is the
  // signal name after a kill and the exit code after a normal end.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  // Three minutes, one less than the test's own limit, which leaves time for the checks that
  // follow.
  const deadline = Date.now() + 180_000;
  while (!ready() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  child.kill('SIGKILL');
  // The import must not have finished before it was killed.
  expect(await exited).toBe('SIGKILL');
}

describe('an import killed while it stores a drawing', () => {
  const drawing = path.join(tmp, 'buyuk.dxf');
  // Written once and shared by the cases below; the half-way case waits for 30,000 of these 60,000
  // entities.
  fs.writeFileSync(drawing, generateMixedDrawing(Infinity, 60_000).text);

  // Each row holds the moment for the title, the condition that triggers the kill, and whether
  // feature rows must be left behind. The first case waits only for SQLite's write-ahead log
  // beside the database, so it makes no claim about leftover rows.
  it.each<[string, (dbFile: string) => boolean, boolean]>([
    ['before any part is stored', (dbFile) => fs.existsSync(`${dbFile}-wal`), false],
    ['after its first part', (dbFile) => count(dbFile, 'SELECT COUNT(*) AS n FROM features') > 0, true],
    ['half way', (dbFile) => count(dbFile, 'SELECT COUNT(*) AS n FROM features') >= 30_000, true],
  ])(
    'leaves nothing visible when killed %s, and the next start removes what it left',
    async (_moment, ready, leftRows) => {
      const dbFile = path.join(tmp, `${Math.random().toString(36).slice(2)}.db`);
      const db = await openDatabaseFile(dbFile);
      await migrateDbIfNeeded(db);
      const project = await createProject(db, 'Ada 5', null);
      await db.closeAsync();

      // While the child is still starting or holds a lock, the query may throw. That counts as not
      // ready, and the polling goes on.
      await importKilled(drawing, dbFile, project, () => {
        try {
          return ready(dbFile);
        } catch {
          return false;
        }
      });

      const after = await openDatabaseFile(dbFile);
      try {
        // Checked before the cleanup: the import must already be hidden from the list and from the
        // project's count, even where its feature rows are in the file.
        expect(await listDxfImports(after)).toEqual([]);
        expect((await listProjects(after)).find((p) => p.id === project)).toMatchObject({ importCount: 0 });
        if (leftRows) expect(count(dbFile, 'SELECT COUNT(*) AS n FROM features')).toBeGreaterThan(0);
        await removeIncompleteImports(after);
        expect(count(dbFile, 'SELECT COUNT(*) AS n FROM features')).toBe(0);
        expect(count(dbFile, 'SELECT COUNT(*) AS n FROM dxf_imports')).toBe(0);
        expect(count(dbFile, 'SELECT COUNT(*) AS n FROM pending_imports')).toBe(0);
      } finally {
        await after.closeAsync();
      }
    },
    KILLED_IMPORT_TIMEOUT_MS,
  );
});

describe('an import killed while it makes the map tiles of its drawing', () => {
  it(
    'keeps the stored drawing whole; the next start removes the tiles it left and the map makes them again',
    async () => {
      const drawing = path.join(tmp, 'karolar.dxf');
      fs.writeFileSync(drawing, generateMixedDrawing(Infinity, 40_000, 'lines').text);
      const dbFile = path.join(tmp, 'karolar.db');
      const db = await openDatabaseFile(dbFile);
      await migrateDbIfNeeded(db);
      const project = await createProject(db, 'Ada 6', null);
      await db.closeAsync();

      // The first tile row marks the moment. By then the drawing itself must be complete, as the
      // count of 40,000 features below confirms.
      await importKilled(drawing, dbFile, project, () => {
        try {
          return count(dbFile, 'SELECT COUNT(*) AS n FROM drawing_tiles') > 0;
        } catch {
          return false;
        }
      });

      const after = await openDatabaseFile(dbFile);
      try {
        const [listed] = await listDxfImports(after);
        expect(listed).toMatchObject({ fileName: 'karolar.dxf', featureCount: 40_000, projectId: project });
        expect(count(dbFile, 'SELECT COUNT(*) AS n FROM features')).toBe(40_000);
        // Tile rows exist, yet no set is reported, so a half-made set is not taken for a finished
        // one.
        expect(await getTileSet(after, listed.id, PLAN_FRAME)).toBeNull();
        await removeIncompleteImports(after);
        expect(count(dbFile, 'SELECT COUNT(*) AS n FROM drawing_tiles')).toBe(0);
        // The cleanup must take the tiles only; the finished import keeps its id.
        expect((await listDxfImports(after)).map((i) => i.id)).toEqual([listed.id]);
        const set = await ensureTileSet(after, listed.id, PLAN_FRAME, null);
        expect(set).toMatchObject({ featureCount: 40_000 });
        // Equal counts show that the new set is complete and that no tile of the killed run is
        // mixed into it.
        expect(count(dbFile, 'SELECT COUNT(*) AS n FROM drawing_tiles')).toBe(set!.tileCount);
      } finally {
        await after.closeAsync();
      }
    },
    KILLED_IMPORT_TIMEOUT_MS,
  );
});
