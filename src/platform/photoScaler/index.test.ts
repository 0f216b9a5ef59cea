/*
 * Checks the photo scaler in two layers: first the pure helpers on tiny hand-made pixel arrays,
 * then the Node adapter end to end. The end-to-end cases build a two-coloured JPEG in memory, put
 * it in a temporary folder and hand its URI to the scaler. The result is decoded again, so size
 * and orientation are judged by the pixels and not only by the reported numbers. The folder is
 * shared by the cases and removed after the last one, so file names must differ.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { pathToUri } from '../files';
import { photoScaler } from './index';
import { fittedSize, jpegOrientation, orientRgba, shrinkRgba } from './types';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-photo-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A JPEG whose left half is red and right half blue, with an EXIF orientation when given. */
function halves(width: number, height: number, orientation?: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The colours differ strongly in red and blue, so a single channel tells the halves apart
      // even after lossy encoding.
      data.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], i);
    }
  const plain = jpeg.encode({ data, width, height }, 90).data;
  if (orientation === undefined) return plain;
  // APP1 "Exif", a little-endian TIFF header and one IFD entry: 0x0112 SHORT 1 = orientation.
  const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length is big-endian and counts its own two bytes but not the ff e1 marker: 6
  // bytes of Exif header plus 26 of TIFF plus 2 gives 34, written as 0, 34.
  const app1 = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  // The first two bytes are the start-of-image marker, which must stay in front; the new segment
  // goes right behind it.
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

function write(name: string, bytes: Uint8Array): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return pathToUri(p);
}

describe('photo scaler helpers', () => {
  // One factor scales both sides, and the result is rounded: 5000x10 into 1600 gives 0.32, so 10
  // becomes 3.2 and then 3. The 1200x800 row is already within the limit and keeps its size.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1200, 800, 1600, 1200, 800],
    [5000, 10, 1600, 1600, 3],
  ])('fits %ix%i into %i as %ix%i', (w, h, side, fw, fh) =>
    expect(fittedSize(w, h, side)).toEqual({ width: fw, height: fh }),
  );

  it('averages the covered pixels when shrinking', () => {
    // 4x2 of black and white columns shrinks to 2x1 mid-grey, and 3x1 to 2x1 with the edge fractions.
    const bw = new Uint8Array(4 * 2 * 4);
    for (let i = 0; i < 8; i++) bw.set(i % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4);
    // Each target pixel covers a 2x2 block holding two black and two white pixels; their mean of
    // 127.5 is expected as 128.
    expect([...shrinkRgba(bw, 4, 2, 2, 1)]).toEqual([128, 128, 128, 255, 128, 128, 128, 255]);
    // Each target pixel spans 1.5 source pixels, so the left one is (0 + 45) / 1.5 = 30 and the
    // right one (45 + 180) / 1.5 = 150.
    const three = new Uint8Array([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]);
    // Left: 1 of black and 0.5 of 90 over 1.5; right: 0.5 of 90 and 1 of 180.
    expect([...shrinkRgba(three, 3, 1, 2, 1)]).toEqual([30, 30, 30, 255, 150, 150, 150, 255]);
  });

  // The expected order reads the turned picture row by row. For 6, the rows 1 2 3 and 4 5 6 turn
  // clockwise into 4 1, 5 2 and 6 3, so width and height swap.
  it.each([
    [1, [1, 2, 3, 4, 5, 6], 3, 2],
    [3, [6, 5, 4, 3, 2, 1], 3, 2],
    [6, [4, 1, 5, 2, 6, 3], 2, 3],
    [8, [3, 6, 2, 5, 1, 4], 2, 3],
  ])('turns pixels upright for orientation %i', (orientation, order, w, h) => {
    // A 3x2 picture whose pixels carry their number in the red channel.
    const src = new Uint8Array([1, 2, 3, 4, 5, 6].flatMap((n) => [n, 0, 0, 255]));
    const r = orientRgba(src, 3, 2, orientation);
    expect({ width: r.width, height: r.height }).toEqual({ width: w, height: h });
    expect([...r.data].filter((_, i) => i % 4 === 0)).toEqual(order);
  });

  it('reads the EXIF orientation, and 1 without one', () => {
    expect(jpegOrientation(halves(8, 8, 6))).toBe(6);
    expect(jpegOrientation(halves(8, 8))).toBe(1);
    // Bytes that are no JPEG must give the default too, not an exception.
    expect(jpegOrientation(new Uint8Array([1, 2, 3]))).toBe(1);
  });
});

describe('photoScaler on Node', () => {
  it('shrinks a photo to the long side asked, never enlarges one, and keeps it upright', async () => {
    const big = await photoScaler.scaleToJpeg(write('genis.jpg', halves(3200, 1800)), 1600, 0.8);
    expect(big && { width: big.width, height: big.height }).toEqual({ width: 1600, height: 900 });
    const back = jpeg.decode(big!.bytes, { useTArray: true });
    expect({ width: back.width, height: back.height }).toEqual({ width: 1600, height: 900 });
    // The corner was painted with red 220 and the blue half has red 20, so a threshold of 180
    // leaves room for JPEG loss and still separates them.
    expect(back.data[0]).toBeGreaterThan(180);

    const small = await photoScaler.scaleToJpeg(write('kucuk.jpg', halves(400, 300)), 1600, 0.8);
    expect(small && { width: small.width, height: small.height }).toEqual({ width: 400, height: 300 });

    // Stored sideways with orientation 6: upright it is tall, red at the top.
    const turned = await photoScaler.scaleToJpeg(write('yan.jpg', halves(400, 200, 6)), 1600, 0.8);
    const upright = jpeg.decode(turned!.bytes, { useTArray: true });
    expect({ width: upright.width, height: upright.height }).toEqual({ width: 200, height: 400 });
    // Returns red, green and blue of one pixel; 200 is the width after turning, not the stored
    // 400.
    const at = (x: number, y: number) => upright.data.slice((y * 200 + x) * 4, (y * 200 + x) * 4 + 3);
    expect(at(100, 20)[0]).toBeGreaterThan(180);
    expect(at(100, 380)[2]).toBeGreaterThan(180);
  });

  it('gives null for a file that is no JPEG or is missing', async () => {
    // A decoding failure has to arrive as null, because the adapter catches it instead of
    // rejecting.
    expect(
      await photoScaler.scaleToJpeg(write('metin.jpg', new TextEncoder().encode('foto değil')), 1600, 0.8),
    ).toBeNull();
    expect(await photoScaler.scaleToJpeg(pathToUri(path.join(dir, 'yok.jpg')), 1600, 0.8)).toBeNull();
  });
});
