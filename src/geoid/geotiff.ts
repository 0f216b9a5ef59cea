// PROJ's GeoTIFF vertical grids, read the way PROJ reads them: the first image
// of the file, one band chosen by its GDAL description (geoid_undulation or
// vertical_offset) or the first, 16/32-bit integers or 32/64-bit floats with
// GDAL's scale and offset, GDAL_NODATA, in strips or tiles, uncompressed, LZW
// or DEFLATE with any TIFF predictor. The georeferencing is ModelTiepoint and
// ModelPixelScale (or ModelTransformation); the nodes sit half a pixel inside
// only when the GeoKeys say PixelIsArea (no key means PixelIsPoint to PROJ).
// Later images (subgrids, overviews) are not read.
import { unzlibSync } from 'fflate';
import { gridFailure, MAX_GRID_NODES, type GridRead } from './geoidGrid';
import { lzwDecode } from './lzw';
import { GEOID_TEXTS } from './texts';

/** A reason to give up on the file, thrown inside the reader and caught at its door. */
class Refusal extends Error {}

/**
 * Turns the bytes of one TIFF into a height grid whose rows run from the south, or into a failure
 * with a text. The constructor of TiffFile fixes byte order and offset size, on which the later
 * reads depend; directory() then maps tags to typed entries, and numbers() and text() fetch their
 * values on demand. decode() settles the sample layout, band, scaling and georeferencing before it
 * touches a pixel, so an unsupported file is refused before the value array is allocated. Each
 * block is then decompressed, has its predictor undone in place, and is copied into the grid cell
 * by cell. Most refusals travel as a thrown Refusal, which readGeoTiff turns into a result.
 */
const TAG = {
  subfileType: 254,
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  photometric: 262,
  stripOffsets: 273,
  samplesPerPixel: 277,
  rowsPerStrip: 278,
  stripByteCounts: 279,
  planarConfig: 284,
  predictor: 317,
  tileWidth: 322,
  tileLength: 323,
  tileOffsets: 324,
  tileByteCounts: 325,
  sampleFormat: 339,
  pixelScale: 33550,
  tiepoint: 33922,
  transformation: 34264,
  geoKeys: 34735,
  gdalMetadata: 42112,
  gdalNodata: 42113,
} as const;

/**
 * Bytes per value for each TIFF field type. A type absent here makes directory() skip the entry,
 * so its tag then counts as not given.
 */
const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  16: 8,
  17: 8,
  18: 8,
};

/**
 * One directory entry with its position already resolved: `at` points at the values whether they
 * sit inside the entry or elsewhere in the file. directory() has checked that they all lie within
 * the file, so numbers() and text() read without further checks.
 */
interface Entry {
  type: number;
  count: number;
  /** Where the values start in the file. */
  at: number;
}

class TiffFile {
  readonly view: DataView;
  readonly little: boolean;
  readonly big: boolean;

  /**
   * Bytes 0 and 1 give the byte order, and `little` must be set before the first u16() because
   * every later read uses it. Magic 42 is classic TIFF with 32-bit offsets, 43 is BigTIFF with
   * 64-bit ones.
   */
  constructor(readonly bytes: Uint8Array) {
    if (bytes.length < 8) throw new Refusal(GEOID_TEXTS.tiffBroken);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const order = String.fromCharCode(bytes[0], bytes[1]);
    if (order !== 'II' && order !== 'MM') throw new Refusal(GEOID_TEXTS.tiffBroken);
    this.little = order === 'II';
    const magic = this.u16(2);
    if (magic !== 42 && magic !== 43) throw new Refusal(GEOID_TEXTS.tiffBroken);
    this.big = magic === 43;
  }

