/*
 * Runs the geoid model store on real files in a temporary folder, with the list in an in-memory
 * key-value store. Each test makes its own app folder, and the files to load are written beside
 * those folders, as if they came from elsewhere on the device. A restart is imitated by a second
 * store over the same files and key-value store. Many tests look at both the list and the folder,
 * because the two have to agree after a load, a delete or a failure.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem, pathToUri, uriToPath, type FileSystem } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { gtxBytes, isgText } from '../testing/geoidGrids';
import type { GeoidGrid } from './geoidGrid';
import { createGeoidModelStore, GEOID_FOLDER, GEOID_MODELS_KEY, MAX_GEOID_FILE_BYTES } from './geoidModels';
import { GEOID_TEXTS } from './texts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-geoid-models-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Shared by the app folders and the picked files, so that two picks called a.gtx in one run do not
 * overwrite each other.
 */
let n = 0;

/** A fresh app: its own documents folder and key-value store. */
function app(store: KeyValueStore = createMemoryKeyValueStore()) {
  const dir = path.join(root, `app-${++n}`);
  const files = createNodeFileSystem(dir);
  return {
    dir,
    files,
    store,
    models: createGeoidModelStore({ store, files, now: () => new Date('2026-03-05T07:41:00Z') }),
  };
}

/**
 * Read with Node's own fs, so the folder's content is checked without going through the store.
 */
const geoidDir = (dir: string) => path.join(dir, 'documents', GEOID_FOLDER);

function turkey(): GeoidGrid {
  const rows = 33;
  const cols = 85;
  // The height grows by 0.1 per column and 0.05 per row, so swapped axes or shifted nodes would
  // change the values. Mapping a Float32Array gives a Float32Array, so the heights are already in
  // single precision, as GTX keeps them, and can be compared exactly after a round trip.
  const values = new Float32Array(rows * cols).map((_, i) => 20 + (i % cols) * 0.1 + Math.floor(i / cols) * 0.05);
  return { south: 35, west: 25, dLat: 0.25, dLon: 0.25, rows, cols, values };
}

/** A file the user picked, written outside the app. */
function picked(name: string, bytes: Uint8Array | string) {
  // Only the path gets the number; the store takes the model's name from the name field.
  const p = path.join(root, `${++n}-${name}`);
  fs.writeFileSync(p, bytes);
  return { uri: pathToUri(p), name, size: fs.statSync(p).size };
}

