/*
 * Runs the backup and restore commands against real database files and media folders under one
 * scratch folder, mostly in-process through `runCommand`, and as child processes where a kill or
 * the npm script is being tested. One source place is filled once, the first test writes the
 * archive from it, and the kill tests restore that same archive, so the first test has to run
 * before them. Outcomes are judged by comparing database dumps and hashed folder listings, not
 * only by what the commands report.
 */
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { integrityOk } from '../../src/store/catalogue';
import { addLargeDrawing, dumpFile, fieldPlace, fillFieldData, type FieldPlace } from '../../src/testing/fieldData';
import { BACKUP_TEXTS } from '../../src/backup/texts';
import { openDatabaseFile } from '../../src/platform/database';
import { uriToPath } from '../../src/platform/files';
import { newerSchemaMessage, SCHEMA_VERSION } from '../../src/store/schema';
import { backupCommand } from './backup';
import { restoreCommand } from './restore';
import { runCommand, scratchFolder } from './testHarness';

const tmp = scratchFolder('kavrel-backup-cli-');
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Numbers the places (yer1, yer2, …) so that each call of `newPlace` gets a folder no other test
 * has written to.
 */
let n = 0;
const newPlace = () => fieldPlace(path.join(tmp, `yer${++n}`));
const mediaDir = (p: FieldPlace) => uriToPath(p.mediaRoot);

/**
 * Turns a media URI into the hash of its bytes, so two places that keep their media in different
 * folders can still be compared. A URI whose file is missing throws here instead of yielding a
 * value.
 */
const content = (uri: string) =>
  `sha256:${createHash('sha256')
    .update(fs.readFileSync(uriToPath(uri)))
    .digest('hex')}`;

/** Every file below the folder with the SHA-256 of its bytes. */
function folderState(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A media folder that was never created counts as empty.
  if (!fs.existsSync(dir)) return out;
  // The recursive listing gives paths relative to `dir` and includes folders, hence the `isFile`
  // test. Relative keys let two listings be matched name by name.
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, rel);
    if (fs.statSync(full).isFile()) out[rel] = createHash('sha256').update(fs.readFileSync(full)).digest('hex');
  }
  return out;
}

/**
 * Opens the file on a new connection once the killed process is gone, and closes it even when the
 * check throws, so no handle is left open for the next restore.
 */
async function dbIntact(dbPath: string): Promise<boolean> {
  const db = await openDatabaseFile(dbPath);
  try {
    return await integrityOk(db);
  } finally {
    await db.closeAsync();
  }
}

/** A progress line of --progress. */
interface Report {
  phase: string;
  done: number;
  total: number;
}

const backupArgs = (p: FieldPlace, out: string) => ['--db', p.dbPath, '--media', mediaDir(p), '--out', out];
const restoreArgs = (file: string, p: FieldPlace) => [file, '--db', p.dbPath, '--media', mediaDir(p)];

