// The user's base map packages: copied into the app's documents (basemaps/),
// checked, and kept as a list in the key-value store. The list's order is the
// drawing order, the first on top.
import { databaseOpener, type Database } from '../platform/database';
import { pathFromFileUri } from '../platform/fileUri';
import { joinUri, type FileSystem } from '../platform/files';
import type { KeyValueStore } from '../platform/keyValueStore';
import { newId } from '../store/schema';
import { readMbtilesFacts, readMbtilesFileFacts, type MbtilesFacts } from './mbtiles';
import { openSqliteFile } from './sqliteFile';
import { parsePmtilesHeader, PMTILES_HEADER_BYTES, PmtilesReader } from './pmtiles';
import { BASEMAP_TEXTS } from './texts';
import type { BasemapEntry, PackageInfo, PackageKind } from './types';

export const BASEMAP_LIST_KEY = 'basemaps.list';
export const BASEMAP_FOLDER = 'basemaps/';
/** Bytes copied per step: large enough to be quick, small enough that memory stays flat. */
export const COPY_CHUNK = 4 << 20;

const SQLITE_MAGIC = 'SQLite format 3\u0000';

export interface BasemapDeps {
  files: FileSystem;
  kv: KeyValueStore;
  /**
   * Opens an MBTiles file with the app's SQLite; null where the platform's
   * SQLite cannot open a file outside its own storage (the browser).
   */
  openMbtiles?: (uri: string) => Promise<Database | null>;
}

/** The app's SQLite on a package file: Android and Node open any path; the browser keeps its databases in a pool of its own. */
export async function openMbtilesFile(uri: string): Promise<Database | null> {
  if (!uri.startsWith('file://')) return null;
  const path = pathFromFileUri(uri);
  const at = path.lastIndexOf('/');
  return databaseOpener.openDatabase(path.slice(at + 1), path.slice(0, at) || '/');
}

export function basemapFolder(files: FileSystem): string {
  return joinUri(files.documentDirectory, BASEMAP_FOLDER);
}

export function packageUri(files: FileSystem, entry: Pick<BasemapEntry, 'fileName'>): string {
  return joinUri(basemapFolder(files), entry.fileName);
}

function isEntry(v: unknown): v is BasemapEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<BasemapEntry>;
  return (
    typeof e.id === 'string' &&
    typeof e.fileName === 'string' &&
    (e.packageKind === 'mbtiles' || e.packageKind === 'pmtiles') &&
    (e.kind === 'raster' || e.kind === 'vector') &&
    Array.isArray(e.bounds) &&
    e.bounds.length === 4 &&
    typeof e.minzoom === 'number' &&
    typeof e.maxzoom === 'number'
  );
}

/** The kept list; a broken or missing value reads as none. */
export async function loadBasemaps(kv: KeyValueStore): Promise<BasemapEntry[]> {
  const text = await kv.getItem(BASEMAP_LIST_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(isEntry).map((e) => ({
      ...e,
      name: typeof e.name === 'string' && e.name ? e.name : e.fileName,
      chosen: e.chosen === true,
      opacity: typeof e.opacity === 'number' && e.opacity >= 0 && e.opacity <= 1 ? e.opacity : 1,
      vectorLayers: Array.isArray(e.vectorLayers) ? e.vectorLayers.filter((l) => typeof l === 'string') : [],
    }));
  } catch {
    return [];
  }
}

export async function saveBasemaps(kv: KeyValueStore, list: readonly BasemapEntry[]): Promise<void> {
  await kv.setItem(BASEMAP_LIST_KEY, JSON.stringify(list));
}

function sniff(head: Uint8Array): PackageKind | null {
  const text = String.fromCharCode(...head.subarray(0, 16));
  if (text === SQLITE_MAGIC) return 'mbtiles';
  if (text.startsWith('PMTiles')) return 'pmtiles';
  return null;
}

function displayName(fileName: string): string {
  return fileName.replace(/\.(mbtiles|pmtiles)$/i, '');
}

async function copyInSteps(files: FileSystem, from: string, to: string, size: number): Promise<void> {
  const writer = await files.openWriter(to);
  try {
    for (let at = 0; at < size;) {
      const part = await files.readRange(from, at, Math.min(COPY_CHUNK, size - at));
      if (part.length === 0) throw new Error('file ended early');
      await writer.write(part);
      at += part.length;
    }
  } finally {
    await writer.close();
  }
}

async function mbtilesFactsOf(deps: BasemapDeps, uri: string, name: string, size: number): Promise<MbtilesFacts> {
  let db: Database | null;
  try {
    db = await (deps.openMbtiles ?? openMbtilesFile)(uri);
  } catch {
    throw new Error(BASEMAP_TEXTS.badMbtiles(name, BASEMAP_TEXTS.badHeader));
  }
  let facts: MbtilesFacts | { error: string };
  if (db) {
    try {
      facts = await readMbtilesFacts(db);
    } finally {
      await db.closeAsync().catch(() => undefined);
    }
  } else {
    const file = await openSqliteFile((o, l) => deps.files.readRange(uri, o, l), size);
    facts = file ? await readMbtilesFileFacts(file) : { error: BASEMAP_TEXTS.badHeader };
  }
  if ('error' in facts) throw new Error(BASEMAP_TEXTS.badMbtiles(name, facts.error));
  return facts;
}

