/*
 * Exercises projects, the active project and the notebook against a test database and the
 * key-value store. The active project's id lives in the key-value store while the records live in
 * SQLite, so the tests set up and check the two sides separately. Expected times are taken from
 * `env.clock`, and `env.tick()` separates records whose order should follow from their creation
 * time. Failures are provoked with triggers, so that they arise inside the database as a real
 * error would.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStore } from '../platform/keyValueStore';
import { listDxfImports, saveDxfImport } from './drawingImports';
import { saveFieldPoint } from './fieldPoints';
import {
  ACTIVE_PROJECT_KEY,
  createProject,
  deleteNote,
  deleteProject,
  getActiveProjectId,
  listNotesByProject,
  listProjects,
  projectName,
  saveNote,
  setActiveProjectId,
} from './projects';
import { saveStakeoutPoint } from './stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

/**
 * A drawing without features, enough to be counted and listed. Without the second argument
 * `projectId` stays undefined, and `saveDxfImport` then files the drawing under the active
 * project, if there is one.
 */
const emptyImport = (fileName: string, projectId?: string) => ({
  fileName,
  fileSize: 1,
  features: [],
  stats: { entityCount: 0, featureCount: 0, skippedCount: 0, layerCount: 0, extent: null },
  durationMs: 1,
  projectId,
});

/**
 * Copies the rows of the four tables that the failure test compares. Sorting by id makes two
 * snapshots equal whenever the rows are, whatever order SQLite would return them in.
 */
async function tableSnapshot() {
  return {
    projects: await env.db.getAllAsync('SELECT * FROM projects ORDER BY id'),
    imports: await env.db.getAllAsync('SELECT * FROM dxf_imports ORDER BY id'),
    points: await env.db.getAllAsync('SELECT * FROM field_points ORDER BY id'),
    notes: await env.db.getAllAsync('SELECT * FROM notes ORDER BY id'),
  };
}

describe('active project', () => {
  it('is null on a new install', async () => {
    expect(await getActiveProjectId()).toBeNull();
  });

  it.each([
    ['an id', 'p-1', 'p-1'],
    ['an empty text', '', null],
    ['null', null, null],
  ])('setting %s leaves the active id %j', async (_label, value, expected) => {
    // A value is stored first so that the empty text and null have something to clear; otherwise
    // those two cases would pass even if the setter did nothing.
    await setActiveProjectId('before');
    await setActiveProjectId(value);
    expect(await getActiveProjectId()).toBe(expected);
    // `getActiveProjectId` turns an empty text into null by itself, so reading the key directly is
    // what shows that it was removed and not stored as ''.
    expect(await keyValueStore.getItem(ACTIVE_PROJECT_KEY)).toBe(expected);
  });

  it('counts an empty stored value as no active project', async () => {
    // Written straight to the store, because `setActiveProjectId('')` would remove the key and the
    // getter's own handling of '' would go untested.
    await keyValueStore.setItem(ACTIVE_PROJECT_KEY, '');
    expect(await getActiveProjectId()).toBeNull();
  });
});

