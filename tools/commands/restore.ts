// Restores a .kavrel backup into a database and media folder from the office command line.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { restoreBackup } from '../../src/backup/restoreBackup';
import { databaseCopies } from '../../src/platform/databaseCopy';
import { files, pathToUri } from '../../src/platform/files';
import { withCommandDb } from './init';
import { parseArgs, UsageError, type Command } from './types';
import { progressWriter, workFolderFor } from './backupShared';

export const restoreCommand: Command = {
  name: 'restore',
  usage: 'restore DOSYA.kavrel --db YOL --media KLASÖR [--merge] [--progress]',
  summary:
    'Bir .kavrel yedeğini doğrular ve geri yükler: verilerin yerine koyar ya da --merge ile yedekteki kayıtları mevcutlara ekler ' +
    '(var olanlara dokunmaz); tablo satır sayılarını bir JSON satırı olarak yazar. Yedek bozuksa hiçbir şey değişmez.',
  async run({ args, stdout, stderr }) {
    const { values, flags, positionals } = parseArgs(args, {
      values: ['--db', '--media'],
      flags: ['--merge', '--progress'],
      min: 1,
    });
    const [file] = positionals;
    const dbPath = values['--db'];
    const media = values['--media'];
    // Both targets must be named, since the restore can replace what they hold; the falsy test
    // turns away empty values too.
    if (!dbPath || !media) throw new UsageError('--db ve --media seçenekleri gerekli.');
    // Checked before the media folder is made, so a mistyped file name leaves no new folder
    // behind. A directory of that name counts as not found, and the message gives the absolute
    // path to show where the search took place.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      throw new Error(`Yedek dosyası bulunamadı: ${path.resolve(file)}`);
    // Makes missing parent folders and accepts a folder that already exists.
    fs.mkdirSync(media, { recursive: true });
    // Replacing is the default, and existing records are kept only with --merge. Progress goes to
    // stderr, so stdout holds nothing but the JSON line.
    const result = await withCommandDb(dbPath, (db) =>
      restoreBackup(
        { db, files, copies: databaseCopies, mediaRoot: pathToUri(media, true), workDir: workFolderFor(dbPath) },
        pathToUri(file),
        flags.has('--merge') ? 'merge' : 'replace',
        flags.has('--progress') ? progressWriter(stderr, 'restore') : undefined,
      ),
    );
    // Reached only once the restore has succeeded; a failure throws before anything is printed
    // here.
    stdout.write(
      `${JSON.stringify({
        mode: result.mode,
        backupCreatedAt: result.manifest.createdAt,
        schemaVersion: result.manifest.schemaVersion,
        tables: result.tables,
        added: result.added,
        mediaFiles: result.mediaFiles,
      })}\n`,
    );
    return 0;
  },
};
