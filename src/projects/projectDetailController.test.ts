/*
 * Tests the project detail controller together with the media moves and point texts it relies on.
 * The database and the files are real ones: each test gets a temporary folder with a cache and a
 * document side, and only the microphone, the camera permission and the picker are replaced.
 * `detail` builds a controller on these, the tests drive it through its public methods, and the
 * results are checked in its state, in the database and on disk. `files` is set before each test,
 * so the helpers can be used only inside a running test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileImportController } from '../import/importController';
import type { AudioRecorderHandle, AudioService } from '../platform/audio';
import { createListDocumentPicker } from '../platform/documentPicker';
import { readPendingDeletes } from '../controller/pendingDelete';
import { createNodeFileSystem, pathToUri, uriToPath, type FileSystem } from '../platform/files';
import { createFileKeyValueStore } from '../platform/keyValueStore';
import { createNodeShareSheet } from '../platform/share';
import { saveDxfImport } from '../store/drawingImports';
import { saveFieldPoint } from '../store/fieldPoints';
import { createProject, getActiveProjectId, listNotesByProject, saveNote, setActiveProjectId } from '../store/projects';
import { listStakeoutPoints } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { LINE_AND_POINT_DXF } from '../testing/drawings';
import { mediaFileUri, persistMedia } from './persistMedia';
import {
  AUDIO_TICK_MS,
  createProjectDetailController,
  UNKNOWN_PROJECT_NAME,
  pointLines,
  type ProjectDetailDeps,
} from './projectDetailController';
import { PROJECT_TEXTS } from './texts';
import { haveOgr, OGR_SKIP, ogrSummary } from '../testing/gisReaders';

const DXF = LINE_AND_POINT_DXF;
/**
 * Two targets with CRLF line ends; the empty last element gives the final line its line end too.
 * The import joins the first and last columns into a name, so the first line becomes "1 DS1".
 */
const NCN = ['1 412000.50 4521000.25 100.1 DS1', '2 412010.5 4521005 101 KOSE', ''].join('\r\n');

const env = setUpStoreTest('2026-05-02T07:00:00.000Z', 60000);
let root: string;
let files: FileSystem;

beforeEach(() => {
  // A fresh folder for each test, so media ids and recording names can repeat between tests
  // without meeting older files.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-detail-'));
  files = createNodeFileSystem(root);
});

afterEach(() => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  fs.rmSync(root, { recursive: true, force: true });
});

/** A file where the camera or a picker leaves it, in the cache folder. */
function cacheFile(name: string, data: string | Buffer): string {
  const p = path.join(uriToPath(files.cacheDirectory), name);
  // Creates parent folders as well, because names such as "Camera/IMG_1.jpg" contain one.
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  // Returns a plain path. Pickers get it as it is, while drafts need it passed through
  // `pathToUri`.
  return p;
}

const exists = (uri: string) => fs.existsSync(uriToPath(uri));
/**
 * Lists the saved media by folder, for example { audio: [], photos: ['medya-1.jpg'], video: [] },
 * or null before the media folder exists. File names are sorted so that comparisons do not depend
 * on the order the disk returns.
 */
const mediaTree = () => {
  const base = path.join(uriToPath(files.documentDirectory), 'media');
  return fs.existsSync(base)
    ? Object.fromEntries(
        fs
          .readdirSync(base)
          .sort()
          .map((d) => [d, fs.readdirSync(path.join(base, d)).sort()]),
      )
    : null;
};

interface FakeAudioOptions {
  permission?: boolean;
  /**
   * Thrown from `prepare` as it stands.
   */
  failPrepare?: Error | string;
}

/**
 * Stands in for the microphone this machine lacks: like the platform recorder it
 * writes the recording into the cache folder and reports that file when stopped.
 */
