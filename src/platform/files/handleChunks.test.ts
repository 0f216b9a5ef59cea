/*
 * Runs `handleChunks` over real temporary files, through a handle whose reads stop at the size it
 * is told. Cases that read to the end gather the pieces as plain number arrays, so that lengths
 * and byte order can be compared; the handle is kept aside to see whether it was closed. They
 * share one ten-byte file inside a temporary folder that is removed after the last test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { handleChunks, type ReadHandle } from './types';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-handle-chunks-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A read handle on a real file that behaves as expo-file-system's Android
 * FileHandle does: a read gives min(asked, size − position) bytes, where the
 * size is what the channel tells (0 for a content provider that tells none),
 * and moves the position on.
 */
function androidHandle(file: string, toldSize?: number): ReadHandle & { closed: boolean } {
  const fd = fs.openSync(file, 'r');
  let position = 0;
  const h = {
    closed: false,
    readBytes(count: number) {
      if (h.closed) throw new Error('file handle is closed');
      // `??` keeps a told size of 0; only a missing one falls back to the real size.
      const size = toldSize ?? fs.fstatSync(fd).size;
      // For 10 bytes read by 4 the amounts are 4, 4 and 2. A told size of 0 gives 0 on the very
      // first read, although the file has bytes.
      const amount = Math.min(count, size - position);
      if (amount <= 0) return new Uint8Array(0);
      const buf = new Uint8Array(amount);
      const read = fs.readSync(fd, buf, 0, amount, position);
      position += read;
      return buf;
    },
    close() {
      h.closed = true;
      fs.closeSync(fd);
    },
  };
  return h;
}

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const out: number[][] = [];
  for await (const p of pieces) out.push([...p]);
  return out;
}

describe('reading a file through a handle in pieces', () => {
  const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);
  const file = path.join(dir, 'on.bin');
  // Written while the suite is collected, so the file is there before the first test runs.
  fs.writeFileSync(file, bytes);
  const whole = async () => new Uint8Array(fs.readFileSync(file));

  it.each<[string, number, number[]]>([
    ['pieces that do not divide the file', 4, [4, 4, 2]],
    ['pieces that divide it', 5, [5, 5]],
    ['a piece larger than the file', 64, [10]],
  ])('%s', async (_name, chunk, lengths) => {
    // Set inside the open callback, which runs only when iteration starts, so the test sees the
    // very handle the generator used.
    let handle: ReturnType<typeof androidHandle> | undefined;
    // The whole-file reader rejects, so falling back to it fails the case. With pieces of 5 a
    // third read comes back empty, and that must end the reading without the fallback.
    const pieces = await collect(
      handleChunks(
        () => (handle = androidHandle(file)),
        () => Promise.reject(new Error('not read whole')),
        chunk,
      ),
    );
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    expect(pieces.flat()).toEqual([...bytes]);
    expect(handle!.closed).toBe(true);
  });

  it('reads whole a file whose provider tells no size, and an empty file gives nothing', async () => {
    let handle: ReturnType<typeof androidHandle> | undefined;
    const pieces = await collect(handleChunks(() => (handle = androidHandle(file, 0)), whole, 4));
    expect(pieces.map((p) => p.length)).toEqual([4, 4, 2]);
    expect(pieces.flat()).toEqual([...bytes]);
    expect(handle!.closed).toBe(true);

    const empty = path.join(dir, 'bos.bin');
    fs.writeFileSync(empty, '');
    expect(
      await collect(
        handleChunks(
          () => androidHandle(empty),
          async () => new Uint8Array(0),
          4,
        ),
      ),
    ).toEqual([]);
  });

  it('closes the handle when the reading is given up early', async () => {
    let handle: ReturnType<typeof androidHandle> | undefined;
    for await (const p of handleChunks(() => (handle = androidHandle(file)), whole, 4)) {
      expect(p.length).toBe(4);
      // Leaving the loop calls the generator's `return()`, which runs its `finally` while it is
      // paused at the first piece.
      break;
    }
    expect(handle!.closed).toBe(true);
  });
});
