/*
 * Drives the projects list controller the way a screen would and checks the outcome twice: in the
 * state it publishes, and in the rows, active project id and files left in storage. The tests
 * share one `env`, and many compare whole tables, so they count on starting with no projects and
 * none active. Creation goes through the dialog with a helper, while data made behind the
 * controller's back is written with the store functions and shows up after a refresh. Failing
 * writes are provoked with SQL triggers, and an app restart is played by a second controller over
 * the same files.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readPendingDeletes } from '../controller/pendingDelete';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createFileKeyValueStore } from '../platform/keyValueStore';
import { listDxfImports, saveDxfImport } from '../store/drawingImports';
import { listFieldPoints, saveFieldPoint } from '../store/fieldPoints';
import { createProject, getActiveProjectId, listNotesByProject, saveNote, setActiveProjectId } from '../store/projects';
import { setUpStoreTest } from '../testing/testDb';
import { createProjectsController, type ProjectsController } from './projectsController';

const env = setUpStoreTest('2026-04-01T06:00:00.000Z');

/**
 * Goes through the dialog rather than the store's createProject, so the new project also becomes
 * active. The tick afterwards moves the test clock between two creations; the order checks expect
 * the later project first.
 */
async function create(ctl: ProjectsController, name: string, description = '') {
  ctl.openDialog();
  ctl.setName(name);
  ctl.setDescription(description);
  await ctl.handleCreate();
  env.tick();
}

/**
 * Keeps the list's own order, so comparing the pairs checks the sorting as well as the active
 * flag.
 */
const badges = (ctl: ProjectsController) => ctl.getState().projects.map((p) => [p.name, p.isActive]);

describe('projects list', () => {
  it('reads the list with counts when refreshed', async () => {
    const a = await createProject(env.db, 'Ada 12', 'Kadastro');
    await saveNote(env.db, { projectId: a, title: 'Kazık' });
    await saveFieldPoint(env.db, { name: 'N1', projectId: a });
    const ctl = createProjectsController({ db: env.db });
    // Creating a controller reads nothing by itself; `loaded` turns true with the first refresh.
    expect(ctl.getState().loaded).toBe(false);
    await ctl.refresh();
    expect(ctl.getState()).toMatchObject({ loaded: true });
    // toMatchObject allows extra fields on a project but requires exactly one entry. isActive is
    // false because the store's createProject, unlike handleCreate, activates nothing.
    expect(ctl.getState().projects).toMatchObject([
      { id: a, name: 'Ada 12', description: 'Kadastro', importCount: 0, pointCount: 1, noteCount: 1, isActive: false },
    ]);
  });

  it('tells listeners about every change', async () => {
    const ctl = createProjectsController({ db: env.db });
    const seen = vi.fn();
    const off = ctl.subscribe(seen);
    ctl.openDialog();
    expect(seen).toHaveBeenCalledTimes(1);
    off();
    ctl.closeDialog();
    // closeDialog would have made a second call if the listener were still subscribed.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('creating a project', () => {
  it('makes the new project active, clears the inputs and closes the sheet', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, '  Yenimahalle Parselasyonu  ', '  3. etap ');
    const [project] = ctl.getState().projects;
    expect(project).toMatchObject({ name: 'Yenimahalle Parselasyonu', description: '3. etap', isActive: true });
    // Read from the store, because the badge alone would not show that the choice was saved.
    expect(await getActiveProjectId()).toBe(project.id);
    expect(ctl.getState()).toMatchObject({ dialogOpen: false, name: '', description: '', saving: false });
  });

  it('moves the badge from the previously active project to the new one', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, 'Eski');
    await create(ctl, 'Yeni');
    expect(badges(ctl)).toEqual([
      ['Yeni', true],
      ['Eski', false],
    ]);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   \t '],
  ])('does nothing with a name that is %s', async (_label, name) => {
    const ctl = createProjectsController({ db: env.db });
    ctl.openDialog();
    ctl.setName(name);
    expect(ctl.canCreate()).toBe(false);
    // Called although canCreate() is false: handleCreate has to refuse by itself and not rely on a
    // disabled button.
    await ctl.handleCreate();
    expect(await env.db.getAllAsync('SELECT * FROM projects')).toEqual([]);
    expect(ctl.getState().dialogOpen).toBe(true);
  });

  it('stores a description made only of spaces as none', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, 'Ada', '    ');
    // Four spaces trim to an empty text, which is stored as null, so a missing description has one
    // form in the table.
    expect(await env.db.getAllAsync('SELECT description FROM projects')).toEqual([{ description: null }]);
  });

  it('ignores a second press while the first save runs', async () => {
    const ctl = createProjectsController({ db: env.db });
    ctl.setName('Bir kez');
    // Not awaited on purpose. `saving` must be set before handleCreate first waits for anything,
    // otherwise the second press below would get through and insert a second row.
    const first = ctl.handleCreate();
    expect(ctl.getState().saving).toBe(true);
    expect(ctl.canCreate()).toBe(false);
    await ctl.handleCreate();
    await first;
    expect(await env.db.getAllAsync('SELECT name FROM projects')).toEqual([{ name: 'Bir kez' }]);
  });

  it('keeps the sheet open with its inputs when the database refuses, and clears the saving flag', async () => {
    // Makes the insert fail inside the database, with 'dolu' as the text that must reappear at the
    // end of the error message.
    await env.db.execAsync(
      "CREATE TRIGGER no_projects BEFORE INSERT ON projects BEGIN SELECT RAISE(ABORT, 'dolu'); END",
    );
    const ctl = createProjectsController({ db: env.db });
    ctl.openDialog();
    ctl.setName('Ada');
    ctl.setDescription('not');
    await ctl.handleCreate();
    expect(ctl.getState()).toMatchObject({ dialogOpen: true, name: 'Ada', description: 'not', saving: false });
    expect(ctl.getState().error).toBe(
      'Proje oluşturulamadı. Kayıt başka bir kayıtla çakışıyor. Listeyi yenileyip yeniden deneyin. (SQLITE_CONSTRAINT_TRIGGER: dolu)',
    );
    // The project is activated after its row exists, so a refused insert leaves no active id
    // pointing at nothing.
    expect(await getActiveProjectId()).toBeNull();
    // Opening the sheet again drops the old error; the typed inputs are a separate matter and
    // survive.
    ctl.openDialog();
    expect(ctl.getState().error).toBeNull();
  });

  it('closing the sheet keeps what was typed for the next opening', async () => {
    const ctl = createProjectsController({ db: env.db });
    ctl.openDialog();
    ctl.setName('Yarım');
    ctl.closeDialog();
    ctl.openDialog();
    expect(ctl.getState()).toMatchObject({ dialogOpen: true, name: 'Yarım' });
  });
});

