/*
 * Starts the real serve-upload command as a child process and sends it raw HTTP requests. The
 * helper that starts it waits for the printed address, from which the tests take the port and the
 * key. Most tests then stop the server with SIGTERM and open its database file to see what was
 * stored, so the order matters: wait for the expected output lines, stop, then read. Process and
 * temporary folder are held in module variables, which lets the cleanup run after a failed test
 * too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../src/platform/database';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../../src/testing/samples';
import { sendRaw, uploadRequest } from '../../src/testing/rawHttp';
import { BACKUP_REFUSED } from './serveUpload';

/**
 * Used as the working directory of the children, because the script path below is relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
// Node runs the command itself with tsx as its loader: the tsx launcher would
// stand between the test and the command, and it kills a command that takes
// longer than 30 ms to take up a relayed SIGTERM (exit 143 on a busy machine).
const KAVREL = ['--import', 'tsx', 'tools/kavrel.ts'];

/**
 * A DXF file is a run of pairs, a group code on one line and its value on the next. This one holds
 * a single LINE on layer YOL from (100, 200) to (150, 260), hence the one object and one layer
 * expected in the output. The last empty string gives the file a closing line break.
 */
const LINE_DXF = [
  '0',
  'SECTION',
  '2',
  'ENTITIES',
  '0',
  'LINE',
  '8',
  'YOL',
  '10',
  '100.0',
  '20',
  '200.0',
  '30',
  '0.0',
  '11',
  '150.0',
  '21',
  '260.0',
  '31',
  '0.0',
  '0',
  'ENDSEC',
  '0',
  'EOF',
  '',
].join('\r\n');

let child: ChildProcess | null = null;
let tmp: string | null = null;

afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // is removed only after that, as the server keeps its database in it.
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  child = null;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = null;
});

