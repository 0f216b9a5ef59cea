/*
 * Checks that deleting a record for good also removes its media files, but only files inside the
 * app's media folders that no other record still uses. The tests work on a store database and on
 * real files in a temporary folder made anew for each test, so results are read back from both.
 * The first group tries the path check on its own, the second deletes through finalDeletes, and
 * the last runs the deletes left in the key-value store by an earlier run.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, joinUri, pathToUri, uriToPath, type FileSystem } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { listDxfImports, saveDxfImport } from '../store/drawingImports';
import { listFieldPoints, saveFieldPoint } from '../store/fieldPoints';
import { createProject, listNotesByProject, saveNote } from '../store/projects';
import { setUpStoreTest } from '../testing/testDb';
import { finalDeletes, finishPendingDeletes, isAppMediaFile } from './finalDeletes';
import { PENDING_DELETES_KEY, readPendingDeletes } from '../controller/pendingDelete';

const env = setUpStoreTest('2026-05-10T08:00:00.000Z');
let root: string;
let files: FileSystem;

beforeEach(() => {
  // mkdtempSync adds a random suffix, so runs side by side do not share a folder.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-final-delete-'));
  files = createNodeFileSystem(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes a file below the document folder and gives its URI. */
function documentFile(relative: string, data = 'jpeg'): string {
  // The file system deals in URIs and node:fs in paths, so the folder is converted here and the
  // finished path is converted back for the record.
  const p = path.join(uriToPath(files.documentDirectory), relative);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return pathToUri(p);
}

/**
 * Looks at the disk directly, so the answer does not depend on the file system object handed to
 * the code being tested.
 */
const exists = (uri: string) => fs.existsSync(uriToPath(uri));

describe('the app media folders', () => {
  // Rows hold a label, a path below the document folder and the expected answer. The climbing rows
  // count by where they end up once escapes are decoded: photos/a%2F..%2F..%2Fb reads as
  // photos/a/../../b, which is b beside the photos folder, and %2E%2E is a plain double dot in
  // either letter case.
  it.each([
    ['a field point photo', 'photos/a.jpg', true],
    ['a note photo', 'media/photos/a.jpg', true],
    ['a note recording', 'media/audio/a.m4a', true],
    ['a restored file of another device', 'media/other/foto.jpg', true],
    ['the photos folder itself', 'photos/', false],
    ['the media folder itself', 'media', false],
    ['a path climbing out of the folder', 'photos/../kavrel.db', false],
    ['a climb written with escapes', 'media/%2E%2E/%2e%2e/kavrel.db', false],
    ['a slash hidden in an escape', 'photos/a%2F..%2F..%2Fb', false],
    ['a file beside the folders', 'notlar.txt', false],
    ['a folder that only starts like one', 'photos-eski/a.jpg', false],
    ['a URI with a query', 'photos/a.jpg?v=1', false],
  ])('%s: %s', (_what, relative, inside) => {
    expect(isAppMediaFile(joinUri(files.documentDirectory, relative), files)).toBe(inside);
  });

  it('leaves out the cache folder and other schemes', () => {
    // The same relative path is accepted below the document folder, so the folder name alone is
    // not enough: the root has to match too.
    expect(isAppMediaFile(joinUri(files.cacheDirectory, 'photos/a.jpg'), files)).toBe(false);
    expect(isAppMediaFile('content://media/external/images/1', files)).toBe(false);
    expect(isAppMediaFile('blob:http://127.0.0.1/abc', files)).toBe(false);
  });
});

