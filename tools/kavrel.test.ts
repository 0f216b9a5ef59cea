// The command line through its real entry point, as a user starts it.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../src/platform/database';
import { createProject } from '../src/store/projects';
import { migrateDbIfNeeded } from '../src/store/schema';
import { SHORT_LINE_DXF } from '../src/testing/drawings';
import { commands } from './commands';
import { jsonLines, scratchFolder, writeFileIn } from './commands/testHarness';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const ENTRY = path.join(ROOT, 'tools', 'kavrel.ts');
/**
 * Read from package.json, so a version bump needs no change here.
 */
const VERSION: string = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;

/**
 * Shared by all tests in this file, so each uses its own names or subfolders inside it.
 */
const tmp = scratchFolder('kavrel-cli-');

interface Run {
  code: number;
  out: string;
  err: string;
}

/** Starts the tool as a process; `npm` goes through `npm run -s kavrel --` as the README says. */
function kavrel(args: string[], opts: { cwd?: string; dataDir?: string; npm?: boolean } = {}): Promise<Run> {
  // The data folder is always redirected into the scratch folder, so a run without --db does not
  // depend on the developer's own data.
  const env: NodeJS.ProcessEnv = { ...process.env, KAVREL_DATA_DIR: opts.dataDir ?? path.join(tmp, 'data-default') };
  // A value inherited from the developer's shell would otherwise reach the child process.
  delete env.KAVREL_KV_FILE;
  const [file, argv] = opts.npm
    ? ['npm', ['--prefix', ROOT, 'run', '-s', 'kavrel', '--', ...args]]
    : [TSX, [ENTRY, ...args]];
  return new Promise((resolve) => {
    execFile(file, argv, { cwd: opts.cwd ?? ROOT, env }, (error, stdout, stderr) => {
      // A numeric error.code is the exit status of the process. A failed start gives a string such
      // as ENOENT, and a kill by signal gives no number; both count as 1. The promise resolves in
      // every case, so tests can inspect failing runs as plain results.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, out: stdout, err: stderr });
    });
  });
}

describe('kavrel help and version', () => {
  it('answers CMD --help for every command with its usage, touching nothing', async () => {
    const dataDir = path.join(tmp, 'help-data');
    // The same arguments suit every command, even one without a --db option, because help is
    // answered before the arguments are parsed.
    const runs = await Promise.all(commands.map((c) => kavrel([c.name, '--help', '--db', 'x.db'], { dataDir })));
    runs.forEach((r, i) => {
      expect(r, commands[i].name).toMatchObject({ code: 0, err: '' });
      expect(r.out.startsWith(`Kullanım: npm run -s kavrel -- ${commands[i].usage}\n`)).toBe(true);
    });
    // init created no database and serve-upload started no server (it returned at once).
    expect(fs.existsSync(dataDir)).toBe(false);
    // The runs start in ROOT, so a relative x.db would have appeared there.
    expect(fs.existsSync(path.join(ROOT, 'x.db'))).toBe(false);
    // The help text must show the key header in the capitalised form that serve-upload builds.
    expect(runs[commands.findIndex((c) => c.name === 'serve-upload')].out).toContain('X-Kavrel-Key');
  });

  it('prints the version, and the overview for --help and help', async () => {
    expect(await kavrel(['--version'])).toEqual({ code: 0, out: `Kavrel ${VERSION}\n`, err: '' });
    const [overview, helpTopic] = await Promise.all([kavrel(['--help']), kavrel(['help', 'imports'])]);
    expect(overview.code).toBe(0);
    // The two leading spaces and the line break tie the match to a whole usage line in the
    // overview.
    for (const c of commands) expect(overview.out).toContain(`  ${c.usage}\n`);
    expect(overview.out).toContain('KAVREL_DATA_DIR');
    expect(helpTopic.out.startsWith('Kullanım: npm run -s kavrel -- imports')).toBe(true);
  });
});

