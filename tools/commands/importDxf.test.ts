/*
 * Runs the import command against scratch files and checks its exit code, standard output and
 * standard error. Most cases call the command in process through `run`; the last one starts it
 * through npm to cover the real entry point. The first case prepares a migrated database with a
 * project, while the others leave the database file to the command.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../src/platform/database';
import { createProject } from '../../src/store/projects';
import { migrateDbIfNeeded } from '../../src/store/schema';
import { importDxfCommand } from './importDxf';
import { runCommand, scratchFolder, writeFileIn } from './testHarness';

const tmp = scratchFolder('kavrel-import-cli-');

/**
 * One LINE on layer Yol from (1, 2) to (3, 4), which gives the extent [1, 2, 3, 4] and the single
 * entity expected below. The text is plain ASCII, so its length is also its size in bytes.
 */
const drawing = [
  '  0',
  'SECTION',
  '  2',
  'ENTITIES',
  '  0',
  'LINE',
  '  8',
  'Yol',
  ' 10',
  '1',
  ' 20',
  '2',
  ' 11',
  '3',
  ' 21',
  '4',
  '  0',
  'ENDSEC',
  '  0',
  'EOF',
  '',
].join('\n');

const write = (name: string, content: string) => writeFileIn(tmp, name, content);

const run = (args: string[]) => runCommand(importDxfCommand, args);

describe('kavrel import', () => {
  it('imports into the given database and project and prints the summary as JSON', async () => {
    const dbFile = path.join(tmp, 'a.db');
    const db = await openDatabaseFile(dbFile);
    await migrateDbIfNeeded(db);
    const project = await createProject(db, 'Ada 12', null);
    await db.closeAsync();

    const r = await run([write('yol.dxf', drawing), '--db', dbFile, '--project', project]);
    expect(r.code).toBe(0);
    expect(r.err).toBe('');
    const summary = JSON.parse(r.out);
    expect(summary).toMatchObject({
      fileName: 'yol.dxf',
      fileSize: drawing.length,
      entityCount: 1,
      featureCount: 1,
      layers: ['Yol'],
      byType: { LINE: 1 },
      extent: [1, 2, 3, 4],
    });

    // The summary is only what the command printed; a new connection shows that the row was stored
    // under the given project.
    const check = await openDatabaseFile(dbFile);
    const row = await check.getFirstAsync<{ project_id: string }>('SELECT project_id FROM dxf_imports WHERE id = ?', [
      summary.importId,
    ]);
    await check.closeAsync();
    expect(row?.project_id).toBe(project);
  });

  it('prints the Turkish message and exits 1 when the import fails', async () => {
    const r = await run([write('not.dxf', 'merhaba\n'), '--db', path.join(tmp, 'b.db')]);
    expect(r).toEqual({ code: 1, out: '', err: 'DXF dosyası ayrıştırılamadı: 1. satırda grup kodu bekleniyordu.\n' });
  });

  it('refuses a drawing over the limit in characters, without speaking of the phone', async () => {
    // The drawing followed by a hole of zero bytes, each a character: the file takes no room on disk.
    const over = write('buyuk.dxf', drawing);
    // Truncating to a greater length extends the file: 500,000,090 bytes is 90 over the limit of
    // 500,000,000.
    fs.truncateSync(over, 500_000_090);
    try {
      const r = await run([over, '--db', path.join(tmp, 'd.db')]);
      expect(r.code).toBe(1);
      // The whole sentence: an error longer than the command line shows would be cut short.
      expect(r.err).toBe(
        'Çizim dosyası çok büyük: 500.000.090 karakter, en fazla 500.000.000 okunur. ' +
          'Dosyayı CAD programında sadeleştirin (kullanılmayan katman/varlıkları silin) ya da parçalara bölün.\n',
      );
    } finally {
      // Runs after a failed expectation too, so the huge file does not outlast its test.
      fs.rmSync(over, { force: true });
    }
  }, 120_000);

  it('shows its usage without a file', async () => {
    const r = await run(['--db', path.join(tmp, 'c.db')]);
    expect(r.code).toBe(2);
    expect(r.err).toContain('import DOSYA.dxf');
  });

  it('runs as npm run -s kavrel -- import', async () => {
    // The promise rejects on a non-zero exit, so a failed command fails the test here. `-s` keeps
    // npm's own lines out of the output that is parsed as JSON.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '-s', 'kavrel', '--', 'import', write('cli.dxf', drawing), '--db', path.join(tmp, 'd.db')],
      {
        cwd: path.resolve(__dirname, '..', '..'),
      },
    );
    expect(JSON.parse(stdout)).toMatchObject({ fileName: 'cli.dxf', featureCount: 1 });
  });
});
