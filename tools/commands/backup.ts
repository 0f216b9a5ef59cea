// Writes a .kavrel backup of a database and its media from the office command line.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createBackup } from '../../src/backup/createBackup';
import { databaseCopies } from '../../src/platform/databaseCopy';
import { files, pathToUri } from '../../src/platform/files';
import { appConfig } from '../../src/platform/appConfig';
import { DATABASE_NAME } from '../../src/store/schema';
import { withCommandDb } from './init';
import { parseArgs, UsageError, type Command } from './types';
import { progressWriter, workFolderFor } from './backupShared';

/**
 * Checks the options, then the paths, then opens the database and writes the archive. A missing
 * option raises `UsageError`, while a wrong path raises a plain error, which ends with exit 1 and
 * nothing on standard output.
 */
export const backupCommand: Command = {
  name: 'backup',
  usage: 'backup --db YOL --media KLASÖR --out DOSYA.kavrel [--progress]',
  summary:
    'Veritabanının tutarlı bir kopyasını ve kayıtların başvurduğu ortam dosyalarını tek bir .kavrel yedeğine yazar; ' +
    'tablo satır sayılarını bir JSON satırı olarak yazar. --progress ilerlemeyi standart hataya JSON satırları olarak yazar.',
  async run({ args, stdout, stderr }) {
    const { values, flags } = parseArgs(args, { values: ['--db', '--media', '--out'], flags: ['--progress'] });
    const dbPath = values['--db'];
    const media = values['--media'];
    const out = values['--out'];
    if (!dbPath || !media || !out) throw new UsageError('--db, --media ve --out seçenekleri gerekli.');
    // Tested before `withCommandDb`, so a mistyped path is reported as such and never opened.
    // `existsSync` comes first because `statSync` throws on a missing path.
    if (!fs.existsSync(dbPath) || fs.statSync(dbPath).isDirectory())
      throw new Error(`Veritabanı dosyası bulunamadı: ${path.resolve(dbPath)}`);
    if (!fs.existsSync(media) || !fs.statSync(media).isDirectory())
      throw new Error(`Ortam klasörü bulunamadı: ${path.resolve(media)}`);
    // The progress callback is passed only with `--progress`; reports that carry just two numbers
    // get `backup` as their phase.
    const result = await withCommandDb(dbPath, (db) =>
      createBackup(
        {
          db,
          files,
          copies: databaseCopies,
          databaseName: DATABASE_NAME,
          mediaRoot: pathToUri(media, true),
          workDir: workFolderFor(dbPath),
          appVersion: appConfig.appVersion ?? '0.0.0',
        },
        pathToUri(out),
        flags.has('--progress') ? progressWriter(stderr, 'backup') : undefined,
      ),
    );
    const m = result.manifest;
    // Written only once the backup has finished, so a script that sees this line has an archive.
    // The manifest lists one entry besides the media, so 8 entries are reported as 7 media files.
    // Missing media are listed here but do not change the exit code.
    stdout.write(
      `${JSON.stringify({
        file: path.resolve(out),
        bytes: result.bytes,
        schemaVersion: m.schemaVersion,
        tables: m.tables,
        mediaFiles: m.files.length - 1,
        missingMedia: m.missingMedia,
      })}\n`,
    );
    return 0;
  },
};
