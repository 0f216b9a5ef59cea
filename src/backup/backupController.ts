// The backup card of the settings screen: making a backup and handing it to
// the share sheet, choosing a backup to restore and how, the time of the last
// backup and the reminder to make a new one.
import { observableState } from '../controller/observableState';
import type { DatabaseCopies } from '../platform/databaseCopy';
import type { Database } from '../platform/database';
import type { DocumentPicker } from '../platform/documentPicker';
import { joinUri, type FileSystem } from '../platform/files';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createSha256 } from '../platform/sha256';
import type { ShareSheet } from '../platform/share';
import { formatDateTime, formatNumber } from '../ui/format';
import { createBackup } from './createBackup';
import { BACKUP_MIME_TYPE, backupFileName, isBackupFileName, type BackupManifest } from './manifest';
import { takePendingBackup } from './pendingBackup';
import { bringBackSafetyCopy, inspectBackup, restoreBackup, type RestoreMode } from './restoreBackup';
import { SAFETY_FOLDER, discardSafetyCopy, readSafetyCopy, type SafetyCopyInfo } from './safetyCopy';
import { BACKUP_TEXTS } from './texts';
import { DERIVED_TABLES, hasAnyRow, listTables, tableExtent, tableRows } from '../store/catalogue';
import { errorSentence } from '../ui/errorText';

export const LAST_BACKUP_KEY = 'kavrel.lastBackup';
/** Backups are kept in this folder of the document folder; only the newest stays. */
export const BACKUP_FOLDER = 'yedekler/';
export const REMINDER_AFTER_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Tables whose rows come and go only as a whole with their parent: their count and last row stand for their content. */
const BULK_TABLES = new Set(['features']);

export interface LastBackup {
  /** ISO 8601 UTC text. */
  at: string;
  /** What the data looked like then (see `dataFingerprint`). */
  fingerprint: string;
}

/** A backup the user picked, checked, waiting for the choice of how to restore it. */
export interface PendingRestore {
  uri: string;
  name: string;
  createdAt: string;
  appVersion: string;
  projects: number;
  features: number;
  fieldPoints: number;
  notes: number;
  mediaFiles: number;
}

export interface BackupCardState {
  busy: 'backup' | 'restore' | null;
  /** The running step and its share done (null while it is open). */
  progress: { message: string; ratio: number | null } | null;
  lastBackup: LastBackup | null;
  /** The data differs from what the last backup holds (true when there is data but no backup). */
  changedSinceBackup: boolean;
  pending: PendingRestore | null;
  /** The data the last replacing restore replaced, kept until the user brings it back or lets it go. */
  safetyCopy: SafetyCopyInfo | null;
  /** The outcome of the last action, in Turkish. */
  notice: string | null;
  error: string | null;
}

export interface BackupServices {
  db: Database;
  files: FileSystem;
  copies: DatabaseCopies;
  shareSheet: ShareSheet;
  picker: DocumentPicker;
  keyValueStore: KeyValueStore;
  databaseName: string;
  appVersion: string;
  now?: () => Date;
}

/**
 * What the data looks like, as one hash: the content of every table, except that
 * a bulk table (drawing features) counts by its number of rows and its last row.
 */
export async function dataFingerprint(db: Database): Promise<string> {
  const h = createSha256();
  const enc = new TextEncoder();
  for (const t of await listTables(db)) {
    if (DERIVED_TABLES.has(t)) continue;
    h.update(enc.encode(`\u0000${t}\u0000`));
    if (BULK_TABLES.has(t)) {
      const r = await tableExtent(db, t);
      h.update(enc.encode(`${r.n}/${r.last}`));
      continue;
    }
    for (const row of await tableRows(db, t)) h.update(enc.encode(JSON.stringify(row)));
  }
  return h.hex();
}

function readLastBackup(text: string | null): LastBackup | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<LastBackup>;
    return typeof v.at === 'string' && typeof v.fingerprint === 'string'
      ? { at: v.at, fingerprint: v.fingerprint }
      : null;
  } catch {
    return null;
  }
}

/** "Son yedek: 24.12.2026 17:10", or that there is none yet. */
export function lastBackupLine(last: LastBackup | null): string {
  return last ? BACKUP_TEXTS.lastBackup(formatDateTime(last.at)) : BACKUP_TEXTS.never;
}

/**
 * The reminder to make a backup: when the data changed since a backup that is
 * more than a week old, or when there is data and never was a backup.
 */