describe('the geoid model store', () => {
  it('keeps a loaded grid in the documents and lists it with its extent and spacing, none active yet', async () => {
    const { dir, models } = app();
    const bytes = gtxBytes(turkey());
    const model = await models.add(picked('egm96-tr.gtx', bytes));
    // The id is random, so it is left out here and used below to check the stored file's name. The
    // extent follows from the nodes: 25 + 84 × 0.25 = 46 and 35 + 32 × 0.25 = 43.
    expect(model).toMatchObject({
      name: 'egm96-tr',
      fileName: 'egm96-tr.gtx',
      format: 'gtx',
      west: 25,
      south: 35,
      east: 46,
      north: 43,
      dLat: 0.25,
      dLon: 0.25,
      rows: 33,
      cols: 85,
      size: bytes.length,
      addedAt: '2026-03-05T07:41:00.000Z',
    });
    expect(model.file).toBe(`${model.id}.gtx`);
    // The stored copy is the file byte for byte, not the grid written out again.
    expect(new Uint8Array(fs.readFileSync(path.join(geoidDir(dir), model.file)))).toEqual(bytes);
    expect(await models.list()).toEqual({ models: [model], activeId: null });
    expect(await models.active()).toBeNull();
  });

  it('names a model as its file names it, else after the file', async () => {
    const { models } = app();
    // The file is called tg20, so the expected name can only come from the header inside it.
    const isg = await models.add(picked('tg20.isg', isgText(turkey(), { version: '2.0' })));
    expect([isg.name, isg.format]).toEqual(['EGM96-TR', 'isg']);
  });

  it('keeps the active model across a restart and reads its grid from the kept file', async () => {
    const { dir, files, store, models } = app();
    const first = await models.add(picked('a.gtx', gtxBytes(turkey())));
    // Moved one degree east, so that the grid read back shows which of the two files was opened.
    const second = await models.add(picked('b.gtx', gtxBytes({ ...turkey(), west: 26 })));
    await models.setActive(second.id);
    // A new store has no grids in memory, so active() has to read the kept file; the first store
    // would answer from the grid it kept when loading.
    const again = createGeoidModelStore({ store, files });
    const active = await again.active();
    expect(active?.model).toEqual(second);
    expect(active?.grid.west).toBe(26);
    expect(Array.from(active?.grid.values ?? [])).toEqual(Array.from(turkey().values));
    expect((await again.list()).models.map((m) => m.id)).toEqual([first.id, second.id]);
    expect(fs.readdirSync(geoidDir(dir)).sort()).toEqual([first.file, second.file].sort());
  });

  it('deletes a model and its file; deleting the active one leaves none active', async () => {
    const { dir, models } = app();
    const a = await models.add(picked('a.gtx', gtxBytes(turkey())));
    const b = await models.add(picked('b.gtx', gtxBytes(turkey())));
    // Making b active first shows both cases: deleting a leaves the choice alone, deleting b
    // clears it.
    await models.setActive(b.id);
    await models.remove(a.id);
    expect(await models.list()).toEqual({ models: [b], activeId: b.id });
    await models.remove(b.id);
    expect(await models.list()).toEqual({ models: [], activeId: null });
    expect(fs.readdirSync(geoidDir(dir))).toEqual([]);
    expect(await models.active()).toBeNull();
  });

  it('keeps nothing of a file that is not a grid, and says why in Turkish', async () => {
    const { dir, models } = app();
    const kept = await models.add(picked('a.gtx', gtxBytes(turkey())));
    // Without its nrows line the header is incomplete, and the reader's reason has to appear
    // inside the store's sentence.
    const bad = isgText(turkey(), { version: '2.0' }).replace(/nrows .*\n/, '');
    await expect(models.add(picked('bozuk.isg', bad))).rejects.toThrow(
      GEOID_TEXTS.notAModel('bozuk.isg', GEOID_TEXTS.isgMissing('nrows')),
    );
    await expect(models.add(picked('plan.dxf', '0\nEOF\n'))).rejects.toThrow(
      GEOID_TEXTS.notAModel('plan.dxf', GEOID_TEXTS.unknownFormat),
    );
    expect(await models.list()).toEqual({ models: [kept], activeId: null });
    // Refused files leave no copy behind, and the model loaded before them is untouched.
    expect(fs.readdirSync(geoidDir(dir))).toEqual([kept.file]);
  });

  it('refuses a file that is missing, or too large to read, without reading it', async () => {
    const { files, store } = app();
    const gone = picked('gone.gtx', gtxBytes(turkey()));
    // The reference stays well formed, but nothing is there any more when the store opens it.
    fs.rmSync(uriToPath(gone.uri));
    const models = createGeoidModelStore({ store, files });
    await expect(models.add(gone)).rejects.toThrow(/^"gone\.gtx" okunamadı\. Dosya bulunamadı/);
    let read = false;
    const huge: FileSystem = {
      ...files,
      // One byte over the limit; a file of exactly the limit would still be read.
      getInfo: async () => ({ exists: true, isDirectory: false, size: MAX_GEOID_FILE_BYTES + 1 }),
      // Both ways of reading set the flag, since the store prefers readBytesAtMost where the file
      // system has it.
      readBytes: async () => ((read = true), new Uint8Array(0)),
      readBytesAtMost: async () => ((read = true), null),
    };
    await expect(createGeoidModelStore({ store, files: huge }).add(picked('big.gtx', 'x'))).rejects.toThrow(
      GEOID_TEXTS.fileTooLarge('big.gtx'),
    );
    expect(read).toBe(false);
    // This store shares the key-value store with the one given the huge file, so the empty list
    // speaks for both.
    expect((await models.list()).models).toEqual([]);
  });

  it('refuses to make an unknown model active', async () => {
    const { models } = app();
    await expect(models.setActive('no-such-id')).rejects.toThrow(GEOID_TEXTS.unknownModel);
  });

  it('removes the kept file again when the list cannot be written, and passes the store error on', async () => {
    const memory = createMemoryKeyValueStore();
    // Only writing fails. The list can still be read, so the load gets as far as storing the file
    // before the error comes.
    const failing: KeyValueStore = { ...memory, setItem: async () => Promise.reject(new Error('disk full')) };
    const { dir, models } = app(failing);
    await expect(models.add(picked('a.gtx', gtxBytes(turkey())))).rejects.toThrow('disk full');
    // The test accepts a missing folder as well as an empty one.
    expect(fs.existsSync(geoidDir(dir)) ? fs.readdirSync(geoidDir(dir)) : []).toEqual([]);
  });

  it('lists both of two models loaded at the same time', async () => {
    const { models } = app();
    // Without the store's queue both loads could read the same empty list, and the later write
    // would drop the other model.
    const [a, b] = await Promise.all([
      models.add(picked('a.gtx', gtxBytes(turkey()))),
      models.add(picked('b.gtx', gtxBytes(turkey()))),
    ]);
    expect((await models.list()).models.map((m) => m.id).sort()).toEqual([a.id, b.id].sort());
  });

  it('reads a damaged list as empty, and drops entries that do not hold together', async () => {
    const store = createMemoryKeyValueStore({ [GEOID_MODELS_KEY]: '{"models": [' });
    const { models } = app(store);
    expect(await models.list()).toEqual({ models: [], activeId: null });
    // A damaged list does not block loading: it counts as empty, and this write replaces it with a
    // sound one.
    const good = await models.add(picked('a.gtx', gtxBytes(turkey())));
    const stored = JSON.parse((await store.getItem(GEOID_MODELS_KEY)) as string);
    // The first entry's file name leads out of the geoid folder, the second has text where a
    // number belongs. The rest of each is copied from a good entry, so nothing else can cause the
    // drop.
    stored.models.push({ ...good, id: 'x', file: '../../kavrel.db' }, { ...good, id: 'y', rows: 'many' });
    // The active id names a dropped entry, so it has to be read as null.
    stored.activeId = 'x';
    await store.setItem(GEOID_MODELS_KEY, JSON.stringify(stored));
    expect(await models.list()).toEqual({ models: [good], activeId: null });
  });

  it('says so when the active model’s file is gone or damaged', async () => {
    const { dir, files, store, models } = app();
    const model = await models.add(picked('a.gtx', gtxBytes(turkey())));
    await models.setActive(model.id);
    const kept = path.join(geoidDir(dir), model.file);
    // Ten bytes are too few even for the 40-byte GTX header, so the file can be read but not
    // parsed.
    fs.writeFileSync(kept, new Uint8Array(10));
    // A store started afresh has not read the grid yet.
    await expect(createGeoidModelStore({ store, files }).active()).rejects.toThrow(GEOID_TEXTS.modelFileBroken('a'));
    fs.rmSync(kept);
    // A missing file gets a different sentence from a damaged one. The text is escaped because it
    // becomes part of a pattern, and only the start of the message is compared.
    await expect(createGeoidModelStore({ store, files }).active()).rejects.toThrow(
      new RegExp(
        `^${GEOID_TEXTS.modelFileUnreadable('a').replace(/[.*+?^${}()|[\]\\"]/g, '\\$&')}\\. Dosya bulunamadı`,
      ),
    );
  });
});