function fakeAudio(options: FakeAudioOptions = {}): AudioService & { started: number } {
  // `started` counts recordings over all recorders of the service, so a test can tell how many
  // really began.
  const service = {
    started: 0,
    // Permission is granted unless a test passes false; `??` keeps an explicit false.
    requestRecordingPermission: async () => options.permission ?? true,
    allowRecording: async () => undefined,
    createRecorder(): AudioRecorderHandle {
      // Belongs to one recorder, unlike `started`.
      let running = false;
      return {
        async prepare() {
          // Compared with undefined, so an empty string would be thrown too.
          if (options.failPrepare !== undefined) throw options.failPrepare;
        },
        record() {
          running = true;
          service.started++;
        },
        async stop() {
          // Stopping a recorder that is not running writes no file.
          if (!running) return null;
          running = false;
          // The count goes into both name and content: the second recording is "recording-2.m4a"
          // holding "ses 2". Tests use this to tell which recording ended up in the draft.
          return pathToUri(cacheFile(`recording-${service.started}.m4a`, `ses ${service.started}`));
        },
        release: () => undefined,
      };
    },
    createPlayer: () => ({
      play: () => undefined,
      pause: () => undefined,
      isPlaying: () => false,
      subscribe: () => () => undefined,
      release: () => undefined,
    }),
  };
  return service;
}

/**
 * Builds a controller with working defaults: permissions granted, a picker with nothing to offer,
 * and shares written to the "outbox" folder. `extra` is spread last, so a test overrides just the
 * parts it is about.
 */
function detail(projectId: string | null, extra: Partial<ProjectDetailDeps> = {}) {
  // Shares the database and files with the controller, and is returned so that tests can read the
  // import's own status and error.
  const importer = createFileImportController({ db: env.db, files });
  const ctl = createProjectDetailController({
    db: env.db,
    projectId,
    importAsset: importer.importAsset,
    files,
    audio: fakeAudio(),
    camera: { getCameraPermission: async () => true, requestCameraPermission: async () => true },
    picker: createListDocumentPicker([]),
    exportServices: { shareSheet: createNodeShareSheet(path.join(root, 'outbox')) },
    ...extra,
  });
  return { ctl, importer };
}

/**
 * Holds one point feature despite its name, with counts to match, so a share of it should contain
 * exactly one feature. Without a `projectId` the field is undefined.
 */
const emptyImport = (fileName: string, projectId?: string) => ({
  fileName,
  fileSize: 1,
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [1, 2] },
      properties: { layer: '0', entityType: 'POINT' },
    },
  ],
  stats: { entityCount: 1, featureCount: 1, skippedCount: 0, layerCount: 1, extent: null },
  durationMs: 1,
  projectId,
});