/** Runs `kavrel serve-upload` on loopback; resolves with its first line and a reader for later lines. */
async function serve(extraArgs: string[] = []) {
  // Each server gets its own folder for the database and, through KAVREL_DATA_DIR, for its data,
  // so tests do not see each other's files. Port 0 lets the system pick a free port.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-serve-upload-'));
  const db = path.join(tmp, 'kavrel.db');
  const proc = spawn(
    process.execPath,
    [...KAVREL, 'serve-upload', '--port', '0', '--host', '127.0.0.1', '--db', db, ...extraArgs],
    {
      cwd: ROOT,
      env: { ...process.env, KAVREL_DATA_DIR: path.join(tmp, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child = proc;
  let out = '';
  let err = '';
  const waiters: (() => void)[] = [];
  proc.stdout!.on('data', (d) => {
    out += d;
    // splice(0) empties the list while handing it over, so a waiter is called for one piece of
    // output and must register again.
    waiters.splice(0).forEach((w) => w());
  });
  proc.stderr!.on('data', (d) => (err += d));
  const lines = () => out.split('\n').filter(Boolean);
  const waitForLines = async (n: number) => {
    // Wakes on new output or after 200 ms. The timer matters when the server dies silently: no
    // output would come, and the exit check would not run again. Its stderr then goes into the
    // error.
    while (lines().length < n) {
      if (proc.exitCode !== null) throw new Error(`serve-upload ended: ${err}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 200);
      });
    }
    return lines();
  };
  const [first] = await waitForLines(1);
  return { first, db, waitForLines, stderr: () => err, proc };
}

describe('kavrel serve-upload', () => {
  it('prints the address with its key, then one line per received file, importing each DXF', async () => {
    const s = await serve();
    // The key has six characters from a set without 0, 1, I, L and O, which are easily confused.
    // It stands after "#", a part of the address that browsers do not send with the request.
    const m = /^http:\/\/127\.0\.0\.1:(\d+)\/#([2-9A-HJKMNP-Z]{6})$/.exec(s.first);
    expect(m, s.first).not.toBeNull();
    const port = Number(m![1]);
    const key = m![2];

    // The ping is answered without a key.
    expect((await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n')).body.toString()).toBe('kavrel');
    expect((await sendRaw(port, uploadRequest('yol.dxf', Buffer.from(LINE_DXF, 'latin1'), key))).status).toBe(200);
    // A wrong key gets 403 and prints no line: the three lines expected below are the address, the
    // good file and the broken one.
    expect((await sendRaw(port, uploadRequest('yol.dxf', Buffer.from(LINE_DXF, 'latin1'), 'YANLIS'))).status).toBe(403);
    const bad = await sendRaw(port, uploadRequest('bozuk.dxf', Buffer.from('bu bir çizim değil', 'utf8'), key));
    expect(bad.status).toBe(422);
    expect(JSON.parse(bad.body.toString('utf8')).error).toMatch(/\S/);

    const lines = await s.waitForLines(3);
    expect(lines[1]).toMatch(/^yol\.dxf \(\d+ bayt\): 1 nesne, 1 katman içe aktarıldı$/);
    expect(lines[2]).toMatch(/^bozuk\.dxf \(\d+ bayt\): \S/);
    expect(lines).toHaveLength(3);

    // SIGTERM must lead to an orderly end with code 0. The database is opened only after the exit,
    // when the server no longer uses it.
    s.proc.kill('SIGTERM');
    const code = await new Promise((r) => s.proc.once('exit', r));
    expect(code).toBe(0);
    const db = await openDatabaseFile(s.db);
    try {
      const rows = await db.getAllAsync<{ file_name: string; n: number }>(
        'SELECT i.file_name, (SELECT COUNT(*) FROM features f WHERE f.import_id = i.id) AS n FROM dxf_imports i',
      );
      // A single row shows that neither the refused upload nor the unreadable file left an import
      // behind.
      expect(rows).toEqual([{ file_name: 'yol.dxf', n: 1 }]);
    } finally {
      await db.closeAsync();
    }
  });

  it.skipIf(!haveSamples)(
    `imports a Turkish windows-1254 drawing sent under a Turkish name (${haveSamples ? 'samples present' : SAMPLES_SKIP_REASON})`,
    async () => {
      const s = await serve();
      const [, port, key] = /:(\d+)\/#(\w+)$/.exec(s.first)!;
      const data = readSample('dxf/tr_ansi1254_r2000.dxf');
      const r = await sendRaw(Number(port), uploadRequest('Çizim ığüşö.dxf', data, key));
      // The name must come back with its Turkish letters intact, and the size is counted in bytes.
      expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({
        ok: true,
        fileName: 'Çizim ığüşö.dxf',
        size: data.length,
      });
      const lines = await s.waitForLines(2);
      // [1-9] at the start of both numbers demands at least one object and one layer, without
      // fixing the sample's exact counts.
      expect(lines[1]).toMatch(
        new RegExp(`^Çizim ığüşö\\.dxf \\(${data.length} bayt\\): [1-9]\\d* nesne, [1-9]\\d* katman içe aktarıldı$`),
      );
    },
  );

  it('imports five concurrent uploads of one name each with its own features, and keeps no received file', async () => {
    const s = await serve();
    const [, port, key] = /:(\d+)\/#(\w+)$/.exec(s.first)!;
    // Drawing i holds i lines.
    const drawing = (i: number) => {
      const line = ['0', 'LINE', '8', 'YOL', '10', '0', '20', '0', '11', String(i), '21', '1'];
      const lines = Array.from({ length: i }, () => line).flat();
      return Buffer.from(
        ['0', 'SECTION', '2', 'ENTITIES', ...lines, '0', 'ENDSEC', '0', 'EOF', ''].join('\r\n'),
        'latin1',
      );
    };
    // Sending in pieces of 40 bytes stretches each request, so that the five overlap at the
    // server.
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => sendRaw(Number(port), uploadRequest('ayni.dxf', drawing(i), key), { chunkSize: 40 })),
    );
    // Promise.all keeps the order of the requests whichever finishes first, so reply i belongs to
    // drawing i.
    expect(replies.map((r) => JSON.parse(r.body.toString('utf8')).files[0].featureCount)).toEqual([1, 2, 3, 4, 5]);
    // The address line and five uploads make six.
    await s.waitForLines(6);
    s.proc.kill('SIGTERM');
    await new Promise((r) => s.proc.once('exit', r));
    const db = await openDatabaseFile(s.db);
    try {
      const rows = await db.getAllAsync<{ file_name: string; n: number }>(
        'SELECT i.file_name, (SELECT COUNT(*) FROM features f WHERE f.import_id = i.id) AS n FROM dxf_imports i ORDER BY n',
      );
      // The query sorts by feature count, as the order in which the imports were stored is not
      // fixed.
      expect(rows).toEqual([1, 2, 3, 4, 5].map((n) => ({ file_name: 'ayni.dxf', n })));
    } finally {
      await db.closeAsync();
    }
    // The temporary folder still exists here, since the cleanup runs after the test.
    expect(fs.readdirSync(path.join(tmp!, 'data', 'cache'))).toEqual([]);
  });

  it('refuses a .kavrel backup with 422 and tells how to restore it, leaving the data as it was', async () => {
    const s = await serve();
    const [, port, key] = /:(\d+)\/#(\w+)$/.exec(s.first)!;
    // Stores one drawing first, so that there is data whose survival can be checked at the end.
    expect((await sendRaw(Number(port), uploadRequest('yol.dxf', Buffer.from(LINE_DXF, 'latin1'), key))).status).toBe(
      200,
    );
    // What a backup starts with; the server does not get as far as reading it.
    const backup = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(2000, 7)]);
    const name = 'Kavrel-Yedek-2026-01-05-0930.kavrel';
    const r = await sendRaw(Number(port), uploadRequest(name, backup, key));
    expect(r.status).toBe(422);
    const reply = JSON.parse(r.body.toString('utf8'));
    expect(reply.files).toEqual([{ ok: false, fileName: name, size: backup.length, error: BACKUP_REFUSED }]);
    // The message has to end with the restore command and its options, so the user can act on it.
    expect(reply.error).toMatch(/ restore DOSYA\.kavrel --db YOL --media KLASÖR" komutuyla geri yükleyin\.$/);

    const lines = await s.waitForLines(3);
    // The console shows the same sentence as the reply.
    expect(lines[2]).toBe(`${name} (${backup.length} bayt): ${BACKUP_REFUSED}`);
    s.proc.kill('SIGTERM');
    await new Promise((r) => s.proc.once('exit', r));
    const db = await openDatabaseFile(s.db);
    try {
      const rows = await db.getAllAsync<{ file_name: string }>('SELECT file_name FROM dxf_imports');
      // The earlier drawing is still there and the backup has added no row.
      expect(rows).toEqual([{ file_name: 'yol.dxf' }]);
    } finally {
      await db.closeAsync();
    }
    expect(fs.readdirSync(path.join(tmp!, 'data', 'cache'))).toEqual([]);
  });

  it('fails with a message when the port is taken', async () => {
    const first = await serve();
    const port = /:(\d+)\//.exec(first.first)![1];
    // The second server has its own database and data folder, so the port is the only thing the
    // two compete for. It is not put in `child`, which must keep pointing to the first server for
    // the cleanup; this one ends by itself.
    const other = spawn(
      process.execPath,
      [...KAVREL, 'serve-upload', '--port', port, '--host', '127.0.0.1', '--db', path.join(tmp!, 'b.db')],
      {
        cwd: ROOT,
        env: { ...process.env, KAVREL_DATA_DIR: path.join(tmp!, 'data-b') },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    other.stderr!.on('data', (d) => (err += d));
    const code = await new Promise((r) => other.once('exit', r));
    expect(code).toBe(1);
    expect(err).toMatch(/^Sunucu hatası: .*EADDRINUSE/);
  });
});