  /**
   * The condition is written as a negation so that a NaN position is refused too, since
   * comparisons with NaN are false.
   */
  private check(at: number, length: number): void {
    if (!(at >= 0 && at + length <= this.bytes.length)) throw new Refusal(GEOID_TEXTS.tiffBroken);
  }

  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, this.little);
  }

  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, this.little);
  }

  /**
   * Built from two 32-bit halves whose order follows the byte order. The result is a plain number,
   * exact up to 2^53.
   */
  u64(at: number): number {
    this.check(at, 8);
    const lo = this.view.getUint32(at + (this.little ? 0 : 4), this.little);
    const hi = this.view.getUint32(at + (this.little ? 4 : 0), this.little);
    return hi * 2 ** 32 + lo;
  }

  firstDirectory(): number {
    return this.big ? this.u64(8) : this.u32(4);
  }

  /** The entries of the directory at `at`, by tag. */
  directory(at: number): Map<number, Entry> {
    const entries = new Map<number, Entry>();
    const n = this.big ? this.u64(at) : this.u16(at);
    const size = this.big ? 20 : 12;
    const start = at + (this.big ? 8 : 2);
    // Checked before the loop, so a corrupt entry count is refused at once instead of driving a
    // long loop.
    this.check(start, n * size);
    for (let i = 0; i < n; i++) {
      const e = start + i * size;
      const tag = this.u16(e);
      const type = this.u16(e + 2);
      const count = this.big ? this.u64(e + 4) : this.u32(e + 4);
      const unit = TYPE_SIZE[type];
      if (unit === undefined) continue;
      // Values that fit the entry's last field are stored there, otherwise that field holds their
      // offset. In classic TIFF two 16-bit values (4 bytes) are inline, while three (6 bytes) are
      // stored elsewhere.
      const inline = unit * count <= (this.big ? 8 : 4);
      const valueAt = e + (this.big ? 12 : 8);
      const where = inline ? valueAt : this.big ? this.u64(valueAt) : this.u32(valueAt);
      this.check(where, unit * count);
      entries.set(tag, { type, count, at: where });
    }
    return entries;
  }

  /**
   * An absent entry or a non-numeric type such as text gives an empty array, which lets callers
   * fall back to a default or refuse by length.
   */
  numbers(entry: Entry | undefined): number[] {
    if (!entry) return [];
    const { type, count, at } = entry;
    const v = this.view;
    const le = this.little;
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      switch (type) {
        case 1:
        case 7:
          out.push(v.getUint8(at + i));
          break;
        case 6:
          out.push(v.getInt8(at + i));
          break;
        case 3:
          out.push(v.getUint16(at + 2 * i, le));
          break;
        case 8:
          out.push(v.getInt16(at + 2 * i, le));
          break;
        case 4:
          out.push(v.getUint32(at + 4 * i, le));
          break;
        case 9:
          out.push(v.getInt32(at + 4 * i, le));
          break;
        case 5:
          out.push(v.getUint32(at + 8 * i, le) / v.getUint32(at + 8 * i + 4, le));
          break;
        case 10:
          out.push(v.getInt32(at + 8 * i, le) / v.getInt32(at + 8 * i + 4, le));
          break;
        case 11:
          out.push(v.getFloat32(at + 4 * i, le));
          break;
        case 12:
          out.push(v.getFloat64(at + 8 * i, le));
          break;
        case 16:
        case 18:
          out.push(this.u64(at + 8 * i));
          break;
        default:
          return out;
      }
    }
    return out;
  }

  /**
   * Stops at the first NUL, so a count that includes the terminator does not leak it into the
   * string. Null means absent or not of the text type.
   */
  text(entry: Entry | undefined): string | null {
    if (!entry || entry.type !== 2) return null;
    let s = '';
    for (let i = 0; i < entry.count; i++) {
      const c = this.bytes[entry.at + i];
      if (c === 0) break;
      s += String.fromCharCode(c);
    }
    return s;
  }
}