describe('activating and deleting', () => {
  it('the star of the active project leaves none active, and the next field point has no project', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, 'Ada');
    const [project] = ctl.getState().projects;
    // `project` is already active, so the same call that activates a project here switches it off.
    await ctl.handleActivate(project);
    expect(await getActiveProjectId()).toBeNull();
    expect(badges(ctl)).toEqual([['Ada', false]]);
    await saveFieldPoint(env.db, { name: 'N1' });
    expect(await env.db.getAllAsync('SELECT project_id FROM field_points')).toEqual([{ project_id: null }]);
  });

  it('the star of another project makes it the active one', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, 'A');
    await create(ctl, 'B');
    const a = ctl.getState().projects.find((p) => p.name === 'A')!;
    await ctl.handleActivate(a);
    // B stays first: activating a project changes the badge, not the order.
    expect(badges(ctl)).toEqual([
      ['B', false],
      ['A', true],
    ]);
  });

  it('deleting the active project leaves none active, keeps its drawings and points without a project and removes its notes', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, 'Kalan');
    await create(ctl, 'Silinen');
    const gone = ctl.getState().projects.find((p) => p.name === 'Silinen')!;
    // No project is named here or for the point below. Both go to the active one, 'Silinen',
    // because it was created last; creating 'Kalan' second would break the setup.
    await saveDxfImport(env.db, {
      fileName: 'pafta.dxf',
      fileSize: 1,
      features: [],
      stats: { entityCount: 0, featureCount: 0, skippedCount: 0, layerCount: 0, extent: null },
      durationMs: 1,
    });
    await saveFieldPoint(env.db, { name: 'N1' });
    await saveNote(env.db, { projectId: gone.id, title: 'Kazık' });

    // Deletes at once, without the question and the undo time that askDelete and confirmDelete
    // add.
    await ctl.handleDelete(gone.id);
    expect(await getActiveProjectId()).toBeNull();
    // The remaining project is not made active in place of the deleted one.
    expect(badges(ctl)).toEqual([['Kalan', false]]);
    expect((await listDxfImports(env.db)).map((i) => [i.fileName, i.projectId])).toEqual([['pafta.dxf', null]]);
    expect((await listFieldPoints(env.db)).map((p) => p.name)).toEqual(['N1']);
    expect(await env.db.getAllAsync('SELECT project_id FROM field_points')).toEqual([{ project_id: null }]);
    expect(await listNotesByProject(env.db, gone.id)).toEqual([]);
  });

  it('asks before deleting, hides the project at once and brings it back on "Geri Al"', async () => {
    // Ten seconds is far longer than the test takes, so the undo timer does not carry out the
    // delete by itself.
    const ctl = createProjectsController({ db: env.db, undoMs: 10_000 });
    await create(ctl, 'Kalan');
    await create(ctl, 'Silinecek');
    const gone = ctl.getState().projects.find((p) => p.name === 'Silinecek')!;
    ctl.askDelete(gone);
    expect(ctl.getState().deleting).toEqual({ asking: { id: gone.id, label: 'Silinecek' }, undoable: null });
    ctl.cancelDelete();
    expect(ctl.getState().deleting.asking).toBeNull();

    ctl.askDelete(gone);
    ctl.confirmDelete();
    // confirmDelete gives nothing to await, so the test polls until the state has settled.
    await vi.waitFor(() => expect(ctl.getState().projects.map((p) => p.name)).toEqual(['Kalan']));
    expect(ctl.getState().deleting.undoable).toEqual({ id: gone.id, label: 'Silinecek' });
    // Still stored until the undo time has passed.
    expect(await env.db.getAllAsync('SELECT name FROM projects ORDER BY name')).toEqual([
      { name: 'Kalan' },
      { name: 'Silinecek' },
    ]);
    ctl.undoDelete();
    await vi.waitFor(() =>
      expect(
        ctl
          .getState()
          .projects.map((p) => p.name)
          .sort(),
      ).toEqual(['Kalan', 'Silinecek']),
    );

    ctl.askDelete(gone);
    ctl.confirmDelete();
    await vi.waitFor(() => expect(ctl.getState().deleting.undoable).not.toBeNull());
    // Carries out the waiting delete now instead of after the ten seconds.
    await ctl.flushDelete();
    expect(await env.db.getAllAsync('SELECT name FROM projects')).toEqual([{ name: 'Kalan' }]);
    expect(ctl.getState().deleting).toEqual({ asking: null, undoable: null });
  });

  it('finishes at the next start a project delete the app did not live to carry out, with its notes’ media', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-projects-'));
    try {
      const files = createNodeFileSystem(dir);
      const media = (relative: string) => {
        // The file system hands out URIs while node:fs needs paths, so the helper converts on the
        // way in and returns the URI form that notes and points store.
        const p = path.join(uriToPath(files.documentDirectory), relative);
        fs.mkdirSync(path.dirname(p), { recursive: true });
        fs.writeFileSync(p, 'x');
        return pathToUri(p);
      };
      const gone = await createProject(env.db, 'Silinen', null);
      const notePhoto = media('media/photos/n.jpg');
      const noteVideo = media('media/video/n.mp4');
      const pointPhoto = media('photos/p.jpg');
      await saveNote(env.db, { projectId: gone, title: 'Kazık', photoUri: notePhoto, videoUri: noteVideo });
      await saveFieldPoint(env.db, { name: 'N1', projectId: gone, photoUri: pointPhoto });
      const kvFile = path.join(dir, 'kv.json');
      // The first run is killed before the undo time has passed: its timer never fires.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      // Just Date and the two timeout functions are faked: the undo timer stands still while
      // promises and file access go on as usual.
      vi.setSystemTime(env.clock);
      const firstRun = createFileKeyValueStore(kvFile);
      const killed = createProjectsController({ db: env.db, files, keyValueStore: firstRun });
      await killed.refresh();
      killed.askDelete({ id: gone, name: 'Silinen' });
      killed.confirmDelete();
      // Checked without waiting: confirming hides the project in the same call, before any new
      // read of the list.
      expect(killed.getState().projects).toEqual([]);
      await readPendingDeletes(firstRun);

      // A new store over the same kv.json shares no memory with the first one, so the confirmed
      // delete can be known here from the file alone.
      const next = createProjectsController({ db: env.db, files, keyValueStore: createFileKeyValueStore(kvFile) });
      // The refresh finishes the interrupted delete before it reads the list, so the project does
      // not come back even briefly.
      await next.refresh();
      expect(next.getState().projects).toEqual([]);
      expect(await env.db.getAllAsync('SELECT id FROM projects')).toEqual([]);
      expect([notePhoto, noteVideo].map((u) => fs.existsSync(uriToPath(u)))).toEqual([false, false]);
      // The point stays, without a project, and keeps its photo.
      expect((await listFieldPoints(env.db)).map((p) => [p.name, p.photoUri])).toEqual([['N1', pointPhoto]]);
      expect(fs.existsSync(uriToPath(pointPhoto))).toBe(true);
    } finally {
      // In `finally`, so the temporary folder goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a failing delete leaves the list as it was and says why', async () => {
    const ctl = createProjectsController({ db: env.db });
    await create(ctl, 'Ada');
    await env.db.execAsync("CREATE TRIGGER keep BEFORE DELETE ON projects BEGIN SELECT RAISE(ABORT, 'silinemez'); END");
    const before = ctl.getState().projects;
    await ctl.handleDelete(before[0].id);
    // toBe compares the array itself: after a failed delete the list must not even be replaced by
    // an equal copy.
    expect(ctl.getState().projects).toBe(before);
    // The middle sentence is left open; the opening and the database's own text in brackets are
    // fixed.
    expect(ctl.getState().error).toMatch(/^Proje silinemedi\. .*\(SQLITE_CONSTRAINT_TRIGGER: silinemez\)$/);
    expect(await env.db.getAllAsync('SELECT name FROM projects')).toEqual([{ name: 'Ada' }]);
  });

  it('a refresh shows a project made active elsewhere', async () => {
    const id = await createProject(env.db, 'Dışarıdan', null);
    const ctl = createProjectsController({ db: env.db });
    await ctl.refresh();
    // Written straight to the store, so the controller learns of it from the second refresh.
    await setActiveProjectId(id);
    await ctl.refresh();
    expect(badges(ctl)).toEqual([['Dışarıdan', true]]);
  });
});