describe('kavrel backup and restore', () => {
  let source: FieldPlace;
  let archive: string;

  beforeAll(async () => {
    source = newPlace();
    await fillFieldData(source, ['gdal__closed_polyline_with_bulge.dxf', 'ezdxf__ASCII_R12.dxf']);
    // Enough rows that a restore spends a while on each of its steps.
    await addLargeDrawing(source.dbPath, 60_000);
    // Only the path is set here; the file appears when the first test runs the backup.
    archive = path.join(tmp, 'saha.kavrel');
  }, 60_000);

  it('backs up and restores into an empty place, each printing one JSON line with the row counts', async () => {
    const b = await runCommand(backupCommand, backupArgs(source, archive));
    expect(b.err).toBe('');
    expect(b.code).toBe(0);
    const made = JSON.parse(b.out);
    expect(b.out.trim().split('\n')).toHaveLength(1);
    expect(made).toMatchObject({ file: archive, schemaVersion: SCHEMA_VERSION, mediaFiles: 7, missingMedia: [] });
    expect(made.tables.features).toBeGreaterThan(60_000);

    const target = newPlace();
    const r = await runCommand(restoreCommand, restoreArgs(archive, target));
    expect(r.code).toBe(0);
    const restored = JSON.parse(r.out);
    // Nothing was in the target, so the rows added equal the rows in the archive. Without
    // `--merge` the mode is `replace`.
    expect(restored).toMatchObject({ mode: 'replace', tables: made.tables, added: made.tables, mediaFiles: 7 });
    expect(await dumpFile(target.dbPath, content)).toEqual(await dumpFile(source.dbPath, content));

    // --merge of the same backup adds nothing the second time.
    const again = await runCommand(restoreCommand, [...restoreArgs(archive, target), '--merge']);
    expect(again.code).toBe(0);
    expect(Object.values(JSON.parse(again.out).added).every((v) => v === 0)).toBe(true);
  }, 60_000);

  // The arguments are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `source`.
  it.each([
    [
      'a backup file that does not exist',
      () => restoreArgs(path.join(tmp, 'yok.kavrel'), newPlace()),
      'Yedek dosyası bulunamadı',
    ],
    [
      'a file that is no backup',
      () => {
        const p = path.join(tmp, 'metin.kavrel');
        fs.writeFileSync(p, 'merhaba');
        return restoreArgs(p, newPlace());
      },
      BACKUP_TEXTS.unreadable,
    ],
    [
      'a database that does not exist',
      () => backupArgs({ ...source, dbPath: path.join(tmp, 'yok.db') }, path.join(tmp, 'x.kavrel')),
      'Veritabanı dosyası bulunamadı',
    ],
  ])('exits 1 with a Turkish message for %s', async (_what, args, message) => {
    // The first call of `args` only picks the command: backup arguments begin with `--db`, restore
    // arguments with the archive path. The second call builds the arguments that are run, with
    // another new place for the restore cases.
    const cmd = args()[0] === '--db' ? backupCommand : restoreCommand;
    const r = await runCommand(cmd, args());
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toContain(message);
  });

  it('refuses a database of a later version and writes nothing to it', async () => {
    const later = newPlace();
    fs.copyFileSync(source.dbPath, later.dbPath);
    // Without this folder the backup would stop at its media folder check and never reach the
    // schema version.
    fs.mkdirSync(mediaDir(later), { recursive: true });
    const db = await openDatabaseFile(later.dbPath);
    await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await db.closeAsync();
    // Read after the connection is closed, so the raised version number belongs to the baseline
    // and any later difference comes from the command.
    const before = fs.readFileSync(later.dbPath);
    const r = await runCommand(backupCommand, backupArgs(later, path.join(tmp, 'sonra.kavrel')));
    expect(r).toMatchObject({ code: 1, out: '', err: `${newerSchemaMessage(SCHEMA_VERSION + 1)}\n` });
    expect(fs.readFileSync(later.dbPath).equals(before)).toBe(true);
    expect(fs.existsSync(path.join(tmp, 'sonra.kavrel'))).toBe(false);
  });

  it('shows its usage (exit 2) when an option is missing', async () => {
    // `--media` is left out. A missing option ends with 2 and the usage text, unlike the missing
    // files above, which end with 1.
    const r = await runCommand(restoreCommand, [archive, '--db', path.join(tmp, 'u.db')]);
    expect(r.code).toBe(2);
    expect(r.err).toContain('restore DOSYA.kavrel --db YOL --media KLASÖR');
  });

  // The cases share one target and are not reset between kills, so each restore starts from
  // whatever the previous killed one left behind.
  describe('a restore killed at any moment leaves the data on the phone as it was', () => {
    let target: FieldPlace;
    let before: Record<string, unknown[]>;
    let mediaBefore: Record<string, string>;
    beforeAll(async () => {
      target = newPlace();
      // The target holds less data than the archive, so a restore that had taken effect even
      // partly would show up as a difference from `before`.
      await fillFieldData(target, ['gdal__closed_polyline_with_bulge.dxf']);
      before = await dumpFile(target.dbPath, content);
      mediaBefore = folderState(mediaDir(target));
    }, 30_000);

    /** Runs the restore as its own process and kills it (SIGKILL) at the first progress report `when` accepts. */
    function restoreKilledWhen(when: (p: Report) => boolean): Promise<{ killed: boolean; seen: string }> {
      // Node is started directly with the tsx loader, so the signal hits the process doing the
      // restore and not a wrapper around it. The script path is relative, which is why `cwd` is
      // the project root.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'tools/kavrel.ts', 'restore', ...restoreArgs(archive, target), '--progress'],
        {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let buffered = '';
      let seen = '';
      return new Promise((resolve, reject) => {
        child.stderr.on('data', (d: Buffer) => {
          // A chunk may end in the middle of a line. The tail stays in `buffered` until its
          // newline arrives, so `{"phase":"ver` is parsed only after the rest has come.
          buffered += d.toString();
          let nl: number;
          while ((nl = buffered.indexOf('\n')) >= 0) {
            const line = buffered.slice(0, nl);
            buffered = buffered.slice(nl + 1);
            // Reports already in the pipe when the signal was sent are skipped, so `seen` keeps
            // naming the report that triggered the kill.
            if (child.killed) continue;
            let p: Report | null = null;
            try {
              p = JSON.parse(line);
            } catch {
              // Lines that are not JSON are kept, so a restore that fails by itself can explain
              // why in the assertion message.
              seen += `${line}\n`;
            }
            if (p && when(p)) {
              seen = `${p.phase} ${p.done}/${p.total}`;
              child.kill('SIGKILL');
            }
          }
        });
        child.on('error', reject);
        // A restore that ends before `when` accepts a report resolves with `killed` false, which
        // fails the test instead of passing it without a kill.
        child.on('exit', (_code, signal) => resolve({ killed: signal === 'SIGKILL', seen }));
      });
    }

    // Each predicate picks one moment. With a `verify` total of 9 the first case fires at 4, the
    // first count above 3; the last case needs more than half of the records written but not all,
    // so the kill falls inside the writing.
    it.each([
      ['while the archive is being checked', (p: Report) => p.phase === 'verify' && p.done > p.total / 3],
      ['right after the archive was checked', (p: Report) => p.phase === 'verify' && p.done === p.total],
      ['while the media files are put in place', (p: Report) => p.phase === 'media' && p.done === 3],
      ['while the records are written', (p: Report) => p.phase === 'write' && p.done > p.total / 2 && p.done < p.total],
    ])(
      '%s',
      async (_when, when) => {
        const { killed, seen } = await restoreKilledWhen(when);
        expect(killed, seen).toBe(true);
        expect(await dbIntact(target.dbPath)).toBe(true);
        expect(await dumpFile(target.dbPath, content)).toEqual(before);
        // Every file that was on the phone is there with its bytes; a restore that
        // got as far as placing media may have added files of its own, unreferenced.
        const now = folderState(mediaDir(target));
        for (const [rel, hash] of Object.entries(mediaBefore)) expect(now[rel], rel).toBe(hash);
      },
      60_000,
    );

    it('and the next restore goes through, clearing what the killed ones left', async () => {
      const r = await runCommand(restoreCommand, restoreArgs(archive, target));
      expect(r.code).toBe(0);
      expect(await dumpFile(target.dbPath, content)).toEqual(await dumpFile(source.dbPath, content));
      // This is the folder `workFolderFor` names beside the database. It must still exist, since
      // listing a missing folder throws, but hold nothing.
      expect(fs.readdirSync(path.join(path.dirname(target.dbPath), '.kavrel-gecici'))).toEqual([]);
    }, 60_000);
  });

  it('runs as npm run -s kavrel -- backup', async () => {
    const out = path.join(tmp, 'npm.kavrel');
    // `-s` keeps npm's own lines off standard output, which must parse as one JSON value. A
    // non-zero exit rejects the promise, so the code needs no check of its own.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '-s', 'kavrel', '--', 'backup', ...backupArgs(source, out)],
      { cwd: ROOT },
    );
    expect(JSON.parse(stdout)).toMatchObject({ file: out, mediaFiles: 7 });
  }, 60_000);
});