/** GDAL's metadata items: name, sample (-1 for the dataset), role, value. */
function gdalItems(xml: string | null): { name: string; sample: number; role: string | null; value: string }[] {
  if (!xml) return [];
  const items = [];
  // The ampersand is replaced last: otherwise "&amp;lt;" would first become "&lt;" and then
  // wrongly "<".
  const unescape = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  // The global flag makes exec() continue after the previous match, which is what moves the loop
  // below forward.
  const item = /<Item\s([^>]*)>([^<]*)<\/Item>/g;
  for (let m = item.exec(xml); m !== null; m = item.exec(xml)) {
    const attributes = m[1];
    const text = m[2];
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;
    const name = attr('name');
    if (name === null) continue;
    const sample = attr('sample');
    items.push({
      name,
      sample: sample === null ? -1 : Number.parseInt(sample, 10),
      role: attr('role'),
      value: unescape(text),
    });
  }
  return items;
}

/** Undoes horizontal differencing on one row of integer words (file byte order). */
function undoHorizontal(
  view: DataView,
  at: number,
  words: number,
  stride: number,
  bytes: number,
  little: boolean,
): void {
  // Must run left to right, because each word adds the already restored word one pixel back. With
  // stride 1, the stored 10, 2, 3 become 10, 12, 15. The first `stride` words are stored as they
  // are.
  for (let i = stride; i < words; i++) {
    const p = at + i * bytes;
    const q = p - stride * bytes;
    if (bytes === 1) view.setUint8(p, (view.getUint8(p) + view.getUint8(q)) & 0xff);
    else if (bytes === 2) view.setUint16(p, (view.getUint16(p, little) + view.getUint16(q, little)) & 0xffff, little);
    else view.setUint32(p, (view.getUint32(p, little) + view.getUint32(q, little)) >>> 0, little);
  }
}

/**
 * Undoes the floating-point predictor on one row: bytes were differenced, then
 * the words' bytes were laid out as planes, most significant first. The row
 * comes back as big-endian words.
 */
function undoFloatingPoint(row: Uint8Array, words: number, stride: number, bytes: number): void {
  // The differencing was done on bytes, so the sum wraps at 256 and the stride is counted in
  // bytes, whatever the word size.
  for (let i = stride; i < row.length; i++) row[i] = (row[i] + row[i - stride]) & 0xff;
  // The copy is needed because the interleaving below overwrites plane bytes it has yet to read.
  // With two 4-byte words, byte 2 of word 1 comes from planes[2 * 2 + 1], that is planes[5].
  const planes = row.slice();
  for (let w = 0; w < words; w++) for (let b = 0; b < bytes; b++) row[w * bytes + b] = planes[b * words + w];
}

/**
 * Does not throw for a malformed file: a Refusal keeps its own message, and any other error, such
 * as a DataView range error, is reported as a broken TIFF.
 */
export function readGeoTiff(bytes: Uint8Array): GridRead {
  if (bytes.length === 0) return gridFailure(GEOID_TEXTS.empty);
  try {
    return decode(new TiffFile(bytes));
  } catch (e) {
    return gridFailure(e instanceof Refusal ? e.message : GEOID_TEXTS.tiffBroken);
  }
}

