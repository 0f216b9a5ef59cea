/*
 * Defines the commands that write a stored drawing or the field points to a file and print its
 * path. Both validate the options first, then choose the file and key-value services, and open the
 * database last, so a wrong format is refused without touching it. The writing is done by the
 * shared export functions; the code here supplies them with services and turns their result into
 * output lines. Thrown errors are left to the caller.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodeFileSystem, files, pathToUri, uriToPath } from '../../src/platform/files';
import { createFileKeyValueStore, keyValueStore } from '../../src/platform/keyValueStore';
import { exportFieldPoints, exportImport, type ExportServices } from '../../src/export/exportFiles';
import { NCN_NOTE } from './importDxf';
import { requireProject } from './list';
import { withCommandDb } from './init';
import { COMPLETE_IMPORTS } from '../../src/store/schema';
import { parseArgs, UsageError, type Command } from './types';

const DRAWING_FORMATS = ['dxf', 'geojson', 'gpkg', 'shp'];
const POINT_FORMATS = ['ncn', 'csv', 'dxf', 'kml', 'geojson', 'gpkg', 'shp'];
const OPTIONS = ['--format', '--db', '--out', '--kv'] as const;

/** --out KLASÖR writes into that folder instead of the cache folder; --kv DOSYA reads the coordinate reference from that file. */
function servicesFrom(out: string | undefined, kv: string | undefined): Partial<ExportServices> {
  // The export functions take their target from cacheDirectory, so replacing that one field
  // redirects the output. Relative paths are resolved against the working directory, and without
  // the options the platform's shared services are used.
  return {
    files: out ? { ...createNodeFileSystem(os.tmpdir()), cacheDirectory: pathToUri(path.resolve(out), true) } : files,
    keyValueStore: kv ? createFileKeyValueStore(path.resolve(kv)) : keyValueStore,
  };
}

/**
 * A missing option means geojson, which both format lists contain. An unknown name is a usage
 * error that lists the formats of the command at hand.
 */
function formatFrom(given: string | undefined, allowed: string[]): string {
  const format = given ?? 'geojson';
  if (!allowed.includes(format))
    throw new UsageError(`Bilinmeyen biçim: ${format}. Geçerli biçimler: ${allowed.join(', ')}.`);
  return format;
}

export const exportImportCommand: Command = {
  name: 'export-import',
  usage: 'export-import KİMLİK [--format dxf|geojson|gpkg|shp] [--db YOL] [--out KLASÖR]',
  summary:
    'Bir içe aktarmanın çizimini DXF, GeoJSON (varsayılan), GeoPackage veya Shapefile (.zip) olarak, çizimin kendi koordinat sistemiyle yazar ve dosyanın yolunu verir; kimlikler "imports" komutuyla listelenir.',
  async run({ args, stdout }) {
    // Leaving --kv out of the accepted options makes parseArgs reject it, in line with the
    // undefined passed to servicesFrom below.
    const { values, positionals } = parseArgs(args, { values: OPTIONS.filter((o) => o !== '--kv'), min: 1 });
    const format = formatFrom(values['--format'], DRAWING_FORMATS);
    const services = servicesFrom(values['--out'], undefined);
    const [importId] = positionals;
    return withCommandDb(values['--db'], async (db) => {
      // The id is bound as a parameter, while COMPLETE_IMPORTS is a piece of SQL inserted as text.
      // A row that fails that condition is reported just like an id that does not exist.
      const row = await db.getFirstAsync<{ file_name: string }>(
        `SELECT file_name FROM dxf_imports WHERE id = ? AND ${COMPLETE_IMPORTS}`,
        [importId],
      );
      if (!row) {
        // Ids that begin with 'ncn-' get an additional note after the not-found message.
        const ncn = importId.startsWith('ncn-') ? ` ${NCN_NOTE}` : '';
        throw new Error(`Bu kimlikle kayıtlı bir içe aktarma yok: ${importId}.${ncn}`);
      }
      const r = await exportImport(db, importId, row.file_name, format, services);
      // The path comes first on a line of its own so that scripts can take it from there; notes
      // follow one per line, and an empty list adds nothing.
      stdout.write(`${uriToPath(r.uri)}\n${r.notes.map((n) => `${n}\n`).join('')}`);
      return 0;
    });
  },
};

export const exportPointsCommand: Command = {
  name: 'export-points',
  usage:
    'export-points [--format ncn|csv|dxf|kml|geojson|gpkg|shp] [--project KİMLİK] [--db YOL] [--out KLASÖR] [--kv DOSYA]',
  summary:
    'Bir projenin bütün saha noktalarını yazar (varsayılan GeoJSON); dosyanın yolunu ve grid koordinatı olmadığı için atlanan nokta sayısını verir. ' +
    '--project verilmezse etkin proje (--kv dosyası, yoksa KAVREL_KV_FILE) kullanılır; etkin proje yoksa bütün projelerin noktaları yazılır.',
  async run({ args, stdout }) {
    const { values } = parseArgs(args, { values: [...OPTIONS, '--project'] });
    const format = formatFrom(values['--format'], POINT_FORMATS);
    const services = servicesFrom(values['--out'], values['--kv']);
    const projectId = values['--project'];
    return withCommandDb(values['--db'], async (db) => {
      // Checked before the export starts, so a mistyped project id ends in an error and leaves no
      // file behind.
      if (projectId !== undefined) await requireProject(db, projectId);
      // Without --project the key is omitted altogether, which leaves the choice to
      // exportFieldPoints: the active project from the key-value store, or every project when none
      // is active.
      const r = await exportFieldPoints(db, format, services, projectId !== undefined ? { projectId } : {});
      stdout.write(`${uriToPath(r.uri)}\nAtlanan nokta: ${r.skipped}\n${r.notes.map((n) => `${n}\n`).join('')}`);
      return 0;
    });
  },
};
