/*
 * Runs the import command on point lists and DWG drawings and checks both the printed summary and
 * what ends up in the database. A local HTTP server stands in for the conversion service, and
 * tests add the routes they need. The stored rows are read through a separate connection after the
 * command has finished. Tests that inspect the database use a file of their own, so their lists
 * hold just what that run stored.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../src/platform/database';
import { listDxfImports } from '../../src/store/drawingImports';
import { listStakeoutPoints } from '../../src/store/stakeoutPoints';
import { json, startTestServer, type TestServer } from '../../src/testing/httpTestServer';
import { SHORT_LINE_DXF } from '../../src/testing/drawings';
import { importDxfCommand } from './importDxf';
import { runCommand, scratchFolder, writeFileIn } from './testHarness';

const tmp = scratchFolder('kavrel-import-assets-');

const write = (name: string, content: string | Buffer) => writeFileIn(tmp, name, content);

const run = (args: string[]) => runCommand(importDxfCommand, args);

/**
 * The connection is closed even when the callback throws, so a failed check does not leave the
 * database file open.
 */
async function withDb<T>(file: string, f: (db: Awaited<ReturnType<typeof openDatabaseFile>>) => Promise<T>) {
  const db = await openDatabaseFile(file);
  try {
    return await f(db);
  } finally {
    await db.closeAsync();
  }
}

describe('kavrel import of point lists and DWG drawings', () => {
  let server: TestServer;
  // A new server for each test keeps a conversion route set by one test from answering in the
  // next.
  beforeEach(async () => {
    server = await startTestServer({ 'GET /api/kavrel/status': (_q, res) => json(res, 200, {}) });
  });
  afterEach(() => server.close());

  it('stores an NCN list as stake-out targets', async () => {
    const db = path.join(tmp, 'ncn.db');
    const r = await run([write('liste.ncn', '1 100 200 10 A\n2 110 210 11 B\nbozuk\n'), '--db', db]);
    expect(r.code).toBe(0);
    // Three lines were read: two became points and 'bozuk' was skipped, so featureCount and
    // skippedCount add up to entityCount.
    expect(JSON.parse(r.out)).toMatchObject({
      fileName: 'liste.ncn',
      entityCount: 3,
      featureCount: 2,
      skippedCount: 1,
      byType: { 'NCN nokta': 2 },
    });
    // Target names join the number and the code of the list line. They are sorted because the
    // order of the stored rows is not what is being tested.
    expect((await withDb(db, listStakeoutPoints)).map((t) => t.name).sort()).toEqual(['1 A', '2 B']);
  });

  it('converts a DWG at the given service and stores the returned DXF', async () => {
    // The handler ignores the request body and returns a fixed DXF, so the DWG below can be 2048
    // filler bytes.
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(SHORT_LINE_DXF));
    const db = path.join(tmp, 'dwg.db');
    // The upper-case extension and the trailing slash in the service address are deliberate
    // variations that the command must cope with.
    const r = await run([write('PAFTA.DWG', Buffer.alloc(2048, 3)), '--db', db, '--api', `${server.origin}/api/`]);
    expect(r.code).toBe(0);
    // The size is that of the DWG handed in, while the name takes the .dxf extension of the
    // converted drawing.
    expect(JSON.parse(r.out)).toMatchObject({ fileName: 'PAFTA.dxf', fileSize: 2048, featureCount: 1 });
    expect((await withDb(db, listDxfImports)).map((i) => i.fileName)).toEqual(['PAFTA.dxf']);
  });

  // The table is built before beforeEach has assigned server, so the route is set in a function
  // that the test calls later.
  it.each([
    [
      'a service error',
      'x.dwg',
      () => server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => json(res, 422, { detail: 'Bozuk DWG.' })),
      'Bozuk DWG.',
    ],
    [
      'an unsupported file',
      'x.txt',
      () => undefined,
      'Desteklenmeyen dosya türü — yalnız .dxf, .dwg ve .ncn kabul edilir.',
    ],
  ])('prints the message and exits 1 on %s', async (_what, name, prepare, message) => {
    prepare();
    const r = await run([write(name, 'x'), '--db', path.join(tmp, 'e.db'), '--api', `${server.origin}/api`]);
    // The service's detail text must arrive on stderr as it is, and nothing may be printed as a
    // result.
    expect(r).toEqual({ code: 1, out: '', err: `${message}\n` });
  });
});