describe('opening a project', () => {
  it('makes the project active before loading its name, drawings, points and notes', async () => {
    const other = await createProject(env.db, 'Diğer', null);
    const id = await createProject(env.db, 'Parsel 41', null);
    // The other project is made active first, so the check after `open` passes only if opening
    // really switches it. The drawing and the point stored under it must not show up in the
    // result.
    await setActiveProjectId(other);
    await saveDxfImport(env.db, emptyImport('bu.dxf', id));
    await saveDxfImport(env.db, emptyImport('baska.dxf', other));
    await saveFieldPoint(env.db, { name: 'N1', latitude: 39.9, longitude: 32.8, projectId: other });
    await saveFieldPoint(env.db, { name: 'N2', latitude: 39.9, longitude: 32.8, projectId: id });
    await saveNote(env.db, { projectId: id, title: 'Kazık atıldı' });

    const { ctl } = detail(id);
    // Before `open` the state already has a name to draw, the placeholder.
    expect(ctl.getState()).toMatchObject({ loading: true, name: UNKNOWN_PROJECT_NAME });
    await ctl.open();
    expect(await getActiveProjectId()).toBe(id);
    const s = ctl.getState();
    expect(s).toMatchObject({ loading: false, name: 'Parsel 41', cameraGranted: true });
    expect(s.imports.map((i) => i.fileName)).toEqual(['bu.dxf']);
    expect(s.points.map((p) => p.name)).toEqual(['N2']);
    expect(s.pointCount).toBe(1);
    expect(s.notes.map((n) => n.title)).toEqual(['Kazık atıldı']);
  });

  // The id matches no project, yet loading still ends, with empty lists instead of an error.
  it('keeps "..." as the name of a project that has no row', async () => {
    const { ctl } = detail('yok-boyle-proje');
    await ctl.open();
    expect(ctl.getState()).toMatchObject({ loading: false, name: '...', imports: [], notes: [] });
  });

  it('loads nothing and keeps the spinner without a project id', async () => {
    const { ctl } = detail(null);
    await ctl.open();
    // Without an id `loading` stays true, and no project becomes active.
    expect(ctl.getState().loading).toBe(true);
    expect(await getActiveProjectId()).toBeNull();
  });

  it('lists and counts each project’s own points, and every project’s on request', async () => {
    const a = await createProject(env.db, 'A', null);
    const b = await createProject(env.db, 'B', null);
    await saveFieldPoint(env.db, { name: 'N1', projectId: a });
    await saveFieldPoint(env.db, { name: 'N2', projectId: b });
    await saveFieldPoint(env.db, { name: 'N3', projectId: b });
    // A point without a project belongs to neither list and is counted only when all points are
    // shown: 1 of A, 2 of B and this one make 4.
    await saveFieldPoint(env.db, { name: 'N4', projectId: null });
    const first = detail(a).ctl;
    await first.open();
    const second = detail(b).ctl;
    await second.open();
    expect(first.getState()).toMatchObject({ pointCount: 1, allPoints: false });
    expect(first.getState().points.map((p) => p.name)).toEqual(['N1']);
    // Names are sorted before comparing, because the order of the points is not what is tested
    // here.
    expect(
      second
        .getState()
        .points.map((p) => p.name)
        .sort(),
    ).toEqual(['N2', 'N3']);
    expect(second.getState().pointCount).toBe(2);
    await first.showAllPoints(true);
    expect(first.getState()).toMatchObject({ pointCount: 4, allPoints: true });
    expect(
      first
        .getState()
        .points.map((p) => p.name)
        .sort(),
    ).toEqual(['N1', 'N2', 'N3', 'N4']);
    // Switching back must narrow the list again, not just reset the flag.
    await first.showAllPoints(false);
    expect(first.getState().points.map((p) => p.name)).toEqual(['N1']);
  });

  it('drops a load that finishes after the screen closed', async () => {
    const id = await createProject(env.db, 'Kapanan', null);
    const { ctl } = detail(id);
    // Left unawaited on purpose, so that `dispose` comes while the load is still pending.
    // `loading` staying true afterwards shows that the late result was not written into the state.
    const opening = ctl.open();
    ctl.dispose();
    await opening;
    expect(ctl.getState().loading).toBe(true);
  });
});

