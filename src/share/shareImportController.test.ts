/*
 * Drives the share import controller against a test database, real files in a temporary folder and
 * the real file import controller, replacing single dependencies only to watch an order of calls
 * or to force a failure. A test usually puts a share into the one-slot store, calls `focus` so the
 * controller takes it, makes a choice, and then waits on the import controller for the outcome.
 * Database, folder and import controller are new for each test, while the pending slot and the
 * active project outlive them and have to be cleared by hand.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFileImportController,
  type FileImportController,
  type FileImportState,
} from '../import/importController';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { listDxfImports } from '../store/drawingImports';
import { createProject, getActiveProjectId, listProjects, setActiveProjectId } from '../store/projects';
import { listStakeoutPoints } from '../store/stakeoutPoints';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import { LINE_AND_POINT_DXF } from '../testing/drawings';
import { setPendingShare, takePendingShare, type PendingShare } from './pendingShare';
import {
  createShareImportController,
  showsNotFound,
  type ShareImportController,
  type ShareImportDeps,
} from './shareImportController';
import { SHARE_TEXTS } from './texts';

const DXF = LINE_AND_POINT_DXF;
/**
 * The empty last element ends the text with a line break. First and last columns together form the
 * target names expected below, such as "2 KÖŞE", so the sample also carries Turkish letters
 * through the import.
 */
const NCN = ['1 412000.50 4521000.25 100.1 DS1', '2 412010.5 4521005 101 KÖŞE', ''].join('\n');

let root: string;
let db: Database;
/**
 * Replaced before each test, so its status starts at idle and a finished import from an earlier
 * test cannot satisfy `importSettled`.
 */
let imp: FileImportController;

