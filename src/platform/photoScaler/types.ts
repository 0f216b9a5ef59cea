/** A photo made smaller: its JPEG bytes and its size in pixels. */
export interface ScaledPhoto {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Makes photos smaller, for files that have room for a small picture only. */
export interface PhotoScaler {
  /**
   * The photo at `uri` with its long side at most `maxSide` pixels (never
   * enlarged), as a JPEG of `quality` (0 to 1); null when it cannot be read or
   * decoded. Never fails.
   */
  scaleToJpeg(uri: string, maxSide: number, quality: number): Promise<ScaledPhoto | null>;
}

/** The size that fits `maxSide` on the long side, keeping the proportions; the same size when it already fits. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * RGBA pixels made smaller by averaging the source pixels each target pixel
 * covers (with their fractions at the edges), which keeps fine detail from
 * aliasing as nearest-pixel sampling would.
 */
export function shrinkRgba(
  src: Uint8Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Uint8Array {
  const out = new Uint8Array(toWidth * toHeight * 4);
  const sx = width / toWidth;
  const sy = height / toHeight;
  // Each column's source span and edge weights, worked out once.
  const x0s = new Int32Array(toWidth);
  const x1s = new Int32Array(toWidth);
  const wFirst = new Float64Array(toWidth);
  const wLast = new Float64Array(toWidth);
  for (let x = 0; x < toWidth; x++) {
    const a = x * sx;
    const b = Math.min(width, (x + 1) * sx);
    x0s[x] = Math.floor(a);
    x1s[x] = Math.min(width - 1, Math.ceil(b) - 1);
    wFirst[x] = x0s[x] + 1 - a;
    wLast[x] = b - x1s[x];
  }
  const acc = new Float64Array(toWidth * 4);
  for (let y = 0; y < toHeight; y++) {
    acc.fill(0);
    const a = y * sy;
    const b = Math.min(height, (y + 1) * sy);
    const y0 = Math.floor(a);
    const y1 = Math.min(height - 1, Math.ceil(b) - 1);
    let total = 0;
    for (let r = y0; r <= y1; r++) {
      const wy = r === y0 && r === y1 ? b - a : r === y0 ? y0 + 1 - a : r === y1 ? b - y1 : 1;
      total += wy;
      const row = r * width * 4;
      for (let x = 0; x < toWidth; x++) {
        const c0 = x0s[x];
        const c1 = x1s[x];
        let rr = 0;
        let gg = 0;
        let bb = 0;
        let aa = 0;
        for (let c = c0; c <= c1; c++) {
          const wx = c === c0 && c === c1 ? wFirst[x] + wLast[x] - 1 : c === c0 ? wFirst[x] : c === c1 ? wLast[x] : 1;
          const i = row + c * 4;
          rr += src[i] * wx;
          gg += src[i + 1] * wx;
          bb += src[i + 2] * wx;
          aa += src[i + 3] * wx;
        }
        const o = x * 4;
        acc[o] += rr * wy;
        acc[o + 1] += gg * wy;
        acc[o + 2] += bb * wy;
        acc[o + 3] += aa * wy;
      }
    }
    for (let x = 0; x < toWidth; x++) {
      const area = total * (Math.min(width, (x + 1) * sx) - x * sx);
      const o = x * 4;
      const d = (y * toWidth + x) * 4;
      out[d] = Math.round(acc[o] / area);
      out[d + 1] = Math.round(acc[o + 1] / area);
      out[d + 2] = Math.round(acc[o + 2] / area);
      out[d + 3] = Math.round(acc[o + 3] / area);
    }
  }
  return out;
}

/**
 * The EXIF orientation of a JPEG (1 to 8), 1 when it has none: how a viewer
 * turns the stored pixels to show the picture upright.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start of scan: the header segments are over.
    if (marker === 0xda || length < 2) return 1;
    const body = at + 4;
    const isExif =
      marker === 0xe1 &&
      bytes[body] === 0x45 &&
      bytes[body + 1] === 0x78 &&
      bytes[body + 2] === 0x69 &&
      bytes[body + 3] === 0x66 &&
      bytes[body + 4] === 0 &&
      bytes[body + 5] === 0;
    if (isExif) return tiffOrientation(bytes, body + 6, Math.min(bytes.length, at + 2 + length));
    at += 2 + length;
  }
  return 1;
}

function tiffOrientation(b: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (i: number) => (little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
  const u32 = (i: number) => (little ? u16(i) + u16(i + 2) * 65536 : u16(i) * 65536 + u16(i + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** RGBA pixels turned upright by an EXIF orientation (2 to 8 mirror and turn them; 1 leaves them). */
export function orientRgba(
  src: Uint8Array,
  width: number,
  height: number,
  orientation: number,
): { data: Uint8Array; width: number; height: number } {
  if (orientation < 2 || orientation > 8) return { data: src, width, height };
  const swap = orientation >= 5;
  const w = swap ? height : width;
  const h = swap ? width : height;
  const out = new Uint8Array(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The source pixel shown at (x, y) of the upright picture.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = width - 1 - x;
          sy = y;
          break;
        case 3:
          sx = width - 1 - x;
          sy = height - 1 - y;
          break;
        case 4:
          sx = x;
          sy = height - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = height - 1 - x;
          break;
        case 7:
          sx = width - 1 - y;
          sy = height - 1 - x;
          break;
        default:
          sx = width - 1 - y;
          sy = x;
      }
      const s = (sy * width + sx) * 4;
      const d = (y * w + x) * 4;
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
      out[d + 3] = src[s + 3];
    }
  }
  return { data: out, width: w, height: h };
}