function decode(tiff: TiffFile): GridRead {
  const first = tiff.firstDirectory();
  if (first === 0) throw new Refusal(GEOID_TEXTS.tiffNoImage);
  const dir = tiff.directory(first);
  // First value of a tag, or the fallback when the tag is absent or has no numeric value.
  const one = (tag: number, fallback: number) => tiff.numbers(dir.get(tag))[0] ?? fallback;

  const subfileType = one(TAG.subfileType, 0);
  // The type is a set of bits: 0 is a plain image and 2 a page of a document. Reduced-resolution
  // images and masks are refused.
  if (subfileType !== 0 && subfileType !== 2) throw new Refusal(GEOID_TEXTS.tiffNoImage);
  const width = one(TAG.width, 0);
  const height = one(TAG.height, 0);
  if (width < 1 || height < 1) throw new Refusal(GEOID_TEXTS.tiffNoImage);
  // Tested before `values` is allocated, so the header alone cannot demand an oversized array.
  if (width * height > MAX_GRID_NODES) return gridFailure(GEOID_TEXTS.tooManyNodes(width * height, MAX_GRID_NODES));
  const spp = one(TAG.samplesPerPixel, 1);
  const bits = one(TAG.bitsPerSample, 1);
  const format = one(TAG.sampleFormat, 1);
  // With a single sample both planar layouts are the same, so the tag is ignored.
  const planar = spp === 1 ? 1 : one(TAG.planarConfig, 1);
  // All bands must share one width, since the pixel address below is computed with a single
  // `unit`.
  if (spp < 1 || tiff.numbers(dir.get(TAG.bitsPerSample)).some((b) => b !== bits))
    throw new Refusal(GEOID_TEXTS.tiffSampleType(format, bits));
  const kind =
    format === 3 && (bits === 32 || bits === 64)
      ? 'float'
      : (format === 1 || format === 2) && (bits === 16 || bits === 32)
        ? format === 1
          ? 'uint'
          : 'int'
        : null;
  if (!kind) throw new Refusal(GEOID_TEXTS.tiffSampleType(format, bits));
  if (one(TAG.photometric, 1) !== 1) throw new Refusal(GEOID_TEXTS.tiffPhotometric);
  const compression = one(TAG.compression, 1);
  if (![1, 5, 8, 32946].includes(compression)) throw new Refusal(GEOID_TEXTS.tiffCompression(compression));
  // Without compression the predictor tag means nothing, as in libtiff.
  const predictor = compression === 1 ? 1 : one(TAG.predictor, 1);
  // undoHorizontal() handles words of up to 4 bytes, hence no 64-bit data with predictor 2.
  // Predictor 3 splits floats into byte planes and makes sense only for them.
  if (![1, 2, 3].includes(predictor) || (predictor === 2 && bits === 64) || (predictor === 3 && kind !== 'float'))
    throw new Refusal(GEOID_TEXTS.tiffPredictor(predictor));

  // Which band holds the undulation, scale and offset, nodata.
  const items = gdalItems(tiff.text(dir.get(TAG.gdalMetadata)));
  let sample = 0;
  const described = items.filter((i) => i.name === 'DESCRIPTION' && i.sample >= 0 && i.sample < spp);
  // Once any band carries a description, one of them must name a known quantity. Falling back to
  // the first band is reserved for files without descriptions.
  if (described.length > 0) {
    const band = described.find((i) => i.value === 'geoid_undulation' || i.value === 'vertical_offset');
    if (!band) throw new Refusal(GEOID_TEXTS.tiffNoUndulation);
    sample = band.sample;
  }
  let scale = 1;
  let offset = 0;
  // Remembers whether a scale or offset was found, so that unscaled values skip the arithmetic.
  let scaled = false;
  for (const item of items) {
    if (item.sample !== sample || (item.role !== 'scale' && item.role !== 'offset')) continue;
    const v = Number(item.value.trim());
    if (!Number.isFinite(v)) continue;
    scaled = true;
    if (item.role === 'scale') scale = v;
    else offset = v;
  }
  const nodataText = tiff.text(dir.get(TAG.gdalNodata));
  // Rounded to float32 because the samples are compared in that precision: -88.8888 as a double
  // would not equal its float32 form. NaN equals nothing, so an absent tag matches no sample.
  const nodata = nodataText === null ? NaN : Math.fround(nodataNumber(nodataText));

  // Georeferencing.
  let isGeographic = true;
  let pixelIsArea = false;
  const keys = tiff.numbers(dir.get(TAG.geoKeys));
  // The first four numbers are the key directory's header. After it each key takes four: id,
  // location, count, value. Key 1024 is the model type, where 2 means geographic; key 1025 is the
  // raster type, where 1 means area.
  for (let i = 4; i + 3 < keys.length; i += 4) {
    if (keys[i] === 1024 && keys[i + 3] !== 2) isGeographic = false;
    if (keys[i] === 1025 && keys[i + 3] === 1) pixelIsArea = true;
  }
  if (!isGeographic) throw new Refusal(GEOID_TEXTS.tiffProjected);
  let west: number;
  let north: number;
  let hRes: number;
  let vRes: number;
  const matrix = tiff.numbers(dir.get(TAG.transformation));
  // The matrix is stored row by row, so [3] and [7] are the position of pixel (0, 0) and [0] and
  // [5] the steps. Latitude normally falls as rows advance, hence the sign change for vRes.
  if (matrix.length === 16) {
    if (matrix[1] !== 0 || matrix[4] !== 0) throw new Refusal(GEOID_TEXTS.tiffRotated);
    west = matrix[3];
    hRes = matrix[0];
    north = matrix[7];
    vRes = -matrix[5];
  } else {
    const scaleTag = tiff.numbers(dir.get(TAG.pixelScale));
    const tie = tiff.numbers(dir.get(TAG.tiepoint));
    if (scaleTag.length !== 3 || tie.length !== 6) throw new Refusal(GEOID_TEXTS.tiffNoGeoreference);
    hRes = scaleTag[0];
    vRes = scaleTag[1];
    // The tie point pairs a pixel with a position and need not be the corner, so it is carried
    // back to pixel (0, 0). Pixel (2, 4) at 31° E, 44° N with 0.5° steps gives west 30 and north
    // 46.
    west = tie[3] - tie[0] * hRes;
    north = tie[4] + tie[1] * vRes;
  }
  // Moves from the pixel's outer corner to its centre: west 30 with a 0.5° step becomes 30.25. For
  // a negative vRes the subtraction moves north, which is right for a southern first row.
  if (pixelIsArea) {
    west += 0.5 * hRes;
    north -= 0.5 * vRes;
  }
  // A negative vertical scale: the first row is the southernmost.
  const bottomUp = vRes < 0;
  const dLat = Math.abs(vRes);
  // `north` is the latitude of the first row, so for a bottom-up image it is already the south
  // edge. Otherwise north 45, a step of 0.25 and 5 rows give 44.
  const south = bottomUp ? north : north - vRes * (height - 1);
  const top = south + dLat * (height - 1);
  const sane =
    [west, south, hRes, dLat].every(Number.isFinite) &&
    hRes > 0 &&
    dLat > 0 &&
    Math.abs(west) <= 720 &&
    Math.abs(west + hRes * (width - 1)) <= 720 &&
    south >= -90 - 1e-6 &&
    top <= 90 + 1e-6;
  if (!sane) throw new Refusal(GEOID_TEXTS.tiffBadExtent);

  // The pixels.
  const tiled = dir.has(TAG.tileWidth);
  const blockW = tiled ? one(TAG.tileWidth, 0) : width;
  // A strip may declare more rows than the image has, so it is capped at the height.
  const blockH = tiled ? one(TAG.tileLength, 0) : Math.min(one(TAG.rowsPerStrip, height), height);
  if (blockW < 1 || blockH < 1) throw new Refusal(GEOID_TEXTS.tiffBroken);
  const offsets = tiff.numbers(dir.get(tiled ? TAG.tileOffsets : TAG.stripOffsets));
  const counts = tiff.numbers(dir.get(tiled ? TAG.tileByteCounts : TAG.stripByteCounts));
  // Rounded up so that a partial block counts: a width of 100 in tiles of 64 needs 2, the second
  // padded by 28 columns.
  const across = Math.ceil(width / blockW);
  const down = Math.ceil(height / blockH);
  const perPlane = across * down;
  // In separate planes a block holds one band, chosen through the block index. In interleaved data
  // it holds all bands, and `inPixel` picks the one wanted.
  const blockSpp = planar === 2 ? 1 : spp;
  const inPixel = planar === 2 ? 0 : sample;
  const unit = bits / 8;
  if (offsets.length < perPlane * (planar === 2 ? spp : 1) || counts.length < offsets.length)
    throw new Refusal(GEOID_TEXTS.tiffBroken);

  const values = new Float32Array(width * height);
  const rowWords = blockW * blockSpp;
  for (let by = 0; by < down; by++) {
    // A last strip holds only the rows that are left; a tile is always whole.
    const rowsHere = tiled ? blockH : Math.min(blockH, height - by * blockH);
    for (let bx = 0; bx < across; bx++) {
      // Planes follow one another, each row by row. With 6 blocks per plane, 3 across, sample 1,
      // by 1 and bx 2, the index is 6 + 3 + 2 = 11.
      const index = (planar === 2 ? sample * perPlane : 0) + by * across + bx;
      const size = rowsHere * rowWords * unit;
      const raw = tiff.bytes.subarray(offsets[index], offsets[index] + counts[index]);
      // subarray() clamps at the end of the file instead of failing, so a short result reveals a
      // block that runs past it.
      if (raw.length !== counts[index]) throw new Refusal(GEOID_TEXTS.tiffBlock(index + 1));
      const block = inflate(raw, compression, size);
      // Surplus bytes are tolerated; too few would leave pixels undefined, so the block is
      // refused.
      if (!block || block.length < size) throw new Refusal(GEOID_TEXTS.tiffBlock(index + 1));
      const view = new DataView(block.buffer, block.byteOffset, size);
      let little = tiff.little;
      // Differencing restarts on every block row, so the rows are restored one by one, over the
      // full block width including tile padding. This happens in place, which leaves the file's
      // bytes alone because uncompressed data has its predictor forced to 1.
      for (let r = 0; r < rowsHere; r++) {
        const at = r * rowWords * unit;
        if (predictor === 2) undoHorizontal(view, at, rowWords, blockSpp, unit, tiff.little);
        else if (predictor === 3) undoFloatingPoint(block.subarray(at, at + rowWords * unit), rowWords, blockSpp, unit);
      }
      // undoFloatingPoint() leaves big-endian words even in a little-endian file.
      if (predictor === 3) little = false;
      for (let r = 0; r < rowsHere; r++) {
        const y = by * blockH + r;
        // Tiles on the lower and right edges carry padding beyond the image; this and the column
        // test below drop it.
        if (y >= height) break;
        // The grid counts rows from the south, so a north-first image is flipped: with 5 rows, row
        // 0 lands in row 4.
        const fromSouth = bottomUp ? y : height - 1 - y;
        for (let c = 0; c < blockW; c++) {
          const x = bx * blockW + c;
          if (x >= width) break;
          const p = ((r * blockW + c) * blockSpp + inPixel) * unit;
          const v =
            kind === 'float'
              ? bits === 32
                ? view.getFloat32(p, little)
                : view.getFloat64(p, little)
              : bits === 16
                ? kind === 'int'
                  ? view.getInt16(p, little)
                  : view.getUint16(p, little)
                : kind === 'int'
                  ? view.getInt32(p, little)
                  : view.getUint32(p, little);
          // Nodata is the raw value, or (as PROJ compares) the scaled one.
          const out = Math.fround(scaled ? v * scale + offset : v);
          values[fromSouth * width + x] = Math.fround(v) === nodata || out === nodata || Number.isNaN(out) ? NaN : out;
        }
      }
    }
  }
  // Only an item without a sample number, which gdalItems() marks -1, names the whole file.
  const gridName = items.find((i) => i.name === 'grid_name' && i.sample === -1)?.value ?? null;
  return { ok: true, grid: { west, south, dLon: hRes, dLat, cols: width, rows: height, values }, modelName: gridName };
}

/** GDAL_NODATA's text as C's strtod reads it: a leading number, or nan and inf. */
function nodataNumber(text: string): number {
  const t = text.trim();
  // Handled apart because parseFloat() knows only the exact spelling "Infinity". Other text
  // without a leading number, "nan" included, becomes NaN.
  const inf = /^([+-]?)inf(inity)?/i.exec(t);
  if (inf) return inf[1] === '-' ? -Infinity : Infinity;
  return Number.parseFloat(t);
}

/**
 * Null stands for a broken stream, so the caller can name the block. Uncompressed data is returned
 * as a view of the file, not a copy.
 */
function inflate(raw: Uint8Array, compression: number, size: number): Uint8Array | null {
  try {
    if (compression === 1) return raw;
    if (compression === 5) return lzwDecode(raw, size);
    return unzlibSync(raw);
  } catch {
    return null;
  }
}