// The database has to be open before the import controller is built on it. The active project is
// cleared separately because it is read and set without the database handle, so a new database
// alone would not reset it.
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-share-'));
  db = await openTestDb();
  await clearActiveProject();
  // Called only for its side effect: it empties the module-level slot in case an earlier test left
  // a share there.
  takePendingShare();
  imp = createFileImportController({ db, files: createNodeFileSystem(path.join(root, 'app')) });
});
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(async () => {
  vi.useRealTimers();
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the file but does not queue it; the test passes the result to `setPendingShare`. The size
 * comes from the disk because it counts bytes: "KÖŞE" is four characters but six bytes in UTF-8.
 * The recursive mkdir lets one test share several files.
 */
function shared(name: string, text: string): PendingShare {
  const p = path.join(root, 'inbox', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  return { uri: pathToUri(p), name, size: fs.statSync(p).size };
}

/**
 * `extra` is spread last, so a test's own dependency wins over the defaults here. Call it inside a
 * test, once `beforeEach` has set `db` and `imp`.
 */
function screen(extra: Partial<ShareImportDeps> = {}): ShareImportController {
  return createShareImportController({ db, importAsset: imp.importAsset, ...extra });
}

/**
 * Resolves on an error as well as on success, so a failed import shows up in the assertions and
 * not as a timeout. If no import ever starts it stays pending.
 */
const importSettled = () =>
  new Promise<FileImportState>((resolve) => {
    const check = () => {
      const s = imp.getState();
      if (s.status === 'done' || s.status === 'error') {
        off();
        resolve(s);
      }
    };
    const off = imp.subscribe(check);
    // The import may have ended before the subscription, in which case no further change would
    // come. This call must follow the assignment of `off`, which `check` uses.
    check();
  });

describe('the share import screen', () => {
  it('shows the not-found card at once when no share waits', async () => {
    const ctl = screen();
    // Before the first focus nothing is known about a share, so the card must not show yet.
    expect(showsNotFound(ctl.getState(), imp.getState())).toBe(false);
    await ctl.focus();
    expect(ctl.getState()).toMatchObject({ settled: true, pickerOpen: false, share: null });
    expect(showsNotFound(ctl.getState(), imp.getState())).toBe(true);
  });

  it('takes the share and opens the picker with the projects, newest first', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work can still complete. The
    // one-second step gives the two projects distinct creation times.
    vi.useFakeTimers({ toFake: ['Date'] });
    const older = await createProject(db, 'Eski', null);
    vi.advanceTimersByTime(1000);
    const newer = await createProject(db, 'Yeni', null);
    // Making the older project active shows that the list is ordered by age and does not put the
    // active project first.
    await setActiveProjectId(older);
    const share = shared('plan.dxf', DXF);
    setPendingShare(share);
    const ctl = screen();
    await ctl.focus();
    const s = ctl.getState();
    expect(s).toMatchObject({ share, pickerOpen: true, formOpen: false, projectName: '', settled: false });
    expect(s.projects.map((p) => [p.id, p.isActive])).toEqual([
      [newer, false],
      [older, true],
    ]);
    // Focus has emptied the slot, so the same share cannot be taken twice.
    expect(takePendingShare()).toBeNull();
  });

  it('makes a chosen project active and imports the drawing into it', async () => {
    const a = await createProject(db, 'A', null);
    const b = await createProject(db, 'B', null);
    await setActiveProjectId(a);
    // The upper-case extension must still be recognised as a drawing, and the name must be kept as
    // it was written.
    setPendingShare(shared('Plan.DXF', DXF));
    const ctl = screen();
    await ctl.focus();
    await ctl.chooseProject(b);
    expect(ctl.getState()).toMatchObject({ pickerOpen: false, settled: true });
    expect(await getActiveProjectId()).toBe(b);
    const result = await importSettled();
    expect(result.summary).toMatchObject({ fileName: 'Plan.DXF', featureCount: 2 });
    expect((await listDxfImports(db)).map((i) => [i.fileName, i.projectId])).toEqual([['Plan.DXF', b]]);
    // The result card replaces the not-found card.
    expect(showsNotFound(ctl.getState(), imp.getState())).toBe(false);
  });

  it.each([
    ['a listed project', async (ctl: ShareImportController) => ctl.chooseProject(await createProject(db, 'B', null))],
    [
      'a project made here',
      async (ctl: ShareImportController) => {
        ctl.openForm();
        ctl.setProjectName('Saha 2');
        await ctl.createAndImport();
      },
    ],
  ])('makes %s active before the import starts', async (_name, choose) => {
    // Another project is active at first, so an import that started before the switch would record
    // A's id and fail the comparison.
    await setActiveProjectId(await createProject(db, 'A', null));
    setPendingShare(shared('plan.dxf', DXF));
    const seen: { projectId: string | undefined; active: string | null }[] = [];
    const ctl = screen({
      importAsset: async (file, opts) => {
        // Read before the import does anything.
        seen.push({ projectId: opts?.projectId ?? undefined, active: await getActiveProjectId() });
        return imp.importAsset(file, opts);
      },
    });
    await ctl.focus();
    await choose(ctl);
    // The wrapper awaits the active project before it records, so the entry may appear only after
    // `choose` has returned.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The two ids are compared with each other because the project is created inside `choose` and
    // its id is not known here.
    expect(seen[0].active).toBe(seen[0].projectId);
    // Also lets the import finish before the cleanup closes the database and deletes the folder.
    expect((await importSettled()).status).toBe('done');
  });

  it('puts the targets of a shared point list into the chosen project', async () => {
    const p = await createProject(db, 'Aplikasyon', null);
    setPendingShare(shared('hedefler.ncn', NCN));
    const ctl = screen();
    await ctl.focus();
    await ctl.chooseProject(p);
    expect((await importSettled()).status).toBe('done');
    expect((await listStakeoutPoints(db)).map((t) => [t.name, t.projectId]).sort()).toEqual([
      ['1 DS1', p],
      ['2 KÖŞE', p],
    ]);
  });

  it('creates the typed project with the shared-file description and imports into it', async () => {
    setPendingShare(shared('a.dxf', DXF));
    const ctl = screen();
    await ctl.focus();
    expect(ctl.getState().projects).toEqual([]);
    ctl.openForm();
    // A name of spaces alone counts as empty: no project is made and the picker stays open for
    // another try.
    ctl.setProjectName('   ');
    await ctl.createAndImport();
    expect(await listProjects(db)).toEqual([]);
    expect(ctl.getState().pickerOpen).toBe(true);

    // Surrounding spaces are trimmed, so "  Saha 2 " is stored as "Saha 2".
    ctl.setProjectName('  Saha 2 ');
    await ctl.createAndImport();
    const [project] = await listProjects(db);
    expect(project).toMatchObject({
      name: 'Saha 2',
      description: SHARE_TEXTS.sharedProjectDescription,
      isActive: true,
    });
    expect(ctl.getState()).toMatchObject({ pickerOpen: false, formOpen: false, settled: true });
    await importSettled();
    expect((await listDxfImports(db)).map((i) => i.projectId)).toEqual([project.id]);
  });

  it('makes one project when the create button is pressed twice', async () => {
    setPendingShare(shared('a.dxf', DXF));
    const ctl = screen();
    await ctl.focus();
    ctl.openForm();
    ctl.setProjectName('Saha');
    // The second call starts before the first has finished, so the controller itself has to ignore
    // it; disabling the button after a redraw would come too late.
    await Promise.all([ctl.createAndImport(), ctl.createAndImport()]);
    await importSettled();
    expect((await listProjects(db)).map((p) => p.name)).toEqual(['Saha']);
    expect(await listDxfImports(db)).toHaveLength(1);
  });

  it('drops the share on cancel, and a later focus does not bring the picker back', async () => {
    setPendingShare(shared('a.dxf', DXF));
    const ctl = screen();
    await ctl.focus();
    // Cancel settles the screen and forgets the share, which brings up the not-found card;
    // `closePicker` leaves it unsettled.
    ctl.cancel();
    expect(ctl.getState()).toMatchObject({ pickerOpen: false, settled: true, share: null });
    expect(showsNotFound(ctl.getState(), imp.getState())).toBe(true);
    await ctl.focus();
    expect(ctl.getState().pickerOpen).toBe(false);
    expect(await listDxfImports(db)).toEqual([]);
  });

  it('closes the picker on the back action without settling', async () => {
    setPendingShare(shared('a.dxf', DXF));
    const ctl = screen();
    await ctl.focus();
    ctl.openForm();
    ctl.closePicker();
    expect(ctl.getState()).toMatchObject({ pickerOpen: false, formOpen: false, settled: false });
    expect(showsNotFound(ctl.getState(), imp.getState())).toBe(false);
  });

  it('reopens the picker with a cleared form for a share that arrives later', async () => {
    const ctl = screen();
    setPendingShare(shared('a.dxf', DXF));
    await ctl.focus();
    ctl.openForm();
    ctl.setProjectName('Yarım');
    ctl.closePicker();
    // The first share was already taken by the first focus, so this one fills an empty slot. Its
    // content is no real drawing, which is fine because nothing imports it here.
    setPendingShare(shared('b.dwg', 'dwg'));
    await ctl.focus();
    expect(ctl.getState()).toMatchObject({ pickerOpen: true, formOpen: false, projectName: '' });
    expect(ctl.getState().share?.name).toBe('b.dwg');
  });

  it('leaves the picker closed when the project list cannot be read', async () => {
    setPendingShare(shared('a.dxf', DXF));
    const ctl = screen({ listProjects: () => Promise.reject(new Error('disk I/O error')) });
    await ctl.focus();
    expect(ctl.getState()).toMatchObject({ pickerOpen: false, settled: false });
    // The message joins a readable sentence with the original error text in brackets.
    expect(ctl.getState().error).toBe(
      'Projeler okunamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (disk I/O error)',
    );
  });

  it('starts no import when the project cannot be created', async () => {
    setPendingShare(shared('a.dxf', DXF));
    const ctl = screen({ createProject: () => Promise.reject(new Error('UNIQUE constraint failed')) });
    await ctl.focus();
    ctl.openForm();
    ctl.setProjectName('Saha');
    await ctl.createAndImport();
    // Idle is checked directly, since waiting with `importSettled` would never end when no import
    // starts.
    expect(imp.getState().status).toBe('idle');
    // The picker stays open and the screen unsettled, so the user can try again.
    expect(ctl.getState()).toMatchObject({ settled: false, pickerOpen: true });
    // The pattern fixes the start and the bracketed cause, and leaves the advice between them free
    // to change.
    expect(ctl.getState().error).toMatch(
      /^Proje oluşturulamadı\. Kayıt başka bir kayıtla çakışıyor\. .*\(UNIQUE constraint failed\)$/,
    );
  });
});
