// The geoid models the user has loaded: each grid file is kept as it came in
// the app's documents under geoid/, and the list (name, extent, node spacing,
// stored file) with the active model's id lives in the key-value store under
// "geoid_models". A file is read and checked in full before anything is kept,
// so a bad file never reaches the list. Operations of one store run one after
// another, so that two loads at once cannot drop each other from the list.
import { files as defaultFiles, joinUri, type FileSystem } from '../platform/files';
import { keyValueStore as defaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { randomUuid } from '../platform/uuid';
import { errorSentence } from '../ui/errorText';
import { gridExtent, type GeoidGrid } from './geoidGrid';
import { readGeoidGrid, type GeoidFormat } from './readGeoidGrid';
import { GEOID_TEXTS } from './texts';

export const GEOID_MODELS_KEY = 'geoid_models';

/** A file the model store takes by its name: a GeoTIFF, GTX or ISG grid. */
export function isGeoidFileName(name: string): boolean {
  return /\.(tif|tiff|gtx|isg)$/i.test(name);
}

/** The folder of the grid files inside the app's documents. */
export const GEOID_FOLDER = 'geoid/';

/** Grid files larger than this are refused unread (a 1′ national model is about 3 MB, 10 MB as ISG text). */
export const MAX_GEOID_FILE_BYTES = 128 * 1024 * 1024;

export interface GeoidModel {
  id: string;
  /** The model's own name where the file gives one, else the file's name without its extension. */
  name: string;
  /** The name of the file it was loaded from. */
  fileName: string;
  /** The stored copy's name inside the geoid folder. */
  file: string;
  format: GeoidFormat;
  /** Extent of the nodes, degrees. */
  west: number;
  south: number;
  east: number;
  north: number;
  /** Node spacing, degrees. */
  dLat: number;
  dLon: number;
  rows: number;
  cols: number;
  /** Size of the stored file in bytes. */
  size: number;
  /** When it was loaded, ISO 8601 UTC. */
  addedAt: string;
}

export interface GeoidModelList {
  models: GeoidModel[];
  activeId: string | null;
}

/** A file to load: its location, name and (when known) size in bytes. */
export interface GeoidFileRef {
  uri: string;
  name: string;
  size?: number | null;
}

export interface ActiveGeoid {
  model: GeoidModel;
  grid: GeoidGrid;
}

export interface GeoidModelStore {
  /** The loaded models in the order they were loaded, and the active one's id. Never fails. */
  list(): Promise<GeoidModelList>;
  /** Reads, checks and keeps a grid file; fails with a Turkish sentence and keeps nothing when it is not one. */
  add(file: GeoidFileRef): Promise<GeoidModel>;
  /** Deletes a model and its file; deleting the active one leaves none active. */
  remove(id: string): Promise<void>;
  /** Makes a model the active one, or none with null. */
  setActive(id: string | null): Promise<void>;
  /** The active model with its grid, or null when none is chosen; fails when its file cannot be read. */
  active(): Promise<ActiveGeoid | null>;
}

export interface GeoidModelStoreOptions {
  store?: KeyValueStore;
  files?: FileSystem;
  now?: () => Date;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const FORMATS: readonly string[] = ['tif', 'gtx', 'isg'];

function modelFromStored(v: unknown): GeoidModel | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  const texts = [m.id, m.name, m.fileName, m.file, m.addedAt].every(isText);
  const numbers = [m.west, m.south, m.east, m.north, m.dLat, m.dLon, m.rows, m.cols, m.size].every(isNumber);
  // A stored name with a folder in it could reach outside the geoid folder.
  if (!texts || !numbers || !FORMATS.includes(m.format as string) || /[/\\]/.test(m.file as string)) return null;
  return m as unknown as GeoidModel;
}

function listFromStored(text: string | null): GeoidModelList {
  if (text == null) return { models: [], activeId: null };
  try {
    const v = JSON.parse(text) as { models?: unknown; activeId?: unknown };
    const models = Array.isArray(v.models) ? v.models.map(modelFromStored).filter((m) => m !== null) : [];
    const activeId = typeof v.activeId === 'string' && models.some((m) => m.id === v.activeId) ? v.activeId : null;
    return { models, activeId };
  } catch {
    return { models: [], activeId: null };
  }
}

function baseName(fileName: string): string {
  const name = fileName.replace(/^.*[/\\]/, '');
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim() || name;
}

async function readWithin(fs: FileSystem, uri: string, maxBytes: number): Promise<Uint8Array | null> {
  try {
    const info = await fs.getInfo(uri);
    if (info.exists && !info.isDirectory && info.size > maxBytes) return null;
  } catch {
    // The platform cannot tell the size; reading decides.
  }
  if (fs.readBytesAtMost) return fs.readBytesAtMost(uri, maxBytes);
  const bytes = await fs.readBytes(uri);
  return bytes.length > maxBytes ? null : bytes;
}

export function createGeoidModelStore(options: GeoidModelStoreOptions = {}): GeoidModelStore {
  const kv = options.store ?? defaultKeyValueStore;
  const fs = options.files ?? defaultFiles;
  const now = options.now ?? (() => new Date());
  const folder = joinUri(fs.documentDirectory, GEOID_FOLDER);
  // Grids already read, by model id: a model's file never changes once kept.
  const grids = new Map<string, GeoidGrid>();
  let queue: Promise<unknown> = Promise.resolve();

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const read = async (): Promise<GeoidModelList> => {
    try {
      return listFromStored(await kv.getItem(GEOID_MODELS_KEY));
    } catch {
      return { models: [], activeId: null };
    }
  };
  const write = (list: GeoidModelList) => kv.setItem(GEOID_MODELS_KEY, JSON.stringify(list));

  return {
    list: () => serial(read),

    add: (file) =>
      serial(async () => {
        let bytes: Uint8Array | null;
        try {
          bytes = await readWithin(fs, file.uri, MAX_GEOID_FILE_BYTES);
        } catch (e) {
          throw new Error(errorSentence(e, GEOID_TEXTS.fileUnreadable(file.name)));
        }
        if (bytes === null) throw new Error(GEOID_TEXTS.fileTooLarge(file.name));
        const parsed = readGeoidGrid(bytes, file.name);
        if (!parsed.ok || parsed.format === null) {
          throw new Error(GEOID_TEXTS.notAModel(file.name, parsed.ok ? GEOID_TEXTS.unknownFormat : parsed.reason));
        }
        const { grid } = parsed;
        const id = randomUuid();
        const model: GeoidModel = {
          id,
          name: parsed.modelName?.trim() || baseName(file.name),
          fileName: file.name,
          file: `${id}.${parsed.format}`,
          format: parsed.format,
          ...gridExtent(grid),
          dLat: grid.dLat,
          dLon: grid.dLon,
          rows: grid.rows,
          cols: grid.cols,
          size: bytes.length,
          addedAt: now().toISOString(),
        };
        const list = await read();
        await fs.makeDirectory(folder);
        const uri = joinUri(folder, model.file);
        await fs.writeBytes(uri, bytes);
        try {
          await write({ models: [...list.models, model], activeId: list.activeId });
        } catch (e) {
          await fs.deleteAsync(uri).catch(() => undefined);
          throw e;
        }
        grids.set(id, grid);
        return model;
      }),

    remove: (id) =>
      serial(async () => {
        const list = await read();
        const model = list.models.find((m) => m.id === id);
        if (!model) return;
        await write({
          models: list.models.filter((m) => m.id !== id),
          activeId: list.activeId === id ? null : list.activeId,
        });
        grids.delete(id);
        // The list no longer names the file: a file that cannot be deleted is only space, not a broken entry.
        await fs.deleteAsync(joinUri(folder, model.file)).catch(() => undefined);
      }),

    setActive: (id) =>
      serial(async () => {
        const list = await read();
        if (id !== null && !list.models.some((m) => m.id === id)) throw new Error(GEOID_TEXTS.unknownModel);
        await write({ models: list.models, activeId: id });
      }),

    active: () =>
      serial(async () => {
        const list = await read();
        const model = list.models.find((m) => m.id === list.activeId);
        if (!model) return null;
        const known = grids.get(model.id);
        if (known) return { model, grid: known };
        let bytes: Uint8Array;
        try {
          bytes = await fs.readBytes(joinUri(folder, model.file));
        } catch (e) {
          throw new Error(errorSentence(e, GEOID_TEXTS.modelFileUnreadable(model.name)));
        }
        const parsed = readGeoidGrid(bytes, model.file);
        if (!parsed.ok) throw new Error(GEOID_TEXTS.modelFileBroken(model.name));
        grids.set(model.id, parsed.grid);
        return { model, grid: parsed.grid };
      }),
  };
}