describe('createProject and listProjects', () => {
  it('creates a project that is not made active, and lists it with zero counts', async () => {
    const id = await createProject(env.db, 'Ada parseli', null);
    // The form of a version-4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await getActiveProjectId()).toBeNull();
    expect(await listProjects(env.db)).toEqual([
      {
        id,
        name: 'Ada parseli',
        description: null,
        createdAt: new Date(env.clock).toISOString(),
        importCount: 0,
        pointCount: 0,
        noteCount: 0,
        isActive: false,
      },
    ]);
  });

  it("reads a project's name, and none for an unknown id", async () => {
    const id = await createProject(env.db, 'Ada parseli', null);
    expect(await projectName(env.db, id)).toBe('Ada parseli');
    expect(await projectName(env.db, 'no-such-project')).toBeNull();
  });

  it('lists newest first with per-project counts; records without a project and targets count for none', async () => {
    const a = await createProject(env.db, 'A', 'ilk');
    // Gives each project its own creation time, so the order here comes from `created_at`; equal
    // times are covered by the last group below.
    env.tick();
    const b = await createProject(env.db, 'B', null);
    env.tick();
    const c = await createProject(env.db, 'C', null);
    await setActiveProjectId(b);

    await saveDxfImport(env.db, emptyImport('a1.dxf', a));
    await saveDxfImport(env.db, emptyImport('a2.dxf', a));
    await saveDxfImport(env.db, emptyImport('b1.dxf')); // active project b
    // With no active project left, the drawing and the field point that name none are stored
    // without a project and must not appear in a count.
    await setActiveProjectId(null);
    await saveDxfImport(env.db, emptyImport('none.dxf'));
    await saveFieldPoint(env.db, { name: 'N1', projectId: a });
    await saveFieldPoint(env.db, { name: 'N2' });
    await saveNote(env.db, { projectId: b, title: 'Not 1' });
    await saveNote(env.db, { projectId: b, title: 'Not 2' });
    await saveNote(env.db, { projectId: b, title: 'Not 3' });
    await saveNote(env.db, { title: 'Sahipsiz' });
    // Filed under C, whose counts are still expected to be zero: the count query has no branch for
    // stake-out targets.
    await saveStakeoutPoint(env.db, { name: 'S1', east: 1, north: 2, projectId: c });
    await setActiveProjectId(a);

    // A has the two drawings and the point that name it. B has the drawing saved while it was
    // active, plus its three notes. N2, `none.dxf` and the note without a project add to no count.
    const listed = await listProjects(env.db);
    expect(listed.map((p) => [p.name, p.importCount, p.pointCount, p.noteCount, p.isActive])).toEqual([
      ['C', 0, 0, 0, false],
      ['B', 1, 0, 3, false],
      ['A', 2, 1, 0, true],
    ]);
    expect(listed[2].description).toBe('ilk');
  });

  it('passes a database error on unchanged', async () => {
    // RAISE(ABORT) makes the INSERT itself fail with this text, which has to reach the caller of
    // `createProject` unwrapped.
    await env.db.execAsync(
      "CREATE TRIGGER no_projects BEFORE INSERT ON projects BEGIN SELECT RAISE(ABORT, 'proje yazılamaz'); END",
    );
    await expect(createProject(env.db, 'X', null)).rejects.toThrow('proje yazılamaz');
  });
});

describe('deleteProject', () => {
  // Sets up one project with a record of each kind, and a second one with a note that a deletion
  // must not touch. Neither project is made active; each test chooses that for itself.
  async function projectWithRecords() {
    const id = await createProject(env.db, 'Silinecek', null);
    const keep = await createProject(env.db, 'Kalan', null);
    const importId = await saveDxfImport(env.db, emptyImport('plan.dxf', id));
    await saveFieldPoint(env.db, { name: 'P1', projectId: id });
    await saveNote(env.db, { projectId: id, title: 'Not' });
    await saveNote(env.db, { projectId: keep, title: 'Başka not' });
    const targetId = await saveStakeoutPoint(env.db, { name: 'S1', east: 1, north: 2, projectId: id });
    return { id, keep, importId, targetId };
  }

  it('detaches imports and points, deletes notes, keeps targets, and clears the active project', async () => {
    const { id, keep, importId, targetId } = await projectWithRecords();
    await setActiveProjectId(id);
    await deleteProject(env.db, id);

    expect((await listProjects(env.db)).map((p) => p.id)).toEqual([keep]);
    expect(await getActiveProjectId()).toBeNull();
    // The drawing is still listed, now under no project, because the deletion sets its
    // `project_id` to NULL and keeps the row.
    expect((await listDxfImports(env.db)).map((i) => [i.id, i.projectId])).toEqual([[importId, null]]);
    expect(await env.db.getAllAsync('SELECT name, project_id FROM field_points')).toEqual([
      { name: 'P1', project_id: null },
    ]);
    expect(await listNotesByProject(env.db, id)).toEqual([]);
    expect((await listNotesByProject(env.db, keep)).map((n) => n.title)).toEqual(['Başka not']);
    // `deleteProject` has no statement for stake-out targets, so the row goes on naming a project
    // that no longer exists. Code reading targets has to expect such ids.
    expect(await env.db.getAllAsync('SELECT id, project_id FROM stakeout_points')).toEqual([
      { id: targetId, project_id: id },
    ]);
  });

  it('leaves another active project active', async () => {
    const { id, keep } = await projectWithRecords();
    await setActiveProjectId(keep);
    await deleteProject(env.db, id);
    expect(await getActiveProjectId()).toBe(keep);
  });

  it('is no error for an unknown id', async () => {
    await projectWithRecords();
    const before = await tableSnapshot();
    // Each statement of the deletion matches no row for this id, so the transaction commits
    // without a change.
    await expect(deleteProject(env.db, 'yok')).resolves.toBeUndefined();
    expect(await tableSnapshot()).toEqual(before);
  });

  it('changes none of the four tables and keeps the active project when a statement fails', async () => {
    const { id } = await projectWithRecords();
    await setActiveProjectId(id);
    // The projects row is deleted last, so when this trigger fires the drawing and point are
    // already detached and the note is gone within the transaction. Equal snapshots therefore
    // prove a rollback, not merely an early stop.
    await env.db.execAsync(
      "CREATE TRIGGER keep_projects BEFORE DELETE ON projects BEGIN SELECT RAISE(ABORT, 'proje silinemez'); END",
    );
    const before = await tableSnapshot();
    await expect(deleteProject(env.db, id)).rejects.toThrow('proje silinemez');
    expect(await tableSnapshot()).toEqual(before);
    // The choice is cleared after the transaction, a step the thrown error never reaches.
    expect(await getActiveProjectId()).toBe(id);
  });
});

