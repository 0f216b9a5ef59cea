import { describe, expect, it } from 'vitest';
import type { SharedFile, ShareIntentState } from '../platform/shareIntent';
import { setPendingShare, takePendingShare, type PendingShare } from './pendingShare';
import { handleShareIntent, pickSharedFile, routeOpenedFile, SHARE_ROUTE } from './shareIntake';

const file = (fileName: string, size: number | null = 10): SharedFile => ({ path: `file:///cache/${fileName}`, fileName, size });

function receiver(files: SharedFile[], hasShareIntent = true) {
  const r = { hasShareIntent, files, resets: 0, resetShareIntent: () => void r.resets++ };
  return r satisfies ShareIntentState;
}

describe('the pending share slot', () => {
  it('gives a record once, and the newest of two', () => {
    expect(takePendingShare()).toBeNull();
    const a: PendingShare = { uri: 'file:///a.dxf', name: 'a.dxf', size: 1 };
    const b: PendingShare = { uri: 'file:///b.ncn', name: 'b.ncn', size: null };
    setPendingShare(a);
    setPendingShare(b);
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
    [[], null],
  ])('from %j takes %s', (names, expected) => {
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
    expect(handleShareIntent(r, { replace: (to) => routes.push(to) })).toEqual({ uri: 'file:///cache/b.dwg', name: 'b.dwg', size: 99 });
    expect(routes).toEqual([SHARE_ROUTE]);
    expect(r.resets).toBe(1);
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
    expect(r.resets).toBe(1);
    expect(takePendingShare()).toBeNull();
  });

  it('does nothing while no share is present', () => {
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
    takePendingShare();
  });
});

describe('routeOpenedFile', () => {
  it.each([
    ['file:///storage/emulated/0/Download/%C3%B6l%C3%A7%C3%BC%20%233%20%2550.dxf', SHARE_ROUTE, 'ölçü #3 %50.dxf'],
    ['file:///sdcard/WhatsApp%20Documents/ADA.NCN', SHARE_ROUTE, 'ADA.NCN'],
    ['FILE:///sdcard/x.dwg', SHARE_ROUTE, 'x.dwg'],
    ['file:///sdcard/notes.txt', '/', null],
    ['kavrel://projects', 'kavrel://projects', null],
    ['/project-detail?id=3', '/project-detail?id=3', null],
  ])('%s opens %s', (link, route, kept) => {
    const stored: PendingShare[] = [];
    expect(routeOpenedFile(link, (r) => stored.push(r))).toBe(route);
    expect(stored.map((r) => r.name)).toEqual(kept ? [kept] : []);
    if (kept) expect(stored[0]).toEqual({ uri: link, name: kept, size: null });
  });
});
