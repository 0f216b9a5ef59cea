/*
 * Drives the drawing list controller against a test database opened before each test and closed
 * after it. Rows are stored with saveDxfImport, and the controller's state is then read through
 * its automatic first load, a later refresh and a load that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { saveDxfImport } from '../store/drawingImports';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { createDrawingListController } from './drawingList';

let db: Database;

beforeEach(async () => {
  db = await openTestDb();
});

afterEach(async () => {
  vi.useRealTimers();
  await closeTestDb(db);
});

const save = (name: string) =>
  saveDxfImport(db, {
    fileName: name,
    fileSize: 10,
    features: [{ geometry: { type: 'Point' }, properties: { layer: '0', entityType: 'POINT' } }],
    stats: { entityCount: 1, featureCount: 1, skippedCount: 0, layerCount: 1, extent: null },
    durationMs: 1,
  });

describe('drawing list', () => {
  it('loads once when made, then on refresh, newest first', async () => {
    // Only Date is faked: the polling below still needs real timers to wait for the first load.
    vi.useFakeTimers({ toFake: ['Date'] });
    await save('a.dxf');
    const list = createDrawingListController({ db });
    expect(list.getState()).toMatchObject({ imports: [], isLoading: true });
    await expect.poll(() => list.getState().isLoading).toBe(false);
    expect(list.getState().imports.map((i) => i.fileName)).toEqual(['a.dxf']);
    // Moves the faked clock on one second, so the two saves do not share a time and their order is
    // definite.
    vi.advanceTimersByTime(1000);
    await save('b.dxf');
    await list.refresh();
    expect(list.getState().imports.map((i) => i.fileName)).toEqual(['b.dxf', 'a.dxf']);
  });

  it('keeps the list and rejects when a load fails', async () => {
    await save('a.dxf');
    const list = createDrawingListController({ db });
    // Fills the list before the tables go, so there is something to keep when the next load fails.
    await list.refresh();
    await db.execAsync('DROP TABLE features; DROP TABLE dxf_imports;');
    await expect(list.refresh()).rejects.toThrow(/dxf_imports/);
    expect(list.getState()).toMatchObject({
      isLoading: false,
      imports: [expect.objectContaining({ fileName: 'a.dxf' })],
    });
  });
});