describe('kavrel arguments', () => {
  // In the second case --db2 is not taken as the value of --db, because a following argument that
  // starts with "--" never is. The cases run concurrently, each as its own process.
  it.concurrent.each([
    [['init', '--db'], '--db seçeneğinin değeri eksik.'],
    [['init', '--db', '--db2'], '--db seçeneğinin değeri eksik.'],
    [['init', '--dbb', 'a.db'], 'Bilinmeyen seçenek: --dbb'],
    [['init', 'fazla'], 'Fazla argüman: fazla'],
    [['init', '--db', 'a.db', '--db', 'b.db'], '--db seçeneği birden çok kez verilmiş.'],
    [['imports', '--project'], '--project seçeneğinin değeri eksik.'],
    [['import'], 'Eksik argüman.'],
    [['serve-upload', '--port', 'yetmiş'], 'Geçersiz port numarası: yetmiş'],
    [['nosuch'], 'Bilinmeyen komut: nosuch'],
    [['--nosuch'], 'Bilinmeyen seçenek: --nosuch'],
  ])('%j exits 2 with the usage on standard error', async (args, message) => {
    // A folder named after the arguments keeps concurrent cases apart, so the existence check
    // below sees only this run's effect.
    const dataDir = path.join(tmp, `usage-${args.join('_')}`);
    const r = await kavrel(args, { dataDir });
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err.startsWith(`${message}\n`)).toBe(true);
    expect(r.err).toContain('Kullanım: npm run -s kavrel -- ');
    // Wrong arguments must be refused before any data is created.
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it("takes relative paths from the caller's folder through npm", async () => {
    const caller = path.join(tmp, 'caller');
    fs.mkdirSync(caller);
    writeFileIn(caller, 'yol.dxf', SHORT_LINE_DXF);
    // npm runs a script in the package's folder, not the caller's. Both relative paths, the
    // drawing to read and the database to create, must still resolve against caller.
    const r = await kavrel(['import', 'yol.dxf', '--db', 'saha.db'], { cwd: caller, npm: true });
    expect(r.err).toBe('');
    expect(JSON.parse(r.out)).toMatchObject({ fileName: 'yol.dxf', featureCount: 1 });
    expect(fs.existsSync(path.join(caller, 'saha.db'))).toBe(true);
  });
});

describe('kavrel failures', () => {
  // The arguments are built by functions, so notes.db is written when its case runs and not while
  // the tests are being collected.
  it.concurrent.each([
    [
      'a database that is not one',
      () => ['projects', '--db', writeFileIn(tmp, 'notes.db', 'bu bir metin dosyası\n'.repeat(200))],
      /^projects tamamlanamadı\. Veritabanı dosyası bozuk ya da bir veritabanı değil\. .*\(.*file is not a database\)\n$/,
    ],
    [
      'a drawing that is not there',
      () => ['import', path.join(tmp, 'yok.dxf'), '--db', path.join(tmp, 'f.db')],
      /^Çizim içe aktarılamadı\. Dosya bulunamadı; .*\(ENOENT/,
    ],
  ])(
    'say in Turkish what failed and what to do for %s, the engine text in parentheses',
    async (_label, args, message) => {
      const r = await kavrel(args());
      // These failures exit 1, unlike the usage errors above, which exit 2.
      expect(r.code).toBe(1);
      expect(r.err).toMatch(message);
    },
  );
});

describe('kavrel projects, imports, import --project', () => {
  it('lists what is stored, refuses an unknown project and says where NCN points went', async () => {
    const dir = path.join(tmp, 'listing');
    fs.mkdirSync(dir);
    const db = path.join(dir, 'k.db');
    // The project is stored directly through the store functions, and the handle is closed before
    // any child process opens the same file.
    const handle = await openDatabaseFile(db);
    await migrateDbIfNeeded(handle);
    const ada = await createProject(handle, 'Ada 12', 'Parsel aplikasyonu');
    await handle.closeAsync();
    const dxf = writeFileIn(dir, 'yol.dxf', SHORT_LINE_DXF);
    const ncn = writeFileIn(dir, 'liste.ncn', '1 500000.000 4500000.000 10.5 P1\n2 500010.000 4500010.000 11 P2\n');

    // Both runs use the same database at the same time; only the one naming a stored project may
    // import.
    const [intoAda, unknown] = await Promise.all([
      kavrel(['import', dxf, '--db', db, '--project', ada]),
      kavrel(['import', dxf, '--db', db, '--project', 'yok-boyle']),
    ]);
    expect(intoAda.code).toBe(0);
    const importId = JSON.parse(intoAda.out).importId;
    expect(unknown).toEqual({
      code: 1,
      out: '',
      err: 'Bu kimlikle kayıtlı bir proje yok: yok-boyle. Projeleri görmek için: npm run -s kavrel -- projects\n',
    });

    const points = await kavrel(['import', ncn, '--db', db]);
    expect(points.code).toBe(0);
    const summary = JSON.parse(points.out);
    // NCN points become stakeout targets rather than an import, so there is no id to report, and
    // the listings below still hold a single import.
    expect(summary).not.toHaveProperty('importId');
    expect(summary).toMatchObject({ fileName: 'liste.ncn', stakeoutPoints: 2 });
    expect(points.err).toContain('aplikasyon hedefi olarak kaydedildi');
    expect(points.err).toContain('stakeout-points');

    // These runs only list data, so they can go side by side once the imports above have finished.
    const [projects, all, ofAda, ofNone, targets] = await Promise.all([
      kavrel(['projects', '--db', db]),
      kavrel(['imports', '--db', db]),
      kavrel(['imports', '--db', db, '--project', ada]),
      kavrel(['imports', '--db', db, '--project', 'yok-boyle']),
      kavrel(['stakeout-points', '--db', db]),
    ]);
    // toEqual on the whole array also proves that nothing else is stored: importCount stays 1
    // after the refused import and the NCN file.
    expect(jsonLines(projects.out)).toEqual([
      expect.objectContaining({ id: ada, name: 'Ada 12', description: 'Parsel aplikasyonu', importCount: 1 }),
    ]);
    expect(jsonLines(all.out)).toEqual([
      expect.objectContaining({ id: importId, fileName: 'yol.dxf', projectId: ada }),
    ]);
    expect(jsonLines(ofAda.out)).toEqual(jsonLines(all.out));
    expect(ofNone.code).toBe(1);
    // Each target's name joins the first and last columns of its NCN line, so "1 500000.000
    // 4500000.000 10.5 P1" gives "1 P1" with east 500000 and north 4500000. The order of the
    // targets is left open.
    expect(jsonLines(targets.out).map((t) => [t.name, t.east, t.north])).toEqual(
      expect.arrayContaining([
        ['1 P1', 500000, 4500000],
        ['2 P2', 500010, 4500010],
      ]),
    );

    // Given a folder, --out takes the file name from the drawing: yol.dxf becomes
    // yol-kavrel.geojson. Standard output holds just that path, so a script can use it directly.
    const exported = await kavrel(['export-import', importId, '--db', db, '--out', dir]);
    expect(exported).toEqual({ code: 0, out: `${path.join(dir, 'yol-kavrel.geojson')}\n`, err: '' });
  });
});
