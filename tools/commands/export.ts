import * as os from 'node:os';
import * as path from 'node:path';
import type { Database } from '../../src/platform/database';
import { createNodeFileSystem, files, pathToUri, uriToPath } from '../../src/platform/files';
import { createFileKeyValueStore, keyValueStore } from '../../src/platform/keyValueStore';
import { exportFieldPoints, exportImport, type ExportServices } from '../../src/export/exportFiles';
import { openCommandDb } from './init';
import { takeOption, type Command } from './types';

const DRAWING_FORMATS = ['dxf', 'geojson'];
const POINT_FORMATS = ['ncn', 'csv', 'dxf', 'kml', 'geojson'];

/** --out DIR writes into DIR instead of the cache folder; --kv FILE reads the coordinate reference from FILE. */
function servicesFrom(args: string[]): Partial<ExportServices> {
  const out = takeOption(args, '--out');
  const kv = takeOption(args, '--kv');
  return {
    files: out ? { ...createNodeFileSystem(os.tmpdir()), cacheDirectory: pathToUri(path.resolve(out), true) } : files,
    keyValueStore: kv ? createFileKeyValueStore(kv) : keyValueStore,
  };
}

function formatFrom(args: string[], allowed: string[]): string {
  const format = takeOption(args, '--format') ?? 'geojson';
  if (!allowed.includes(format)) {
    throw new Error(`Bilinmeyen biçim: ${format}. Geçerli biçimler: ${allowed.join(', ')}.`);
  }
  return format;
}

async function withDb<T>(args: string[], task: (db: Database) => Promise<T>): Promise<T> {
  const db = await openCommandDb(args);
  try {
    return await task(db);
  } finally {
    await db.closeAsync();
  }
}

export const exportImportCommand: Command = {
  name: 'export-import',
  usage: 'export-import IMPORT_ID --format dxf|geojson [--db PATH] [--out DIR]',
  summary: 'Bir içe aktarmanın çizimini DXF veya GeoJSON olarak yazar ve dosyanın yolunu verir.',
  async run({ args, stdout }) {
    const rest = [...args];
    const format = formatFrom(rest, DRAWING_FORMATS);
    const services = servicesFrom(rest);
    return withDb(rest, async (db) => {
      const [importId, ...extra] = rest;
      if (!importId || extra.length > 0) throw new Error(`Kullanım: ${exportImportCommand.usage}`);
      const row = await db.getFirstAsync<{ file_name: string }>('SELECT file_name FROM dxf_imports WHERE id = ?', [
        importId,
      ]);
      if (!row) throw new Error(`Bu kimlikle kayıtlı bir içe aktarma yok: ${importId}`);
      const r = await exportImport(db, importId, row.file_name, format, services);
      stdout.write(`${uriToPath(r.uri)}\n`);
      return 0;
    });
  },
};

export const exportPointsCommand: Command = {
  name: 'export-points',
  usage: 'export-points --format ncn|csv|dxf|kml|geojson [--db PATH] [--out DIR] [--kv DOSYA]',
  summary: 'Son 5000 saha noktasını yazar; dosyanın yolunu ve grid koordinatı olmadığı için atlanan nokta sayısını verir.',
  async run({ args, stdout }) {
    const rest = [...args];
    const format = formatFrom(rest, POINT_FORMATS);
    const services = servicesFrom(rest);
    return withDb(rest, async (db) => {
      if (rest.length > 0) throw new Error(`Kullanım: ${exportPointsCommand.usage}`);
      const r = await exportFieldPoints(db, format, services);
      stdout.write(`${uriToPath(r.uri)}\nAtlanan nokta: ${r.skipped}\n`);
      return 0;
    });
  },
};
