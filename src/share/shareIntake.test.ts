/*
 * Checks the way a shared or opened file travels: the pick by file name, the one-place slot it
 * waits in, and the screen the app is sent to. Most cases hand in fake routes and stores and
 * compare what was recorded. Where no share store is passed, the real slot is used. That slot
 * outlives a single test, so cases that fill it also take from it, and the later null checks rely
 * on this.
 */
import { describe, expect, it } from 'vitest';
import type { SharedFile, ShareIntentState } from '../platform/shareIntent';
import { setPendingShare, takePendingShare, type PendingShare } from './pendingShare';
import { handleShareIntent, pickSharedFile, routeOpenedFile, SHARE_ROUTE } from './shareIntake';
import { BACKUP_ROUTE, type PendingBackup } from '../backup/pendingBackup';

/**
 * Only an omitted size becomes 10. An explicit null stays null, because default parameters apply
 * to undefined alone, and this lets a case stand for an unknown size.
 */
const file = (fileName: string, size: number | null = 10): SharedFile => ({
  path: `file:///cache/${fileName}`,
  fileName,
  size,
});

/**
 * The arrow function raises the counter on the same object the test holds, so r.resets can be read
 * afterwards. Using satisfies checks the shape yet keeps resets visible in the returned type.
 */
function receiver(files: SharedFile[], hasShareIntent = true) {
  const r = { hasShareIntent, files, resets: 0, resetShareIntent: () => void r.resets++ };
  return r satisfies ShareIntentState;
}

describe('the pending share slot', () => {
  it('gives a record once, and the newest of two', () => {
    // Holds only while nothing has filled the slot earlier in this module's life.
    expect(takePendingShare()).toBeNull();
    const a: PendingShare = { uri: 'file:///a.dxf', name: 'a.dxf', size: 1 };
    const b: PendingShare = { uri: 'file:///b.ncn', name: 'b.ncn', size: null };
    setPendingShare(a);
    setPendingShare(b);
    // Setting b replaced a instead of queueing behind it, so one take gives b and the next gives
    // null.
    expect(takePendingShare()).toEqual(b);
    expect(takePendingShare()).toBeNull();
  });
});

describe('pickSharedFile', () => {
  it.each([
    [['Plan.DXF'], 'Plan.DXF'],
    [['a.pdf', 'b.dwg'], 'b.dwg'],
    [['noktalar.NCN', 'c.dxf'], 'noktalar.NCN'],
    [['notes.txt'], null],
    [['dxf', 'plan.dxf.zip', 'foto.jpg'], null],
    [['foto.jpg', 'Kavrel-Yedek-2026-12-24-1710.KAVREL'], 'Kavrel-Yedek-2026-12-24-1710.KAVREL'],
    [['foto.jpg', 'Ankara.MBTILES'], 'Ankara.MBTILES'],
    [['il.pmtiles'], 'il.pmtiles'],
    [['foto.jpg', 'TG20.GTX'], 'TG20.GTX'],
    [['tg20.isg'], 'tg20.isg'],
    [['tr_tg20.tif'], 'tr_tg20.tif'],
    [[], null],
  ])('from %j takes %s', (names, expected) => {
    // With nothing picked, the optional chain gives undefined, which is turned into null to match
    // the table.
    expect(pickSharedFile(names.map((n) => file(n)))?.name ?? null).toBe(expected);
  });

  it('keeps the path, the name and the size (none when unknown)', () => {
    expect(pickSharedFile([file('x.dwg', null)])).toEqual({ uri: 'file:///cache/x.dwg', name: 'x.dwg', size: null });
    expect(pickSharedFile([file('x.dxf', 2048)])).toEqual({ uri: 'file:///cache/x.dxf', name: 'x.dxf', size: 2048 });
  });
});