async function pmtilesFacts(files: FileSystem, uri: string, name: string, size: number): Promise<MbtilesFacts> {
  const header = parsePmtilesHeader(await files.readRange(uri, 0, PMTILES_HEADER_BYTES), size);
  if ('error' in header) throw new Error(BASEMAP_TEXTS.badPmtiles(name, header.error));
  const reader = new PmtilesReader(header, (o, l) => files.readRange(uri, o, l));
  const meta = await reader.metadata();
  const layers = Array.isArray(meta.vector_layers)
    ? (meta.vector_layers as unknown[])
        .map((l) => (l && typeof l === 'object' ? (l as { id?: unknown }).id : undefined))
        .filter((id): id is string => typeof id === 'string' && id.length > 0)
    : [];
  const format = header.tileType as MbtilesFacts['format'];
  return {
    kind: format === 'pbf' ? 'vector' : 'raster',
    format,
    bounds: header.bounds,
    minzoom: header.minZoom,
    maxzoom: header.maxZoom,
    vectorLayers: layers,
    title: typeof meta.name === 'string' && meta.name.trim() ? meta.name.trim() : null,
  };
}

/**
 * Copies a package into the app's documents, checks it and adds it to the list
 * (not chosen). A file that is not a valid package is refused with a Turkish
 * message and leaves nothing behind.
 */
export async function importBasemap(
  deps: BasemapDeps,
  source: { uri: string; name: string },
  onProgress?: (ratio: number) => void,
): Promise<BasemapEntry> {
  const { files, kv } = deps;
  const name = source.name;
  const info = await files.getInfo(source.uri).catch(() => null);
  if (!info?.exists || info.isDirectory) throw new Error(BASEMAP_TEXTS.copyFailed(name));
  const head = await files.readRange(source.uri, 0, PMTILES_HEADER_BYTES).catch(() => new Uint8Array(0));
  const packageKind = sniff(head);
  if (!packageKind) throw new Error(BASEMAP_TEXTS.notPackage(name));
  // An archive whose header is wrong is refused before hundreds of megabytes are copied.
  if (packageKind === 'pmtiles') {
    const header = parsePmtilesHeader(head, info.size);
    if ('error' in header) throw new Error(BASEMAP_TEXTS.badPmtiles(name, header.error));
  }
  const folder = basemapFolder(files);
  await files.makeDirectory(folder);
  const free = await files.freeSpace(folder).catch(() => null);
  if (free !== null && free < info.size) throw new Error(BASEMAP_TEXTS.noSpace(name));

  const id = newId();
  const fileName = `${id}.${packageKind}`;
  const part = joinUri(folder, `${id}.part`);
  const target = joinUri(folder, fileName);
  try {
    try {
      await copyInSteps(files, source.uri, part, info.size);
    } catch {
      throw new Error(BASEMAP_TEXTS.copyFailed(name));
    }
    onProgress?.(1);
    await files.move(part, target);
    const facts =
      packageKind === 'mbtiles'
        ? await mbtilesFactsOf(deps, target, name, info.size)
        : await pmtilesFacts(files, target, name, info.size);
    const entry: BasemapEntry = {
      ...facts,
      id,
      name: facts.title ?? displayName(name),
      fileName,
      packageKind,
      size: info.size,
      chosen: false,
      opacity: 1,
    } satisfies PackageInfo & BasemapEntry;
    const list = await loadBasemaps(kv);
    await saveBasemaps(kv, [...list, entry]);
    return entry;
  } catch (e) {
    await files.deleteAsync(part).catch(() => undefined);
    await files.deleteAsync(target).catch(() => undefined);
    throw e;
  }
}

/** Takes the package off the list and deletes its file. */
export async function removeBasemap(deps: BasemapDeps, id: string): Promise<BasemapEntry[]> {
  const list = await loadBasemaps(deps.kv);
  const gone = list.find((e) => e.id === id);
  const rest = list.filter((e) => e.id !== id);
  await saveBasemaps(deps.kv, rest);
  if (gone) await deps.files.deleteAsync(packageUri(deps.files, gone)).catch(() => undefined);
  return rest;
}

/** The list with one entry changed; unknown ids change nothing. */
export async function updateBasemap(
  kv: KeyValueStore,
  id: string,
  change: Partial<Pick<BasemapEntry, 'chosen' | 'opacity'>>,
): Promise<BasemapEntry[]> {
  const list = (await loadBasemaps(kv)).map((e) => (e.id === id ? { ...e, ...change } : e));
  await saveBasemaps(kv, list);
  return list;
}

/** Moves the entry one place up (-1, drawn higher) or down (+1). */
export async function moveBasemap(kv: KeyValueStore, id: string, step: -1 | 1): Promise<BasemapEntry[]> {
  const list = await loadBasemaps(kv);
  const at = list.findIndex((e) => e.id === id);
  const to = at + step;
  if (at >= 0 && to >= 0 && to < list.length) [list[at], list[to]] = [list[to], list[at]];
  await saveBasemaps(kv, list);
  return list;
}
