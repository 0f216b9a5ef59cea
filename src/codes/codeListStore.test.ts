import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { defaultCodeList, type FeatureCode } from './codeList';
import {
  codeListKey,
  codeUseKey,
  loadCodeList,
  loadCodeUse,
  removeProjectCodes,
  saveCodeList,
  saveCodeUse,
} from './codeListStore';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-codes-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let n = 0;
const freshStore = (): { store: KeyValueStore; file: string } => {
  const file = path.join(tmp, `kv-${++n}.json`);
  return { store: createFileKeyValueStore(file), file };
};

const KUYU: FeatureCode = {
  code: 'KUYU',
  description: 'Kuyu',
  kind: 'point',
  layer: 'KUYU',
  color: 5,
  fields: [{ name: 'Derinlik', type: 'number', choices: [], required: true, remember: false }],
};

describe('the code list of a project', () => {
  it('is the default list until one is stored, then the stored one, per project and across reopening', async () => {
    const { store, file } = freshStore();
    expect(await loadCodeList(store, 'p1')).toEqual(defaultCodeList());
    await saveCodeList(store, 'p1', [KUYU]);
    await saveCodeList(store, null, []);
    const reopened = createFileKeyValueStore(file);
    expect(await loadCodeList(reopened, 'p1')).toEqual([KUYU]);
    // An emptied list stays empty; another project still starts with the default.
    expect(await loadCodeList(reopened, null)).toEqual([]);
    expect(await loadCodeList(reopened, 'p2')).toEqual(defaultCodeList());
  });

  it('reads back what it can of a damaged record', async () => {
    const { store } = freshStore();
    await store.setItem(
      codeListKey('p1'),
      JSON.stringify([
        KUYU,
        { code: 'KUYU', kind: 'line' },
        { code: 'EKSİK' },
        'metin',
        { code: 'YOL', kind: 'line', fields: [{ name: 'Kaplama', type: 'tarih' }, 5] },
      ]),
    );
    expect(await loadCodeList(store, 'p1')).toEqual([
      KUYU,
      {
        code: 'YOL',
        description: '',
        kind: 'line',
        layer: 'YOL',
        color: null,
        fields: [{ name: 'Kaplama', type: 'text', choices: [], required: false, remember: false }],
      },
    ]);
    await store.setItem(codeListKey('p2'), '{bozuk');
    expect(await loadCodeList(store, 'p2')).toEqual(defaultCodeList());
  });

  it('keeps the codes used last and the remembered values, and removes both with the project', async () => {
    const { store } = freshStore();
    expect(await loadCodeUse(store, 'p1')).toEqual({ recent: [], remembered: {} });
    const use = { recent: ['KUYU', 'YOL'], remembered: { KUYU: { Derinlik: '12,5' } } };
    await saveCodeUse(store, 'p1', use);
    await saveCodeList(store, 'p1', [KUYU]);
    expect(await loadCodeUse(store, 'p1')).toEqual(use);
    await store.setItem(
      codeUseKey('p2'),
      JSON.stringify({ recent: ['A', 3], remembered: { A: { x: 1, y: 'b' }, B: 2 } }),
    );
    expect(await loadCodeUse(store, 'p2')).toEqual({ recent: ['A'], remembered: { A: { y: 'b' } } });
    await removeProjectCodes(store, 'p1');
    expect(await store.getItem(codeListKey('p1'))).toBeNull();
    expect(await store.getItem(codeUseKey('p1'))).toBeNull();
    expect(await loadCodeUse(store, 'p2')).toEqual({ recent: ['A'], remembered: { A: { y: 'b' } } });
  });

  it('passes a store failure on, leaving the stored list as it was', async () => {
    const { store } = freshStore();
    await saveCodeList(store, 'p1', [KUYU]);
    const refusing: KeyValueStore = {
      ...store,
      setItem: async () => {
        throw new Error('Depolama alanı dolu.');
      },
    };
    await expect(saveCodeList(refusing, 'p1', [])).rejects.toThrow('Depolama alanı dolu.');
    expect(await loadCodeList(store, 'p1')).toEqual([KUYU]);
  });
});