describe('handleShareIntent', () => {
  it('keeps the drawing, switches to the share screen and marks the share handled', () => {
    const r = receiver([file('a.pdf'), file('b.dwg', 99)]);
    const routes: string[] = [];
    expect(handleShareIntent(r, { replace: (to) => routes.push(to) })).toEqual({
      uri: 'file:///cache/b.dwg',
      name: 'b.dwg',
      size: 99,
    });
    expect(routes).toEqual([SHARE_ROUTE]);
    expect(r.resets).toBe(1);
    // No store was passed, so the record went to the real slot. Taking it here also leaves the
    // slot empty for the cases that follow.
    expect(takePendingShare()?.name).toBe('b.dwg');
  });

  it.each([
    ['only notes.txt', [file('notes.txt')]],
    ['plain text (no files)', []],
  ])('drops a share of %s without leaving the screen, marked handled', (_label, files) => {
    const r = receiver(files);
    const routes: string[] = [];
    expect(handleShareIntent(r, { replace: (to) => routes.push(to) })).toBeNull();
    expect(routes).toEqual([]);
    // The reset sits in a finally block, so it runs even when no file was picked.
    expect(r.resets).toBe(1);
    expect(takePendingShare()).toBeNull();
  });

  it('keeps a backup for the backup card and switches to the settings screen', () => {
    const r = receiver([file('yedek.kavrel', 5000)]);
    const routes: string[] = [];
    const backups: PendingBackup[] = [];
    // Only the backup store is replaced. The real share slot stays in play, so the null expected
    // below shows that the backup did not land there as well. The size of 5000 is not carried into
    // the backup record.
    handleShareIntent(r, { replace: (to) => routes.push(to), storeBackup: (b) => backups.push(b) });
    expect([routes, backups, r.resets, takePendingShare()]).toEqual([
      [BACKUP_ROUTE],
      [{ uri: 'file:///cache/yedek.kavrel', name: 'yedek.kavrel' }],
      1,
      null,
    ]);
  });

  it('does nothing while no share is present', () => {
    // A file is listed but the flag is false, so the handler returns before picking and the reset
    // count stays 0.
    const r = receiver([file('a.dxf')], false);
    const routes: string[] = [];
    handleShareIntent(r, { replace: (to) => routes.push(to) });
    expect([routes, r.resets, takePendingShare()]).toEqual([[], 0, null]);
  });

  it('marks the share handled even when switching screens fails', () => {
    const r = receiver([file('a.dxf')]);
    expect(() =>
      handleShareIntent(r, {
        replace: () => {
          throw new Error('navigation not ready');
        },
      }),
    ).toThrow('navigation not ready');
    expect(r.resets).toBe(1);
    // The record is stored before replace is called, so the failed switch still leaves a.dxf in
    // the slot. It is removed here to keep it out of later cases.
    takePendingShare();
  });
});

// The first row expects exactly one round of decoding: %2550 becomes %50 and is not decoded again.
// The FILE row shows that the scheme matches in any letter case, and the last two rows are not
// file links, so they come back unchanged.
describe('routeOpenedFile', () => {
  it.each([
    ['file:///storage/emulated/0/Download/%C3%B6l%C3%A7%C3%BC%20%233%20%2550.dxf', SHARE_ROUTE, 'ölçü #3 %50.dxf'],
    ['file:///sdcard/WhatsApp%20Documents/ADA.NCN', SHARE_ROUTE, 'ADA.NCN'],
    ['FILE:///sdcard/x.dwg', SHARE_ROUTE, 'x.dwg'],
    ['file:///sdcard/notes.txt', '/', null],
    ['file:///sdcard/Download/Kavrel-Yedek.kavrel', BACKUP_ROUTE, 'Kavrel-Yedek.kavrel'],
    ['kavrel://projects', 'kavrel://projects', null],
    ['/project-detail?id=3', '/project-detail?id=3', null],
  ])('%s opens %s', (link, route, kept) => {
    const stored: PendingShare[] = [];
    const backups: PendingBackup[] = [];
    expect(
      routeOpenedFile(
        link,
        (r) => stored.push(r),
        (b) => backups.push(b),
      ),
    ).toBe(route);
    // Joining both lists proves that a file is kept in one place only, and that nothing is kept
    // for the other links.
    const all = [...stored, ...backups];
    expect(all.map((r) => r.name)).toEqual(kept ? [kept] : []);
    // The uri remains the link as received, still percent-encoded; only the name is decoded. A
    // link tells no size, hence null.
    if (kept && route === SHARE_ROUTE) expect(stored[0]).toEqual({ uri: link, name: kept, size: null });
    if (kept && route === BACKUP_ROUTE) expect(backups[0]).toEqual({ uri: link, name: kept });
  });
});