describe('notes', () => {
  it('saves every member and lists a project notes newest first', async () => {
    const p = await createProject(env.db, 'Defter', null);
    const other = await createProject(env.db, 'Öteki', null);
    const first = await saveNote(env.db, { projectId: p, title: 'Sabah', body: 'Röper noktası bulundu' });
    // Taken before the tick, because the second note is expected to carry the later time.
    const firstAt = new Date(env.clock).toISOString();
    env.tick();
    const second = await saveNote(env.db, {
      projectId: p,
      title: 'Öğle',
      body: null,
      photoUri: 'file:///doc/a.jpg',
      audioUri: 'file:///doc/a.m4a',
      videoUri: 'file:///doc/a.mp4',
      latitude: 39.92,
      longitude: 32.85,
    });
    await saveNote(env.db, { projectId: other, title: 'Başka' });

    const notes = await listNotesByProject(env.db, p);
    // The first note was saved without media or a position, and those members must come back as
    // null, not undefined.
    expect(notes).toEqual([
      {
        id: second,
        projectId: p,
        title: 'Öğle',
        body: null,
        photoUri: 'file:///doc/a.jpg',
        audioUri: 'file:///doc/a.m4a',
        videoUri: 'file:///doc/a.mp4',
        latitude: 39.92,
        longitude: 32.85,
        createdAt: new Date(env.clock).toISOString(),
      },
      {
        id: first,
        projectId: p,
        title: 'Sabah',
        body: 'Röper noktası bulundu',
        photoUri: null,
        audioUri: null,
        videoUri: null,
        latitude: null,
        longitude: null,
        createdAt: firstAt,
      },
    ]);
  });

  it('stores a note without a project under no project, even with an active one', async () => {
    const p = await createProject(env.db, 'Etkin', null);
    await setActiveProjectId(p);
    // Unlike a drawing, a note is never filed under the active project by `saveNote`; a caller
    // that wants that has to pass the id.
    await saveNote(env.db, { projectId: null, title: 'Sahipsiz' });
    expect(await env.db.getAllAsync('SELECT title, project_id, point_id FROM notes')).toEqual([
      { title: 'Sahipsiz', project_id: null, point_id: null },
    ]);
    expect(await listNotesByProject(env.db, p)).toEqual([]);
  });

  it('deletes one note; an unknown id is no error', async () => {
    const p = await createProject(env.db, 'Defter', null);
    const a = await saveNote(env.db, { projectId: p, title: 'A' });
    const b = await saveNote(env.db, { projectId: p, title: 'B' });
    await deleteNote(env.db, a);
    await deleteNote(env.db, 'yok');
    expect((await listNotesByProject(env.db, p)).map((n) => n.id)).toEqual([b]);
  });
});

describe('records saved within one millisecond', () => {
  // Times are stored to the millisecond; a list must not fall back to oldest first when they tie.
  it.each([
    [
      'projects',
      async () => createProject(env.db, 'P', null),
      async () => (await listProjects(env.db)).map((p) => p.id),
    ],
    [
      'notes',
      async () => saveNote(env.db, { projectId: 'defter', title: 'N' }),
      async () => (await listNotesByProject(env.db, 'defter')).map((n) => n.id),
    ],
    [
      'drawings',
      async () => saveDxfImport(env.db, emptyImport('a.dxf')),
      async () => (await listDxfImports(env.db)).map((i) => i.id),
    ],
  ])('lists %s newest first', async (_kind, save, list) => {
    // The clock is not moved between the saves, so `created_at` ties and insertion order has to
    // decide: ids saved as 1, 2, 3, 4 must be listed as 4, 3, 2, 1.
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push(await save());
    expect(await list()).toEqual([...ids].reverse());
  });
});