export function backupReminder(
  state: Pick<BackupCardState, 'lastBackup' | 'changedSinceBackup'>,
  now: Date,
): string | null {
  if (!state.changedSinceBackup) return null;
  if (!state.lastBackup) return BACKUP_TEXTS.neverReminder;
  const days = Math.floor((now.getTime() - new Date(state.lastBackup.at).getTime()) / DAY_MS);
  if (!(days >= REMINDER_AFTER_DAYS)) return null;
  return BACKUP_TEXTS.oldReminder(days);
}

/** "3 proje, 1.204 çizim öğesi, 12 nokta, 4 not ve 9 dosya" of a backup. */
export function pendingSummary(p: PendingRestore): string {
  const n = formatNumber;
  return BACKUP_TEXTS.pendingSummary(n(p.projects), n(p.features), n(p.fieldPoints), n(p.notes), n(p.mediaFiles));
}

function summaryOf(uri: string, name: string, m: BackupManifest): PendingRestore {
  return {
    uri,
    name,
    createdAt: m.createdAt,
    appVersion: m.appVersion,
    projects: m.tables.projects ?? 0,
    features: m.tables.features ?? 0,
    fieldPoints: m.tables.field_points ?? 0,
    notes: m.tables.notes ?? 0,
    mediaFiles: m.files.length - 1,
  };
}

