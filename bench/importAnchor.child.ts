// The command line's import of one drawing into a new database, without the
// map tiles: the same pipeline and store the `import` command runs, with the
// tile build left to the map's first view, so that the import benchmark can
// tell the tile cut's share apart. Usage: importAnchor.child.ts FILE DB
import * as fs from 'node:fs';
import * as path from 'node:path';
import { importDxfFile } from '../src/import/dxfPipeline';
import { openDatabaseFile } from '../src/platform/database';
import { files, pathToUri } from '../src/platform/files';
import { migrateDbIfNeeded } from '../src/store/schema';

async function main(): Promise<void> {
  const [file, dbFile] = process.argv.slice(2);
  // Opened as the command line opens its database.
  const db = await openDatabaseFile(dbFile, { writerThread: true });
  try {
    await migrateDbIfNeeded(db);
    const full = path.resolve(file);
    await importDxfFile(
      db,
      { uri: pathToUri(full), name: path.basename(full), size: fs.statSync(full).size },
      undefined,
      null,
      { files, buildTiles: false, runsOn: 'office', crs: null },
    );
  } finally {
    await db.closeAsync();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
