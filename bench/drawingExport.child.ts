// One measured export of the drawing export benchmark, in its own process so
// that its peak resident memory is its own: opens the database and writes the
// drawing as the app does.
import * as path from 'node:path';
import { exportImport } from '../src/export/exportFiles';
import { openDatabaseFile } from '../src/platform/database';
import { createNodeFileSystem } from '../src/platform/files';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';

async function main(): Promise<void> {
  const [dbPath, importId, format, outDir] = process.argv.slice(2);
  const db = await openDatabaseFile(dbPath);
  try {
    const r = await exportImport(db, importId, 'cizim.dxf', format, {
      files: createNodeFileSystem(path.resolve(outDir)),
      keyValueStore: createMemoryKeyValueStore(),
    });
    process.stdout.write(`${JSON.stringify({ uri: r.uri })}\n`);
  } finally {
    await db.closeAsync();
  }
}

void main();
