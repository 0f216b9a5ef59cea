// The backup file: a zip of the database snapshot, the media files the records
// refer to, and manifest.json, which describes and vouches for all of them.
import { BACKUP_TEXTS } from './texts';

export const BACKUP_EXTENSION = '.kavrel';
export const BACKUP_MIME_TYPE = 'application/zip';
export const MANIFEST_NAME = 'manifest.json';
export const DATABASE_ENTRY = 'kavrel.db';
/** Media files sit in the archive under this folder, at their place relative to the media root. */
export const MEDIA_ENTRY_FOLDER = 'files/';
export const BACKUP_FORMAT = 'kavrel-backup';
export const BACKUP_FORMAT_VERSION = 1;

export interface ManifestFile {
  /** Path inside the archive. */
  path: string;
  size: number;
  sha256: string;
  /** For a media file: the locations the records gave it when the backup was made. */
  uris?: string[];
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  schemaVersion: number;
  /** ISO 8601 UTC text. */
  createdAt: string;
  /** Rows of each table in the snapshot. */
  tables: Record<string, number>;
  files: ManifestFile[];
  /** Media the records refer to that were not on the device when the backup was made. */
  missingMedia: string[];
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * A path that may come out of an archive: relative, plain segments only, so a
 * restored file can never land outside the folder it is restored into.
 */
export function isSafeEntryPath(path: string): boolean {
  if (path.length === 0 || path.length > 512 || path.startsWith('/') || path.includes('\\')) return false;
  return path.split('/').every((s) => s.length > 0 && s !== '.' && s !== '..' && !/[\0-\x1f:*?"<>|]/.test(s));
}

/** The manifest read from its JSON text, or null when it is not a backup manifest. Never throws. */
export function parseManifest(text: string): BackupManifest | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  if (m.format !== BACKUP_FORMAT || !isCount(m.formatVersion) || !isCount(m.schemaVersion)) return null;
  if (typeof m.appVersion !== 'string' || typeof m.createdAt !== 'string') return null;
  if (!m.tables || typeof m.tables !== 'object' || Array.isArray(m.tables)) return null;
  const tables: Record<string, number> = {};
  for (const [name, count] of Object.entries(m.tables as Record<string, unknown>)) {
    if (!isCount(count)) return null;
    tables[name] = count;
  }
  if (!Array.isArray(m.files)) return null;
  const list: ManifestFile[] = [];
  const seen = new Set<string>();
  for (const f of m.files as unknown[]) {
    if (!f || typeof f !== 'object') return null;
    const e = f as Record<string, unknown>;
    if (typeof e.path !== 'string' || !isSafeEntryPath(e.path) || seen.has(e.path)) return null;
    if (!isCount(e.size) || typeof e.sha256 !== 'string' || !SHA256_HEX.test(e.sha256)) return null;
    const uris = Array.isArray(e.uris) ? e.uris.filter((u): u is string => typeof u === 'string') : undefined;
    seen.add(e.path);
    list.push({ path: e.path, size: e.size, sha256: e.sha256, ...(uris ? { uris } : {}) });
  }
  if (!seen.has(DATABASE_ENTRY)) return null;
  const missing = Array.isArray(m.missingMedia) ? m.missingMedia.filter((u): u is string => typeof u === 'string') : [];
  return {
    format: BACKUP_FORMAT,
    formatVersion: m.formatVersion,
    appVersion: m.appVersion,
    schemaVersion: m.schemaVersion,
    createdAt: m.createdAt,
    tables,
    files: list,
    missingMedia: missing,
  };
}

/** The backup's file name: "Kavrel-Yedek-2026-12-24-1710.kavrel" in local time. */
export function backupFileName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}`;
  return `${BACKUP_TEXTS.fileNamePrefix}${stamp}${BACKUP_EXTENSION}`;
}

export function isBackupFileName(name: string): boolean {
  return name.toLowerCase().endsWith(BACKUP_EXTENSION);
}