describe('importing into the project', () => {
  it('stores a picked DXF under this project', async () => {
    const id = await createProject(env.db, 'Hedef', null);
    const other = await createProject(env.db, 'Aktif olan', null);
    const { ctl, importer } = detail(id, { picker: createListDocumentPicker([cacheFile('pafta.dxf', DXF)]) });
    await ctl.open();
    // The other project becomes active after opening. The drawing must still land under `id`,
    // which shows that the target is the controller's own project and not the active one.
    await setActiveProjectId(other);
    await ctl.importIntoProject();
    expect(importer.getState().status).toBe('done');
    // The last value is the feature count of the sample drawing, which has 2.
    expect(ctl.getState().imports.map((i) => [i.fileName, i.projectId, i.featureCount])).toEqual([
      ['pafta.dxf', id, 2],
    ]);
  });

  it('adds the targets of an NCN list to this project and leaves the drawings list as it was', async () => {
    const id = await createProject(env.db, 'Aplikasyon', null);
    const { ctl } = detail(id, { picker: createListDocumentPicker([cacheFile('hedef.ncn', NCN)]) });
    await ctl.open();
    await ctl.importIntoProject();
    expect(ctl.getState().imports).toEqual([]);
    const targets = await listStakeoutPoints(env.db);
    // `arrayContaining` accepts the targets in either order.
    expect(targets.map((t) => [t.name, t.projectId])).toEqual(
      expect.arrayContaining([
        ['1 DS1', id],
        ['2 KOSE', id],
      ]),
    );
  });

  // The rows of this table are built while the tests are being collected, before any temporary
  // folder exists, so they cannot use `cacheFile`.
  it.each([
    ['the user cancels', createListDocumentPicker([null])],
    ['the picker cannot open', { pickDocument: () => Promise.reject(new Error('yok')) }],
  ])('only reloads when %s', async (_label, picker) => {
    const id = await createProject(env.db, 'Boş', null);
    const { ctl, importer } = detail(id, { picker });
    await ctl.open();
    // Stored behind the controller's back after it has loaded. It can appear in the state only if
    // the import call reloads, even though nothing was picked.
    await saveDxfImport(env.db, emptyImport('arada.dxf', id));
    await ctl.importIntoProject();
    // Neither a cancel nor a picker that rejects counts as a failed import: the importer was never
    // started.
    expect(importer.getState()).toMatchObject({ status: 'idle', error: null });
    expect(ctl.getState().imports.map((i) => i.fileName)).toEqual(['arada.dxf']);
  });

  it('leaves a failed import to the panel and still reloads', async () => {
    const id = await createProject(env.db, 'Hatalı', null);
    // The extension decides here: a .png is refused with the message below. The error stays in the
    // importer's state, and `importIntoProject` itself does not reject.
    const { ctl, importer } = detail(id, { picker: createListDocumentPicker([cacheFile('resim.png', 'x')]) });
    await ctl.open();
    await ctl.importIntoProject();
    expect(importer.getState()).toMatchObject({
      status: 'error',
      error: 'Desteklenmeyen dosya türü — yalnız .dxf, .dwg ve .ncn kabul edilir.',
    });
    expect(ctl.getState().loading).toBe(false);
  });

  it('shares a drawing as GeoJSON, and a failed share reports nothing', async () => {
    const id = await createProject(env.db, 'Paylaş', null);
    const importId = await saveDxfImport(env.db, emptyImport('ada.dxf', id));
    const { ctl } = detail(id);
    await ctl.open();
    await ctl.shareImport({ id: importId, fileName: 'ada.dxf' });
    // The shared name is built from the drawing's name without its extension.
    const shared = JSON.parse(fs.readFileSync(path.join(root, 'outbox', 'ada-kavrel.geojson'), 'utf8'));
    expect(shared.features).toHaveLength(1);
    // An id that is not stored makes the share fail, but the promise still resolves and no message
    // is set.
    await expect(ctl.shareImport({ id: 'yok', fileName: 'yok.dxf' })).resolves.toBeUndefined();
    expect(ctl.getState().message).toBeNull();
  });

  // Needs the external GIS reader, and is skipped on machines that do not have it.
  it.skipIf(!haveOgr)(`shares a drawing as GeoPackage and zipped Shapefile${OGR_SKIP}`, async () => {
    const id = await createProject(env.db, 'CBS', null);
    const importId = await saveDxfImport(env.db, emptyImport('ada.dxf', id));
    const { ctl } = detail(id);
    await ctl.open();
    for (const [format, name] of [
      ['gpkg', 'ada-kavrel.gpkg'],
      ['shp', 'ada-kavrel.shp.zip'],
    ] as const) {
      await ctl.shareImport({ id: importId, fileName: 'ada.dxf' }, format);
      const file = path.join(root, 'outbox', name);
      // The "/vsizip/" prefix lets the reader look inside the zip without unpacking it.
      const layers = ogrSummary(format === 'shp' ? `/vsizip/${file}` : file);
      // Sums the features over all layers, so the check holds however the format splits the
      // drawing into layers.
      expect(layers.reduce((n, l) => n + l.featureCount, 0)).toBe(1);
      // The drawing was stored without a system: nothing to note beyond what the sheet says.
      expect(ctl.getState().shareNotes).toEqual([]);
    }
  });
});

