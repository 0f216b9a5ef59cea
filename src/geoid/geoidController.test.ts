import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createListDocumentPicker } from '../platform/documentPicker';
import { createNodeFileSystem } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { gtxBytes, isgText } from '../testing/geoidGrids';
import type { GeoidGrid } from './geoidGrid';
import { createGeoidController } from './geoidController';
import { createGeoidModelStore } from './geoidModels';
import { GEOID_TEXTS } from './texts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-geoid-card-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// 1′ nodes over 35°–36° N, 30°–30.5° E.
const grid: GeoidGrid = {
  south: 35,
  west: 30,
  dLat: 1 / 60,
  dLon: 1 / 60,
  rows: 61,
  cols: 31,
  values: new Float32Array(61 * 31).fill(36.5),
};

function write(name: string, content: Uint8Array | string): string {
  const p = path.join(root, name);
  fs.writeFileSync(p, content);
  return p;
}

function card(picks: (string | null)[]) {
  const dir = fs.mkdtempSync(path.join(root, 'app-'));
  const models = createGeoidModelStore({ store: createMemoryKeyValueStore(), files: createNodeFileSystem(dir) });
  return { models, card: createGeoidController({ models, picker: createListDocumentPicker(picks) }) };
}

describe('the geoid card', () => {
  it('loads a picked grid and shows it with its extent, spacing and node count', async () => {
    const { card: c } = card([write('tg.isg', isgText(grid, { version: '2.0' }))]);
    await c.load();
    expect(c.getState().rows).toEqual([]);
    await c.pickAndAdd();
    const s = c.getState();
    expect(s.error).toBeNull();
    expect(s.notice).toBe(GEOID_TEXTS.added('EGM96-TR'));
    expect(s.rows).toHaveLength(1);
    expect(s.rows[0]).toMatchObject({
      active: false,
      extent: '35° K – 36° K, 30° D – 30,5° D',
      spacing: '1′',
      nodes: '61 × 31 düğüm',
    });
  });

  it('changes nothing when the pick is cancelled, and keeps the list when a file is refused', async () => {
    const { card: c } = card([write('a.gtx', gtxBytes(grid)), null, write('not.gtx', 'hello')]);
    await c.pickAndAdd();
    await c.pickAndAdd();
    expect(c.getState()).toMatchObject({ error: null, busy: false });
    expect(c.getState().rows).toHaveLength(1);
    await c.pickAndAdd();
    expect(c.getState().error).toBe(GEOID_TEXTS.notAModel('not.gtx', GEOID_TEXTS.gtxHeader));
    expect(c.getState().rows.map((r) => r.model.name)).toEqual(['a']);
    expect(c.getState().busy).toBe(false);
  });

  it('chooses the active model, and deleting it leaves none active', async () => {
    const { card: c, models } = card([write('a.gtx', gtxBytes(grid)), write('b.gtx', gtxBytes(grid))]);
    await c.pickAndAdd();
    await c.pickAndAdd();
    const [a, b] = c.getState().rows.map((r) => r.model.id);
    await c.choose(b);
    expect(c.getState().notice).toBe(GEOID_TEXTS.activated('b'));
    expect(c.getState().rows.map((r) => r.active)).toEqual([false, true]);
    expect((await models.active())?.model.id).toBe(b);
    await c.remove(b);
    expect(c.getState()).toMatchObject({ activeId: null, notice: GEOID_TEXTS.removed('b') });
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([a]);
    await c.choose(null);
    expect(c.getState().notice).toBe(GEOID_TEXTS.deactivated);
  });

  it('deletes a model only after the question is answered yes', async () => {
    const { card: c } = card([write('a.gtx', gtxBytes(grid)), write('b.gtx', gtxBytes(grid))]);
    await c.pickAndAdd();
    await c.pickAndAdd();
    const [a, b] = c.getState().rows.map((r) => r.model.id);
    c.askRemove(a);
    expect(c.getState().asking).toEqual({ id: a, label: 'a' });
    c.cancelRemove();
    expect(c.getState().asking).toBeNull();
    await c.confirmRemove();
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([a, b]);
    c.askRemove(a);
    await c.confirmRemove();
    expect(c.getState()).toMatchObject({ asking: null, notice: GEOID_TEXTS.removed('a') });
    expect(c.getState().rows.map((r) => r.model.id)).toEqual([b]);
  });

  it('says so when a model to choose is no longer there', async () => {
    const { card: c } = card([]);
    await c.choose('gone');
    expect(c.getState().error).toBe(GEOID_TEXTS.unknownModel);
  });

  it('tells its screen of every change', async () => {
    const { card: c } = card([write('c.gtx', gtxBytes(grid))]);
    const seen: boolean[] = [];
    const stop = c.subscribe(() => seen.push(c.getState().busy));
    await c.pickAndAdd();
    stop();
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});
