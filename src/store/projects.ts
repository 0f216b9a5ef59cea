// Projects, the active project, and the project notebook.
import type { Database } from '../platform/database';
import { keyValueStore } from '../platform/keyValueStore';
import { COMPLETE_IMPORTS, newId, nowIso } from './schema';

/** Key under which the active project's id is kept. */
export const ACTIVE_PROJECT_KEY = 'active_project_id';

export interface Project {
  id: string;
  name: string;
  description: string | null;
  createdAt: string;
  importCount: number;
  pointCount: number;
  noteCount: number;
  isActive: boolean;
}

export interface Note {
  id: string;
  projectId: string | null;
  title: string;
  body: string | null;
  photoUri: string | null;
  audioUri: string | null;
  videoUri: string | null;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
}

/** A note to save; missing optional members are stored as NULL. */
export interface NoteInput {
  projectId?: string | null;
  title: string;
  body?: string | null;
  photoUri?: string | null;
  audioUri?: string | null;
  videoUri?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

interface ProjectRow {
  id: string;
  name: string;
  description: string | null;
  created_at: string;
}

interface NoteRow {
  id: string;
  project_id: string | null;
  title: string;
  body: string | null;
  photo_uri: string | null;
  audio_uri: string | null;
  video_uri: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

interface CountRow {
  project_id: string;
  kind: 'import' | 'point' | 'note';
  total: number;
}

/** The active project's id, or null; an empty value counts as none. */
export async function getActiveProjectId(): Promise<string | null> {
  const value = await keyValueStore.getItem(ACTIVE_PROJECT_KEY);
  return value ? value : null;
}

/** Makes a project active; null or an empty text clears the choice. */
export async function setActiveProjectId(id: string | null): Promise<void> {
  if (id) await keyValueStore.setItem(ACTIVE_PROJECT_KEY, id);
  else await keyValueStore.removeItem(ACTIVE_PROJECT_KEY);
}

/** The project an operation writes to: the one named, else the active one, else none. */
export async function resolveProjectId(given: string | null | undefined): Promise<string | null> {
  return given ? given : getActiveProjectId();
}

export async function createProject(db: Database, name: string, description: string | null): Promise<string> {
  const id = newId();
  await db.runAsync('INSERT INTO projects (id, name, description, created_at) VALUES (?, ?, ?, ?)', [
    id,
    name,
    description ?? null,
    nowIso(),
  ]);
  return id;
}

const COUNTS_SQL = `
SELECT project_id, 'import' AS kind, COUNT(*) AS total FROM dxf_imports WHERE project_id IS NOT NULL AND ${COMPLETE_IMPORTS} GROUP BY project_id
UNION ALL
SELECT project_id, 'point' AS kind, COUNT(*) AS total FROM field_points WHERE project_id IS NOT NULL GROUP BY project_id
UNION ALL
SELECT project_id, 'note' AS kind, COUNT(*) AS total FROM notes WHERE project_id IS NOT NULL GROUP BY project_id`;

/** Every project, newest first, with its counts of imports, field points and notes. */
export async function listProjects(db: Database): Promise<Project[]> {
  const rows = await db.getAllAsync<ProjectRow>('SELECT * FROM projects ORDER BY created_at DESC, rowid DESC');
  const activeId = await getActiveProjectId();
  const counts = await db.getAllAsync<CountRow>(COUNTS_SQL);
  const byProject = new Map<string, { import: number; point: number; note: number }>();
  for (const c of counts) {
    let entry = byProject.get(c.project_id);
    if (!entry) {
      entry = { import: 0, point: 0, note: 0 };
      byProject.set(c.project_id, entry);
    }
    entry[c.kind] = Number(c.total) || 0;
  }
  return rows.map((r) => {
    const c = byProject.get(r.id);
    return {
      id: r.id,
      name: r.name,
      description: r.description ?? null,
      createdAt: r.created_at,
      importCount: c?.import ?? 0,
      pointCount: c?.point ?? 0,
      noteCount: c?.note ?? 0,
      isActive: activeId !== null && r.id === activeId,
    };
  });
}

/**
 * Deletes a project, its notes and its code list. Its imports and field points stay, without
 * a project; stake-out targets keep their project id. The active choice is
 * cleared only once the deletion has committed.
 */
/** A project's name; null when there is no such project. */
export async function projectName(db: Database, id: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ name: string }>('SELECT name FROM projects WHERE id = ?', [id]);
  return row?.name ?? null;
}

export async function deleteProject(db: Database, id: string): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('UPDATE dxf_imports SET project_id = NULL WHERE project_id = ?', [id]);
    await txn.runAsync('UPDATE field_points SET project_id = NULL WHERE project_id = ?', [id]);
    await txn.runAsync('DELETE FROM notes WHERE project_id = ?', [id]);
    // Its code list goes too; the points keep their written codes.
    await txn.runAsync('DELETE FROM code_lists WHERE project_id = ?', [id]);
    await txn.runAsync('DELETE FROM projects WHERE id = ?', [id]);
  });
  if ((await getActiveProjectId()) === id) await setActiveProjectId(null);
}

/** Saves a note under the project it names (no fallback to the active project); returns its id. */
export async function saveNote(db: Database, note: NoteInput): Promise<string> {
  const id = newId();
  await db.runAsync(
    `INSERT INTO notes (id, project_id, title, body, photo_uri, audio_uri, video_uri, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      note.projectId ?? null,
      note.title,
      note.body ?? null,
      note.photoUri ?? null,
      note.audioUri ?? null,
      note.videoUri ?? null,
      note.latitude ?? null,
      note.longitude ?? null,
      nowIso(),
    ],
  );
  return id;
}

function toNote(r: NoteRow): Note {
  return {
    id: r.id,
    projectId: r.project_id ?? null,
    title: r.title,
    body: r.body ?? null,
    photoUri: r.photo_uri ?? null,
    audioUri: r.audio_uri ?? null,
    videoUri: r.video_uri ?? null,
    latitude: r.latitude ?? null,
    longitude: r.longitude ?? null,
    createdAt: r.created_at,
  };
}

/** The notes of one project, newest first. */
export async function listNotesByProject(db: Database, projectId: string): Promise<Note[]> {
  const rows = await db.getAllAsync<NoteRow>(
    'SELECT * FROM notes WHERE project_id = ? ORDER BY created_at DESC, rowid DESC',
    [projectId],
  );
  return rows.map(toNote);
}

type NoteMediaRow = Pick<NoteRow, 'photo_uri' | 'audio_uri' | 'video_uri'>;

function mediaOfNotes(rows: readonly NoteMediaRow[]): string[] {
  return rows.flatMap((r) => [r.photo_uri, r.audio_uri, r.video_uri]).filter((u): u is string => !!u);
}

/** The photo, audio and video locations one note holds. */
export async function noteMedia(db: Database, id: string): Promise<string[]> {
  return mediaOfNotes(
    await db.getAllAsync<NoteMediaRow>('SELECT photo_uri, audio_uri, video_uri FROM notes WHERE id = ?', [id]),
  );
}

/** The photo, audio and video locations the notes of one project hold. */
export async function projectNoteMedia(db: Database, projectId: string): Promise<string[]> {
  return mediaOfNotes(
    await db.getAllAsync<NoteMediaRow>('SELECT photo_uri, audio_uri, video_uri FROM notes WHERE project_id = ?', [
      projectId,
    ]),
  );
}

/** Deletes one note; its media files stay on the device. */
export async function deleteNote(db: Database, id: string): Promise<void> {
  await db.runAsync('DELETE FROM notes WHERE id = ?', [id]);
}