describe('deleting a record for good', () => {
  it('removes a point photo only once no record refers to it', async () => {
    const photo = documentFile('photos/ortak.jpg');
    // Three records in two tables share one photo. The file has to outlive both points, because
    // the note still names it, and goes with the last reference.
    const a = await saveFieldPoint(env.db, { name: 'A', photoUri: photo });
    const b = await saveFieldPoint(env.db, { name: 'B', photoUri: photo });
    const note = await saveNote(env.db, { projectId: null, title: 'Aynı foto', photoUri: photo });
    const remove = finalDeletes(env.db, files);

    await remove.fieldPoint(a);
    expect(exists(photo)).toBe(true);
    await remove.fieldPoint(b);
    expect(exists(photo)).toBe(true);
    await remove.note(note);
    expect(exists(photo)).toBe(false);
    expect(await listFieldPoints(env.db)).toEqual([]);
  });

  it('never removes a file outside the media folders, nor a folder', async () => {
    const outside = documentFile('kayit.jpg');
    const cachePath = path.join(uriToPath(files.cacheDirectory), 'photos', 'kamera.jpg');
    fs.mkdirSync(path.dirname(cachePath), { recursive: true });
    fs.writeFileSync(cachePath, 'jpeg');
    const inCache = pathToUri(cachePath);
    // Swapping the file name for "alt" gives media/photos/alt, a path that lies inside the media
    // folders like a photo's would. What sets it apart is that a directory stands there.
    // documentFile has already made the parent, so the plain mkdirSync is enough.
    const folder = documentFile('media/photos/kalan.jpg').replace(/kalan\.jpg$/, 'alt');
    fs.mkdirSync(uriToPath(folder));
    const remove = finalDeletes(env.db, files);
    for (const photoUri of [outside, inCache, folder]) {
      await remove.fieldPoint(await saveFieldPoint(env.db, { name: 'P', photoUri }));
    }
    // The records go even though their files are kept: a file that may not be removed must not
    // block the delete.
    expect(await listFieldPoints(env.db)).toEqual([]);
    expect([exists(outside), exists(inCache), exists(folder)]).toEqual([true, true, true]);
  });

  it('removes a note with its photo, audio and video', async () => {
    const media = {
      photoUri: documentFile('media/photos/n.jpg'),
      audioUri: documentFile('media/audio/n.m4a'),
      videoUri: documentFile('media/video/n.mp4'),
    };
    // The project id is a bare string with no project created for it; the note is looked up by
    // that same id below.
    const id = await saveNote(env.db, { projectId: 'p', title: 'Kazık', ...media });
    await finalDeletes(env.db, files).note(id);
    expect(await listNotesByProject(env.db, 'p')).toEqual([]);
    expect(Object.values(media).map(exists)).toEqual([false, false, false]);
  });

  it('removes a project with its notes’ media and keeps its points with their photos', async () => {
    const project = await createProject(env.db, 'Silinen', null);
    // The second project is the control: its note's photo must survive, which shows that media is
    // picked by project and not swept from the whole folder.
    const other = await createProject(env.db, 'Kalan', null);
    const notePhoto = documentFile('media/photos/a.jpg');
    const noteAudio = documentFile('media/audio/a.m4a');
    const otherPhoto = documentFile('media/photos/b.jpg');
    const pointPhoto = documentFile('photos/n1.jpg');
    await saveNote(env.db, { projectId: project, title: 'Not', photoUri: notePhoto, audioUri: noteAudio });
    await saveNote(env.db, { projectId: other, title: 'Başka', photoUri: otherPhoto });
    // This point belongs to the project being deleted, yet it is a measurement to keep: both its
    // record and its photoUri must come through unchanged.
    await saveFieldPoint(env.db, { name: 'N1', projectId: project, photoUri: pointPhoto });

    await finalDeletes(env.db, files).project(project);
    expect([exists(notePhoto), exists(noteAudio)]).toEqual([false, false]);
    expect([exists(otherPhoto), exists(pointPhoto)]).toEqual([true, true]);
    expect((await listFieldPoints(env.db)).map((p) => [p.name, p.photoUri])).toEqual([['N1', pointPhoto]]);
  });
});

describe('deletes confirmed by a run that ended before carrying them out', () => {
  it('are carried out at start, media included, and crossed off', async () => {
    const photo = documentFile('photos/p.jpg');
    const point = await saveFieldPoint(env.db, { name: 'N1', photoUri: photo });
    // Not on the pending list below, so it shows that the start-up pass deletes by id and leaves
    // other points alone.
    const kept = await saveFieldPoint(env.db, { name: 'N2' });
    const notePhoto = documentFile('media/photos/n.jpg');
    const note = await saveNote(env.db, { projectId: 'p', title: 'Not', photoUri: notePhoto });
    const drawing = await saveDxfImport(env.db, {
      fileName: 'wifi.dxf',
      fileSize: 1,
      features: [{ geometry: { type: 'Point' }, properties: { layer: '0', entityType: 'POINT' } }],
      stats: { entityCount: 1, featureCount: 1, skippedCount: 0, layerCount: 1, extent: null },
      durationMs: 1,
    });
    // Stands for what the earlier run wrote down: the records are still in the database and only
    // this list says they were to go. The last entry has a kind the code does not handle.
    const keyValueStore = createMemoryKeyValueStore({
      [PENDING_DELETES_KEY]: JSON.stringify([
        { kind: 'fieldPoint', id: point },
        { kind: 'note', id: note },
        { kind: 'drawing', id: drawing },
        { kind: 'bilinmeyen', id: 'x' },
      ]),
    });

    // Three of the four entries are carried out, and the count leaves out the unknown kind.
    expect(await finishPendingDeletes(env.db, { files, keyValueStore })).toBe(3);
    expect((await listFieldPoints(env.db)).map((p) => p.id)).toEqual([kept]);
    expect(await listNotesByProject(env.db, 'p')).toEqual([]);
    expect(await listDxfImports(env.db)).toEqual([]);
    expect([exists(photo), exists(notePhoto)]).toEqual([false, false]);
    // A kind this build does not know stays written down for one that does.
    expect(await readPendingDeletes(keyValueStore)).toEqual([{ kind: 'bilinmeyen', id: 'x' }]);
  });
});
