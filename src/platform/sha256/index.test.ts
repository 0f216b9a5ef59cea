/*
 * Checks the Node hash and the JavaScript one against the same expected digests. Text goes in one
 * byte per update, so "abc" takes three calls and the state must carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { createSha256 } from './index';
import { createSha256 as createJsSha256 } from './sha256Js';

describe('createSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j in pieces on Node and in JavaScript alike', (text, expected) => {
    for (const make of [createSha256, createJsSha256]) {
      const h = make();
      const bytes = new TextEncoder().encode(text);
      for (let i = 0; i < bytes.length; i++) h.update(bytes.subarray(i, i + 1));
      expect(h.hex()).toBe(expected);
    }
  });
});