export function createBackupController(s: BackupServices) {
  const now = s.now ?? (() => new Date());
  const store = observableState<BackupCardState>({
    busy: null,
    progress: null,
    lastBackup: null,
    changedSinceBackup: false,
    pending: null,
    safetyCopy: null,
    notice: null,
    error: null,
  });
  const backupFolder = joinUri(s.files.documentDirectory, BACKUP_FOLDER);
  const safetyCopy = { folder: joinUri(s.files.documentDirectory, SAFETY_FOLDER), databaseName: s.databaseName };
  const restoreServices = () => ({
    db: s.db,
    files: s.files,
    copies: s.copies,
    mediaRoot: s.files.documentDirectory,
    workDir: s.files.cacheDirectory,
    keyValueStore: s.keyValueStore,
    safetyCopy,
    now,
  });

  /** Reads the last backup, whether the data changed since, and the safety copy; on every showing of the card. */
  async function refresh(): Promise<void> {
    store.set({ safetyCopy: await readSafetyCopy(s.files, safetyCopy.folder) });
    const last = readLastBackup(await s.keyValueStore.getItem(LAST_BACKUP_KEY));
    const changed = last ? (await dataFingerprint(s.db)) !== last.fingerprint : await hasAnyRow(s.db);
    store.set({ lastBackup: last, changedSinceBackup: changed });
  }

  /** Writes a new backup, keeps it as the only one in the backup folder, and offers it to the share sheet. */
  async function makeBackup(): Promise<string | null> {
    if (store.state.busy) return null;
    store.set({
      busy: 'backup',
      progress: { message: BACKUP_TEXTS.creating, ratio: 0 },
      notice: null,
      error: null,
      pending: null,
    });
    try {
      const when = now();
      const name = backupFileName(when);
      const uri = joinUri(backupFolder, name);
      await s.files.makeDirectory(backupFolder);
      const fingerprint = await dataFingerprint(s.db);
      const result = await createBackup(
        {
          db: s.db,
          files: s.files,
          copies: s.copies,
          databaseName: s.databaseName,
          mediaRoot: s.files.documentDirectory,
          workDir: s.files.cacheDirectory,
          appVersion: s.appVersion,
          now: () => when,
        },
        uri,
        (done, total) =>
          store.set({ progress: { message: BACKUP_TEXTS.creating, ratio: total > 0 ? done / total : null } }),
      );
      for (const old of await s.files.list(backupFolder).catch(() => [] as string[])) {
        if (old !== name) await s.files.deleteAsync(joinUri(backupFolder, old)).catch(() => undefined);
      }
      const last: LastBackup = { at: result.manifest.createdAt, fingerprint };
      await s.keyValueStore.setItem(LAST_BACKUP_KEY, JSON.stringify(last));
      const missing = result.manifest.missingMedia.length;
      store.set({
        lastBackup: last,
        changedSinceBackup: false,
        progress: { message: BACKUP_TEXTS.preparingShare, ratio: null },
        notice: BACKUP_TEXTS.created(name, missing),
      });
      if (await s.shareSheet.isAvailableAsync())
        await s.shareSheet.shareAsync(uri, { mimeType: BACKUP_MIME_TYPE, dialogTitle: BACKUP_TEXTS.shareTitle });
      return uri;
    } catch (e) {
      store.set({ error: errorSentence(e, BACKUP_TEXTS.createFailed) });
      return null;
    } finally {
      store.set({ busy: null, progress: null });
    }
  }

  /** Checks a backup file (from the picker, the file browser, a share or an upload) and asks how to restore it. */
  async function offerRestore(uri: string, name: string): Promise<void> {
    if (store.state.busy) return;
    store.set({
      busy: 'restore',
      progress: { message: BACKUP_TEXTS.checking, ratio: null },
      notice: null,
      error: null,
      pending: null,
    });
    try {
      if (!isBackupFileName(name)) throw new Error(BACKUP_TEXTS.notBackup);
      const { manifest } = await inspectBackup(s.files, uri);
      store.set({ pending: summaryOf(uri, name, manifest) });
    } catch (e) {
      store.set({ error: errorSentence(e, BACKUP_TEXTS.readFailed) });
    } finally {
      store.set({ busy: null, progress: null });
    }
  }

  /** A backup that arrived from elsewhere (file browser, share, upload) and waits in the slot: checked and offered. */
  async function offerWaitingBackup(): Promise<void> {
    if (store.state.busy) return;
    const waiting = takePendingBackup();
    if (waiting) await offerRestore(waiting.uri, waiting.name);
  }

  /** "Yedekten Geri Yükle": the file picker, then the check. */
  async function pickRestore(): Promise<void> {
    if (store.state.busy) return;
    let picked;
    try {
      picked = await s.picker.pickDocument();
    } catch (e) {
      store.set({ error: errorSentence(e, BACKUP_TEXTS.pickFailed) });
      return;
    }
    if (picked) await offerRestore(picked.uri, picked.name);
  }

  /** Restores the checked backup as the user chose. */
  async function confirmRestore(mode: RestoreMode): Promise<boolean> {
    const pending = store.state.pending;
    if (!pending || store.state.busy) return false;
    store.set({
      busy: 'restore',
      progress: { message: BACKUP_TEXTS.restoring.verify, ratio: 0 },
      notice: null,
      error: null,
    });
    try {
      const result = await restoreBackup(restoreServices(), pending.uri, mode, (phase, done, total) =>
        store.set({ progress: { message: BACKUP_TEXTS.restoring[phase], ratio: total > 0 ? done / total : null } }),
      );
      const a = result.added;
      const n = (v: number | undefined) => formatNumber(v ?? 0);
      store.set({
        pending: null,
        notice:
          mode === 'replace'
            ? BACKUP_TEXTS.restored(
                n(result.tables.projects),
                n(result.tables.features),
                n(result.tables.field_points),
                n(result.tables.notes),
              )
            : BACKUP_TEXTS.merged(n(a.projects), n(a.features), n(a.field_points), n(a.notes)),
      });
      await refresh().catch(() => undefined);
      return true;
    } catch (e) {
      store.set({ error: errorSentence(e, BACKUP_TEXTS.restoreFailed) });
      await refresh().catch(() => undefined);
      return false;
    } finally {
      store.set({ busy: null, progress: null });
    }
  }

  /** "Geri yüklemeden önceki verileri geri getir": the kept data in place of the restored data. */
  async function bringBack(): Promise<boolean> {
    if (!store.state.safetyCopy || store.state.busy) return false;
    store.set({
      busy: 'restore',
      progress: { message: BACKUP_TEXTS.bringingBack, ratio: 0 },
      notice: null,
      error: null,
      pending: null,
    });
    try {
      const t = await bringBackSafetyCopy(restoreServices(), (_phase, done, total) =>
        store.set({ progress: { message: BACKUP_TEXTS.bringingBack, ratio: total > 0 ? done / total : null } }),
      );
      const n = (v: number | undefined) => formatNumber(v ?? 0);
      store.set({
        safetyCopy: null,
        notice: BACKUP_TEXTS.broughtBack(n(t.projects), n(t.features), n(t.field_points), n(t.notes)),
      });
      await refresh().catch(() => undefined);
      return true;
    } catch (e) {
      store.set({ error: errorSentence(e, BACKUP_TEXTS.bringBackFailed) });
      await refresh().catch(() => undefined);
      return false;
    } finally {
      store.set({ busy: null, progress: null });
    }
  }

  /** "Önceki Verileri Sil": the user no longer needs the kept data. */
  async function dismissSafetyCopy(): Promise<void> {
    if (store.state.busy) return;
    try {
      await discardSafetyCopy(s.files, safetyCopy.folder);
      store.set({ safetyCopy: null, error: null });
    } catch (e) {
      store.set({ error: errorSentence(e, BACKUP_TEXTS.dismissFailed) });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refresh,
    makeBackup,
    offerRestore,
    offerWaitingBackup,
    pickRestore,
    confirmRestore,
    cancelRestore: () => store.set({ pending: null }),
    bringBack,
    dismissSafetyCopy,
  };
}

export type BackupController = ReturnType<typeof createBackupController>;