describe('the note editor', () => {
  // Common start of the editor tests: a new project, opened, with an empty draft in the open
  // editor. It returns the project id beside what `detail` returns.
  async function openedEditor(extra: Partial<ProjectDetailDeps> = {}) {
    const id = await createProject(env.db, 'Defter', null);
    const d = detail(id, extra);
    await d.ctl.open();
    d.ctl.openNoteModal();
    return { id, ...d };
  }

  it('saves a note with only a title: no media, the three folders created and empty', async () => {
    const { id, ctl } = await openedEditor();
    // The spaces around the title are trimmed on saving, and a body of only spaces is stored as
    // null.
    ctl.setTitle('  Parsel 41 köşe kazığı atıldı ');
    ctl.setBody('   ');
    await ctl.handleSaveNote();
    const [note] = await listNotesByProject(env.db, id);
    expect(note).toMatchObject({
      title: 'Parsel 41 köşe kazığı atıldı',
      body: null,
      photoUri: null,
      audioUri: null,
      videoUri: null,
      latitude: null,
      longitude: null,
    });
    // `persistMedia` creates all three folders before it looks at the pending files, so they exist
    // even for a note without media.
    expect(mediaTree()).toEqual({ audio: [], photos: [], video: [] });
    expect(ctl.getState()).toMatchObject({ editorOpen: false, saving: false });
    expect(ctl.getState().notes.map((n) => n.id)).toEqual([note.id]);
  });

  it('moves photo, audio and video under one fresh id that is not the note id', async () => {
    // A fixed media id makes the final file names predictable. The note gets its own id, which is
    // checked below.
    const { id, ctl } = await openedEditor({ uuid: () => 'medya-1' });
    const photo = pathToUri(cacheFile('Camera/IMG_1.jpg', 'jpeg'));
    const video = pathToUri(cacheFile('Camera/VID_1.mp4', 'mp4'));
    ctl.setTitle('Köşe');
    ctl.setBody(' detay ');
    ctl.openCamera('photo');
    ctl.photoTaken(photo);
    // A photo that arrives with a file closes the camera by itself.
    expect(ctl.getState().cameraMode).toBeNull();
    ctl.openCamera('video');
    ctl.videoRecorded(video);
    await ctl.startAudio();
    await ctl.stopAudio();
    // Kept before saving, because the stored note will point to the new place. The recording must
    // still be in the cache folder at this moment.
    const recorded = ctl.getState().draft.audioUri!;
    expect(exists(recorded)).toBe(true);

    await ctl.handleSaveNote();
    const [note] = await listNotesByProject(env.db, id);
    expect(note.body).toBe('detay');
    expect(note.id).not.toBe('medya-1');
    expect(note.photoUri).toBe(mediaFileUri(files, 'photo', 'medya-1'));
    expect(note.audioUri).toBe(mediaFileUri(files, 'audio', 'medya-1'));
    expect(note.videoUri).toBe(mediaFileUri(files, 'video', 'medya-1'));
    expect(mediaTree()).toEqual({ audio: ['medya-1.m4a'], photos: ['medya-1.jpg'], video: ['medya-1.mp4'] });
    // Reads the content as well, so a file with the right name but the wrong data would be
    // noticed.
    expect(fs.readFileSync(uriToPath(note.audioUri!), 'utf8')).toBe('ses 1');
    // The files are moved, not copied, so none may remain where it came from.
    for (const first of [photo, video, recorded]) expect(exists(first)).toBe(false);
  });

  it('keeps the editor open with the unsaved note when the database refuses, and puts the files back', async () => {
    const { id, ctl } = await openedEditor();
    // The trigger aborts each insert into `notes`, so the write fails only after the photo has
    // been moved. That is the case in which the move has to be undone.
    await env.db.execAsync(
      "CREATE TRIGGER no_notes BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const photo = pathToUri(cacheFile('p.jpg', 'jpeg'));
    ctl.setTitle('Kalacak');
    ctl.photoTaken(photo);
    await ctl.handleSaveNote();
    expect(ctl.getState()).toMatchObject({ editorOpen: true, saving: false });
    expect(ctl.getState().message).toMatch(
      /^Not kaydedilemedi\. Cihazda yer kalmadı\. Yer açıp yeniden deneyin\. \(.*database or disk is full\)$/,
    );
    // The draft keeps the photo's first uri, which is valid again because the file went back
    // there.
    expect(ctl.getState().draft).toMatchObject({ title: 'Kalacak', photoUri: photo });
    expect(exists(photo)).toBe(true);
    expect(mediaTree()).toEqual({ audio: [], photos: [], video: [] });

    // With the trigger gone the same draft is saved without further edits. This works only if the
    // failed attempt left both the draft and the file usable.
    await env.db.execAsync('DROP TRIGGER no_notes');
    await ctl.handleSaveNote();
    expect((await listNotesByProject(env.db, id)).map((n) => n.title)).toEqual(['Kalacak']);
  });

  it('keeps the unsaved note when a move fails, with the files already moved put back', async () => {
    const { id, ctl } = await openedEditor();
    const photo = pathToUri(cacheFile('p.jpg', 'jpeg'));
    ctl.setTitle('Eksik ses');
    ctl.photoTaken(photo);
    await ctl.startAudio();
    await ctl.stopAudio();
    // Removes the recording while the draft still points to it. Photos are moved before audio, so
    // the photo is already in the media folder when the audio move fails with ENOENT, and it has
    // to travel back.
    fs.rmSync(uriToPath(ctl.getState().draft.audioUri!));
    await ctl.handleSaveNote();
    expect(ctl.getState()).toMatchObject({ editorOpen: true, saving: false });
    expect(ctl.getState().message).toMatch(/^Not kaydedilemedi\. Dosya bulunamadı; .*\(ENOENT: no such file/);
    expect(exists(photo)).toBe(true);
    expect(await listNotesByProject(env.db, id)).toEqual([]);
  });

  it.each([
    ['an empty title', ''],
    ['a title of spaces', '   '],
  ])('does not save with %s', async (_label, title) => {
    const { id, ctl } = await openedEditor();
    ctl.setTitle(title);
    expect(ctl.canSave()).toBe(false);
    // Called directly although `canSave` is false: the save checks the title itself and does not
    // rely on a disabled button.
    await ctl.handleSaveNote();
    expect(await listNotesByProject(env.db, id)).toEqual([]);
    expect(ctl.getState().editorOpen).toBe(true);
  });

  it('"Not Al" clears the unsaved note; closing keeps it', async () => {
    const { ctl } = await openedEditor();
    ctl.setTitle('Yarım');
    // This file need not exist, because the draft only stores the uri and nothing is saved here.
    ctl.photoTaken('file:///tmp/a.jpg');
    ctl.closeEditor();
    expect(ctl.getState()).toMatchObject({
      editorOpen: false,
      draft: { title: 'Yarım', photoUri: 'file:///tmp/a.jpg' },
    });
    // Opening is what empties the draft, not closing, so the text of a closed editor stays in the
    // state until this call.
    ctl.openNoteModal();
    expect(ctl.getState()).toMatchObject({
      editorOpen: true,
      draft: { title: '', body: '', photoUri: null, audioUri: null, videoUri: null },
    });
  });

  it('a shutter that yields no file keeps the camera open', async () => {
    const { ctl } = await openedEditor();
    ctl.openCamera('photo');
    // Null is what the camera view reports after a failed capture. The mode stays "photo", so the
    // user can press the shutter again.
    ctl.photoTaken(null);
    expect(ctl.getState()).toMatchObject({ cameraMode: 'photo', draft: { photoUri: null } });
  });

  it('asks for the camera on "Not Al" when it is known to be refused', async () => {
    const request = vi.fn(async () => true);
    const { ctl } = await openedEditor({
      camera: { getCameraPermission: async () => false, requestCameraPermission: request },
    });
    // Opening the editor in the helper has already sent the request. The answer comes later, hence
    // the wait on the next line.
    expect(request).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(ctl.getState().cameraGranted).toBe(true));
  });

  it('shows a note whole, asks before deleting it, and keeps it until the undo time has passed', async () => {
    // The undo time is far longer than the steps below take, so the timer does not end the delete
    // during the test.
    const { id, ctl } = await openedEditor({ undoMs: 10_000 });
    ctl.setTitle('Parsel 41 kuzeydoğu köşesindeki beton kazık yeniden çakıldı ve boyandı');
    ctl.setBody('Uzun açıklama');
    await ctl.handleSaveNote();
    const [note] = ctl.getState().notes;
    ctl.showNote(note.id);
    expect(ctl.getState().openNote).toMatchObject({ id: note.id, body: 'Uzun açıklama' });
    ctl.askRemoveNote(note);
    ctl.confirmRemoveNote();
    // The note leaves the list at once while its row stays in the database, as the check two lines
    // below shows. Undo therefore only has to show it again.
    await vi.waitFor(() => expect(ctl.getState().notes).toEqual([]));
    expect(ctl.getState().openNote).toBeNull();
    expect(await listNotesByProject(env.db, id)).toHaveLength(1);
    ctl.undoRemoveNote();
    await vi.waitFor(() => expect(ctl.getState().notes).toHaveLength(1));
    ctl.askRemoveNote(note);
    ctl.confirmRemoveNote();
    // Waits until the second delete can be undone before closing the screen, so that `dispose`
    // meets a delete that is really pending.
    await vi.waitFor(() => expect(ctl.getState().deleting.undoable).not.toBeNull());
    // Closing the screen carries the delete out.
    ctl.dispose();
    await vi.waitFor(async () => expect(await listNotesByProject(env.db, id)).toEqual([]));
  });

  it('finishes at the next start a note delete the app did not live to carry out', async () => {
    // The first run is killed before the undo time has passed: its timer never fires.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // With `Date` faked, the time is set to the store's own test clock.
    vi.setSystemTime(env.clock);
    const kvFile = path.join(root, 'kv.json');
    const firstRun = createFileKeyValueStore(kvFile);
    const { id, ctl } = await openedEditor({ keyValueStore: firstRun, uuid: () => 'olu' });
    // The first controller is never disposed, because `dispose` would carry out the delete itself
    // and leave nothing for the next start.
    ctl.setTitle('Silinen not');
    ctl.photoTaken(pathToUri(cacheFile('o.jpg', 'jpeg')));
    await ctl.handleSaveNote();
    const [note] = ctl.getState().notes;
    ctl.askRemoveNote(note);
    ctl.confirmRemoveNote();
    expect(ctl.getState().notes).toEqual([]);
    await readPendingDeletes(firstRun);

    // A second store on the same file stands for the restarted app: it shares no memory with the
    // first, so it can learn of the pending delete only from disk.
    const again = detail(id, { keyValueStore: createFileKeyValueStore(kvFile) }).ctl;
    await again.open();
    expect(again.getState().notes).toEqual([]);
    // Opening alone finishes the delete, and both the row and the photo in the media folder are
    // gone.
    expect(await listNotesByProject(env.db, id)).toEqual([]);
    expect(exists(mediaFileUri(files, 'photo', 'olu'))).toBe(false);
  });

  it('deletes a note with its media files', async () => {
    const { id, ctl } = await openedEditor({ uuid: () => 'sil' });
    ctl.setTitle('Silinecek');
    ctl.photoTaken(pathToUri(cacheFile('s.jpg', 'jpeg')));
    await ctl.handleSaveNote();
    const [note] = ctl.getState().notes;
    // Deletes straight away, without the question and the undo time of `confirmRemoveNote`.
    await ctl.removeNote(note.id);
    expect(ctl.getState().notes).toEqual([]);
    expect(await listNotesByProject(env.db, id)).toEqual([]);
    expect(exists(mediaFileUri(files, 'photo', 'sil'))).toBe(false);
  });
});

describe('audio notes', () => {
  it('counts seconds while recording and makes the recording the pending audio', async () => {
    // Only the date and the interval are faked. `setTimeout` stays real, so other waiting in the
    // test is not frozen.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const id = await createProject(env.db, 'Ses', null);
    const { ctl } = detail(id);
    await ctl.open();
    ctl.openNoteModal();
    await ctl.startAudio();
    expect(ctl.getState()).toMatchObject({ recording: true, seconds: 0, message: null });
    // Three ticks give 3 seconds.
    vi.advanceTimersByTime(AUDIO_TICK_MS * 3);
    expect(ctl.getState().seconds).toBe(3);
    // Closing and opening the editor again empties the draft but must not stop the recording.
    ctl.closeEditor();
    ctl.openNoteModal();
    expect(ctl.getState().recording).toBe(true);
    await ctl.stopAudio();
    // Two more ticks after the stop leave the count at 3, which shows that the interval was
    // cleared.
    vi.advanceTimersByTime(AUDIO_TICK_MS * 2);
    expect(ctl.getState()).toMatchObject({ recording: false, seconds: 3 });
    expect(ctl.getState().draft.audioUri).toMatch(/recording-1\.m4a$/);
  });

  // The reason in parentheses appears only when the error has a text, so an empty message gives
  // the sentence alone. An error that speaks of a denied permission gets its own advice; there
  // only the start of the text is compared.
  it.each([
    ['the microphone is refused', { permission: false }, PROJECT_TEXTS.microphoneDenied],
    [
      'the recorder fails with a reason',
      { failPrepare: new Error('Recorder is busy') },
      'Ses kaydı başlatılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (Recorder is busy)',
    ],
    [
      'the recorder fails without a reason',
      { failPrepare: new Error('') },
      'Ses kaydı başlatılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.',
    ],
    [
      'the microphone is taken',
      { failPrepare: new Error('Permission denied by system') },
      expect.stringMatching(/^Ses kaydı başlatılamadı\. Uygulamanın bunun için izni yok\./),
    ],
  ])('shows a message when %s', async (_label, options: FakeAudioOptions, message) => {
    const id = await createProject(env.db, 'Ses', null);
    const { ctl } = detail(id, { audio: fakeAudio(options) });
    await ctl.open();
    ctl.openNoteModal();
    await ctl.startAudio();
    // `recording` must be false again after each failure, and no audio may enter the draft.
    expect(ctl.getState()).toMatchObject({ recording: false, message, draft: { audioUri: null } });
  });

  it('a second press while the first start is pending starts one recording only', async () => {
    const id = await createProject(env.db, 'Ses', null);
    const audio = fakeAudio();
    const { ctl } = detail(id, { audio });
    await ctl.open();
    ctl.openNoteModal();
    // The second call is made before the first has got past its awaits, so `recording` cannot yet
    // be relied on to stop it. Exactly one start must reach the recorder, and the second press
    // must not produce a message.
    await Promise.all([ctl.startAudio(), ctl.startAudio()]);
    expect(audio.started).toBe(1);
    expect(ctl.getState()).toMatchObject({ recording: true, message: null });
    await ctl.stopAudio();
    expect(ctl.getState().draft.audioUri).toMatch(/recording-1\.m4a$/);
    // Ends the controller that this test leaves open.
    ctl.dispose();
  });

  it('a new recording replaces the pending one and clears an earlier message', async () => {
    const id = await createProject(env.db, 'Ses', null);
    const audio = fakeAudio();
    const { ctl } = detail(id, { audio });
    await ctl.open();
    ctl.openNoteModal();
    await ctl.startAudio();
    await ctl.stopAudio();
    const first = ctl.getState().draft.audioUri;
    await ctl.startAudio();
    await ctl.stopAudio();
    // The count in the name makes the two files differ: "recording-1.m4a" first, then
    // "recording-2.m4a".
    expect(ctl.getState().draft.audioUri).not.toBe(first);
    expect(ctl.getState().draft.audioUri).toMatch(/recording-2\.m4a$/);
  });
});

describe('persistMedia', () => {
  it('returns none for every kind when nothing is pending', async () => {
    expect(await persistMedia({ photoUri: null, audioUri: null, videoUri: null }, 'x', files)).toEqual({
      photoUri: null,
      audioUri: null,
      videoUri: null,
    });
    // The folders are created even when there is nothing to move.
    expect(mediaTree()).toEqual({ audio: [], photos: [], video: [] });
  });

  it('does not fail when the folders already exist', async () => {
    // This first call creates the folders, so the second one asks for folders that are already
    // there and must still move its file.
    await persistMedia({ photoUri: null, audioUri: null, videoUri: null }, 'x', files);
    const audio = pathToUri(cacheFile('a.m4a', 'ses'));
    const moved = await persistMedia({ photoUri: null, audioUri: audio, videoUri: null }, 'y', files);
    expect(moved.audioUri).toBe(mediaFileUri(files, 'audio', 'y'));
  });
});

describe('a point row', () => {
  // Degrees are printed with eight decimals and grid values with three, using a decimal comma and
  // dots between thousands: 412000.5 becomes "412.000,500". `localX` is shown under Y (Sağa) and
  // `localY` under X (Yukarı). A point with no position and no fix gives the single line "-"
  // rather than an empty list.
  it.each([
    [
      'with grid coordinates and a fix',
      { latitude: 36.7651234, longitude: 31.4112345, localX: 412000.5, localY: 4070000, fixType: 'RTK Sabit' },
      ['Enlem 36,76512340 · Boylam 31,41123450 · RTK Sabit', 'Y (Sağa) 412.000,500 · X (Yukarı) 4.070.000,000'],
    ],
    ['without any position', { latitude: null, longitude: null, localX: null, localY: null, fixType: null }, ['-']],
  ])('shows a point %s', (_label, point, lines) => {
    expect(pointLines(point)).toEqual(lines);
  });
});
