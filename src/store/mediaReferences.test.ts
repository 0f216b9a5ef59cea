/*
 * Checks that a file counts as referenced once a field point or a note stores its exact location,
 * with one case per media column.
 */
import { describe, expect, it } from 'vitest';
import { saveFieldPoint } from './fieldPoints';
import { isMediaReferenced } from './mediaReferences';
import { saveNote } from './projects';
import { setUpStoreTest } from '../testing/testDb';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

const FILE = 'file:///data/media/ortak.m4a';

describe('media references', () => {
  it.each([
    ['a point photo', () => saveFieldPoint(env.db, { name: 'A', photoUri: FILE })],
    ['a note photo', () => saveNote(env.db, { title: 'N', photoUri: FILE })],
    ['a note recording', () => saveNote(env.db, { title: 'N', audioUri: FILE })],
    ['a note video', () => saveNote(env.db, { title: 'N', videoUri: FILE })],
  ])('sees the file while %s refers to it', async (_what, save) => {
    // This location begins with FILE but ends in `.m4a.jpg`, so a prefix match would already
    // answer true before `save` has run.
    await saveNote(env.db, { title: 'other', photoUri: `${FILE}.jpg` });
    expect(await isMediaReferenced(env.db, FILE)).toBe(false);
    await save();
    expect(await isMediaReferenced(env.db, FILE)).toBe(true);
  });
});
