// Shapefiles in one .zip: for each kind of geometry (points, polylines,
// polygons; the Z types where heights exist) a .shp, .shx, .dbf, .prj and
// .cpg. A shapefile's headers hold its extent and record count and a dBASE
// table its field widths, so the features are read once to measure them and
// then once more for each file that holds them; nothing but a few numbers a
// record is kept between the passes, and the archive is written out as it
// grows. Texts are UTF-8, which the .cpg says.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import {
  ColumnNames,
  dbfFieldName,
  textOf,
  utf8Length,
  valueType,
  widerType,
  type ColumnType,
} from './attributeColumns';
import { esriWkt, type SpatialReference } from './crsWkt';
import type { ExportFeature } from './formats';
import { EXPORT_TEXTS } from './texts';
import { GEOMETRY_KINDS, simpleGeometries, type GeometryKind, type SimpleGeometry, type Xyz } from './wkb';

/**
 * The features from the start, once for each pass. With a kind, a source may
 * leave out features that give no geometry of that kind (the writer skips them
 * anyway); the features must come in the same order every time.
 */
export type FeaturePasses = (kind: GeometryKind | null) => AsyncIterable<ExportFeature> | Iterable<ExportFeature>;

/** Where the archive goes, a piece at a time. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

export interface ShapefileOptions {
  srs: SpatialReference;
  /** The file name (without extension) of each kind's files; the table names of EXPORT_TEXTS where not given. */
  names?: Partial<Record<GeometryKind, string>>;
  /** The date in the dBASE headers; today when not given. */
  date?: Date;
  /** Deflate level of the archive's entries, 0 to 9; 6 when not given. */
  level?: number;
}

export interface ShapefileField {
  property: string;
  /** The dBASE field name: at most ten bytes, no two alike whatever their letter case. */
  field: string;
  type: 'C' | 'N' | 'L';
  width: number;
  decimals: number;
}

export interface ShapefileLayer {
  kind: GeometryKind;
  name: string;
  /** Records written (a multi-part feature gives one per part). */
  featureCount: number;
  hasZ: boolean;
  fields: ShapefileField[];
}

export interface ShapefileResult {
  layers: ShapefileLayer[];
  /** Features read. */
  features: number;
  /** Features with no geometry that could be written. */
  skipped: number;
  /** Whether each layer has a .prj (false for plan coordinates of no known system, or a definition ESRI's text cannot give). */
  prj: boolean;
  /** Texts longer than a dBASE field holds (254 bytes), cut to that length. */
  textsCut: number;
  /** Properties left out because a table had as many fields as dBASE allows. */
  droppedProperties: string[];
}

const SHP_TYPE: Readonly<Record<GeometryKind, number>> = { point: 1, line: 3, polygon: 5 };
/** The Z types are 10 above their plain types. */
const Z_TYPE = 10;
const DBF_TEXT_BYTES = 254;
const DBF_MAX_FIELDS = 255;
const DBF_MAX_RECORD = 65535;
/** The widest number field written, and the most decimals. */
const NUMBER_WIDTH = 32;
const NUMBER_DECIMALS = 15;
/** Bytes gathered before they go into the archive. */
const CHUNK = 1 << 16;

const utf8 = new TextEncoder();

interface FieldStats {
  type: ColumnType | undefined;
  /** Longest text, in UTF-8 bytes. */
  bytes: number;
  /** Longest whole part of a number, sign included. */
  digits: number;
  decimals: number;
}

/** What the first pass learns of one kind. */
class LayerStats {
  records = 0;
  anyZ = false;
  readonly box = [Infinity, Infinity, -Infinity, -Infinity];
  zMin = Infinity;
  zMax = -Infinity;
  /** Parts and positions of each record, for their lengths. */
  parts = new Int32Array(1024);
  points = new Int32Array(1024);
  readonly fields = new Map<string, FieldStats>();

  add(g: SimpleGeometry, properties: Record<string, unknown>): void {
    if (this.records === this.parts.length) {
      const grow = (a: Int32Array) => {
        const b = new Int32Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.parts = grow(this.parts);
      this.points = grow(this.points);
    }
    const rings = g.kind === 'polygon' ? g.rings : [g.positions];
    this.parts[this.records] = rings.length;
    let count = 0;
    for (const ring of rings) {
      count += ring.length;
      for (const [x, y, z] of ring) {
        if (x < this.box[0]) this.box[0] = x;
        if (y < this.box[1]) this.box[1] = y;
        if (x > this.box[2]) this.box[2] = x;
        if (y > this.box[3]) this.box[3] = y;
        if (z !== null) {
          this.anyZ = true;
          if (z < this.zMin) this.zMin = z;
          if (z > this.zMax) this.zMax = z;
        }
      }
    }
    this.points[this.records] = count;
    this.records++;
    for (const key of Object.keys(properties)) {
      const v = properties[key];
      let f = this.fields.get(key);
      if (!f) {
        f = { type: undefined, bytes: 0, digits: 1, decimals: 0 };
        this.fields.set(key, f);
      }
      const t = valueType(v);
      if (t === null) continue;
      f.type = widerType(f.type, t);
      f.bytes = Math.max(f.bytes, utf8Length(textOf(v)));
      if (typeof v === 'number') {
        f.digits = Math.max(f.digits, (v < 0 ? 1 : 0) + String(Math.abs(Math.trunc(v))).length);
        const s = String(v);
        const decimals = s.includes('e') ? NUMBER_DECIMALS : (s.split('.')[1]?.length ?? 0);
        f.decimals = Math.max(f.decimals, Math.min(NUMBER_DECIMALS, decimals));
      }
    }
  }

  /** Content length in bytes of record `i`, without its 8-byte header. */
  contentBytes(kind: GeometryKind, i: number): number {
    const z = this.anyZ;
    const n = this.points[i];
    if (kind === 'point') return z ? 28 : 20;
    return 44 + 4 * this.parts[i] + 16 * n + (z ? 16 + 8 * n : 0);
  }
}

/** The dBASE fields of a layer: names cut to ten bytes without clashes, widths from what the values need. */
function dbfFields(stats: LayerStats, dropped: Set<string>): ShapefileField[] {
  const names = new ColumnNames();
  const fields: ShapefileField[] = [];
  let recordLength = 1;
  for (const [property, f] of stats.fields) {
    let field: Omit<ShapefileField, 'field' | 'property'>;
    if (f.type === 'boolean') field = { type: 'L', width: 1, decimals: 0 };
    else if ((f.type === 'integer' || f.type === 'real') && f.digits + 1 <= NUMBER_WIDTH) {
      // One place beyond the widest number, for a sign or a carry.
      const decimals = Math.min(f.type === 'integer' ? 0 : f.decimals, NUMBER_WIDTH - f.digits - 2);
      field = { type: 'N', width: f.digits + 1 + (decimals > 0 ? decimals + 1 : 0), decimals: Math.max(0, decimals) };
    } else field = { type: 'C', width: Math.max(1, Math.min(DBF_TEXT_BYTES, f.bytes)), decimals: 0 };
    if (fields.length >= DBF_MAX_FIELDS || recordLength + field.width > DBF_MAX_RECORD) {
      dropped.add(property);
      continue;
    }
    recordLength += field.width;
    fields.push({ property, field: names.claim(property, dbfFieldName), ...field });
  }
  return fields;
}

/** Outer rings clockwise and holes counter-clockwise, as shapefiles have them. */
function orientedRings(rings: readonly Xyz[][]): Xyz[][] {
  return rings.map((ring, i) => {
    let area = 0;
    for (let k = 0; k + 1 < ring.length; k++) area += ring[k][0] * ring[k + 1][1] - ring[k + 1][0] * ring[k][1];
    const clockwise = area < 0;
    return clockwise === (i === 0) ? ring : [...ring].reverse();
  });
}

/** The shapefile header of the .shp or .shx: length in 16-bit words, type and extents. */
function shapeHeader(lengthBytes: number, shapeType: number, stats: LayerStats): Uint8Array {
  const bytes = new Uint8Array(100);
  const v = new DataView(bytes.buffer);
  v.setInt32(0, 9994, false);
  v.setInt32(24, lengthBytes / 2, false);
  v.setInt32(28, 1000, true);
  v.setInt32(32, shapeType, true);
  const [minX, minY, maxX, maxY] = stats.records > 0 ? stats.box : [0, 0, 0, 0];
  v.setFloat64(36, minX, true);
  v.setFloat64(44, minY, true);
  v.setFloat64(52, maxX, true);
  v.setFloat64(60, maxY, true);
  if (stats.anyZ) {
    v.setFloat64(68, stats.zMin === Infinity ? 0 : stats.zMin, true);
    v.setFloat64(76, stats.zMax === -Infinity ? 0 : stats.zMax, true);
  }
  return bytes;
}

/** One .shp record, its header included. */
function shapeRecord(number: number, kind: GeometryKind, g: SimpleGeometry, withZ: boolean, content: number) {
  const bytes = new Uint8Array(8 + content);
  const v = new DataView(bytes.buffer);
  v.setInt32(0, number, false);
  v.setInt32(4, content / 2, false);
  v.setInt32(8, SHP_TYPE[kind] + (withZ ? Z_TYPE : 0), true);
  if (g.kind === 'point') {
    const [x, y, z] = g.positions[0];
    v.setFloat64(12, x, true);
    v.setFloat64(20, y, true);
    if (withZ) v.setFloat64(28, z ?? 0, true);
    return bytes;
  }
  const rings = g.kind === 'polygon' ? orientedRings(g.rings) : [g.positions];
  let count = 0;
  const box = [Infinity, Infinity, -Infinity, -Infinity];
  let zMin = Infinity;
  let zMax = -Infinity;
  for (const ring of rings) {
    count += ring.length;
    for (const [x, y, z] of ring) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
      zMin = Math.min(zMin, z ?? 0);
      zMax = Math.max(zMax, z ?? 0);
    }
  }
  for (let i = 0; i < 4; i++) v.setFloat64(12 + 8 * i, box[i], true);
  v.setInt32(44, rings.length, true);
  v.setInt32(48, count, true);
  let at = 52;
  let first = 0;
  for (const ring of rings) {
    v.setInt32(at, first, true);
    at += 4;
    first += ring.length;
  }
  for (const ring of rings) {
    for (const [x, y] of ring) {
      v.setFloat64(at, x, true);
      v.setFloat64(at + 8, y, true);
      at += 16;
    }
  }
  if (withZ) {
    v.setFloat64(at, zMin, true);
    v.setFloat64(at + 8, zMax, true);
    at += 16;
    for (const ring of rings) {
      for (const [, , z] of ring) {
        v.setFloat64(at, z ?? 0, true);
        at += 8;
      }
    }
  }
  return bytes;
}

function dbfHeader(records: number, fields: readonly ShapefileField[], date: Date): Uint8Array {
  const headerLength = 32 + 32 * fields.length + 1;
  const recordLength = 1 + fields.reduce((s, f) => s + f.width, 0);
  const bytes = new Uint8Array(headerLength);
  const v = new DataView(bytes.buffer);
  bytes[0] = 0x03;
  bytes[1] = date.getFullYear() - 1900;
  bytes[2] = date.getMonth() + 1;
  bytes[3] = date.getDate();
  v.setUint32(4, records, true);
  v.setUint16(8, headerLength, true);
  v.setUint16(10, recordLength, true);
  // Byte 29, the code page, stays 0: readers then take the encoding from the .cpg.
  fields.forEach((f, i) => {
    const at = 32 + 32 * i;
    bytes.set(utf8.encode(f.field).subarray(0, 10), at);
    bytes[at + 11] = f.type.charCodeAt(0);
    bytes[at + 16] = f.width;
    bytes[at + 17] = f.decimals;
  });
  bytes[headerLength - 1] = 0x0d;
  return bytes;
}

/** Writes one record's values into `out` at `at`; returns how many texts were cut. */
function dbfRecord(
  out: Uint8Array,
  at: number,
  fields: readonly ShapefileField[],
  properties: Record<string, unknown>,
): number {
  let cut = 0;
  out.fill(0x20, at, at + 1 + fields.reduce((s, f) => s + f.width, 0));
  let p = at + 1;
  for (const f of fields) {
    const v = properties[f.property];
    const t = valueType(v);
    if (t !== null) {
      if (f.type === 'C') {
        // Written straight into the record: the encoder stops before the first letter that does not fit.
        const text = textOf(v);
        if (utf8.encodeInto(text, out.subarray(p, p + f.width)).read < text.length) cut++;
      } else if (f.type === 'L') {
        out[p] = v ? 0x54 : 0x46; // T, F
      } else {
        const n = typeof v === 'boolean' ? (v ? 1 : 0) : (v as number);
        const text = n.toFixed(f.decimals);
        if (text.length <= f.width) utf8.encodeInto(text, out.subarray(p + f.width - text.length, p + f.width));
      }
    }
    p += f.width;
  }
  return cut;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The simple geometries of one kind, with their properties, from a pass. */
async function* recordsOf(
  pass: AsyncIterable<ExportFeature> | Iterable<ExportFeature>,
  kind: GeometryKind,
): AsyncGenerator<[SimpleGeometry, Record<string, unknown>]> {
  for await (const f of pass) {
    const props = isRecord(f?.properties) ? f.properties : {};
    for (const g of simpleGeometries(f?.geometry)) if (g.kind === kind) yield [g, props];
  }
}

/** An archive entry filled a chunk at a time; the archive's bytes are handed to the sink as they come. */
class Entry {
  private buffer = new Uint8Array(CHUNK);
  private used = 0;

  constructor(
    private readonly file: ZipDeflate | ZipPassThrough,
    private readonly drain: () => Promise<void>,
  ) {}

  async put(bytes: Uint8Array): Promise<void> {
    if (this.used + bytes.length > this.buffer.length) await this.flush();
    if (bytes.length > this.buffer.length) {
      this.file.push(bytes);
      await this.drain();
      return;
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  private async flush(): Promise<void> {
    if (this.used === 0) return;
    this.file.push(this.buffer.slice(0, this.used));
    this.used = 0;
    await this.drain();
  }

  async end(): Promise<void> {
    this.file.push(this.buffer.slice(0, this.used), true);
    this.used = 0;
    await this.drain();
  }
}

/**
 * Writes the features as shapefiles in a .zip into `out`. `passes` gives the
 * features again for each pass over them; a record count that differs between
 * passes (the data changed meanwhile) fails the export.
 */
export async function writeShapefileZip(
  passes: FeaturePasses,
  out: ByteSink,
  options: ShapefileOptions,
): Promise<ShapefileResult> {
  const date = options.date ?? new Date();
  const level = (options.level ?? 6) as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  const names: Record<GeometryKind, string> = {
    point: options.names?.point ?? EXPORT_TEXTS.gisPointTable,
    line: options.names?.line ?? EXPORT_TEXTS.gisLineTable,
    polygon: options.names?.polygon ?? EXPORT_TEXTS.gisPolygonTable,
  };

  // First pass: counts, extents, heights and what each field's values need.
  const stats = new Map<GeometryKind, LayerStats>(GEOMETRY_KINDS.map((k) => [k, new LayerStats()]));
  let features = 0;
  let skipped = 0;
  for await (const f of passes(null)) {
    features++;
    const parts = simpleGeometries(f?.geometry);
    if (parts.length === 0) skipped++;
    const props = isRecord(f?.properties) ? f.properties : {};
    for (const g of parts) stats.get(g.kind)!.add(g, props);
  }

  const definition = options.srs.kind === 'none' ? null : options.srs.definition;
  const prj = definition ? esriWkt(definition, options.srs.kind === 'none' ? null : options.srs.name) : null;

  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure ??= err;
    else pending.push(chunk);
  });
  const drain = async () => {
    if (failure) throw failure;
    while (pending.length > 0) await out.write(pending.shift()!);
  };
  const entry = (name: string, compress = true) => {
    const file = compress ? new ZipDeflate(name, { level }) : new ZipPassThrough(name);
    file.mtime = date;
    zip.add(file);
    return new Entry(file, drain);
  };
  const small = async (name: string, text: string) => {
    const e = entry(name, false);
    await e.put(utf8.encode(text));
    await e.end();
  };

  const dropped = new Set<string>();
  const layers: ShapefileLayer[] = [];
  let textsCut = 0;
  const changed = () => new Error(EXPORT_TEXTS.dataChangedDuringExport);
  for (const kind of GEOMETRY_KINDS) {
    const s = stats.get(kind)!;
    if (s.records === 0) continue;
    const base = names[kind];
    const withZ = s.anyZ;
    const shapeType = SHP_TYPE[kind] + (withZ ? Z_TYPE : 0);
    let shpBytes = 100;
    for (let i = 0; i < s.records; i++) shpBytes += 8 + s.contentBytes(kind, i);

    const shp = entry(`${base}.shp`);
    await shp.put(shapeHeader(shpBytes, shapeType, s));
    let n = 0;
    for await (const [g] of recordsOf(passes(kind), kind)) {
      if (n >= s.records) throw changed();
      await shp.put(shapeRecord(n + 1, kind, g, withZ, s.contentBytes(kind, n)));
      n++;
    }
    if (n !== s.records) throw changed();
    await shp.end();

    const shx = entry(`${base}.shx`);
    await shx.put(shapeHeader(100 + 8 * s.records, shapeType, s));
    const index = new Uint8Array(8 * s.records);
    const iv = new DataView(index.buffer);
    let offset = 100;
    for (let i = 0; i < s.records; i++) {
      const content = s.contentBytes(kind, i);
      iv.setInt32(8 * i, offset / 2, false);
      iv.setInt32(8 * i + 4, content / 2, false);
      offset += 8 + content;
    }
    await shx.put(index);
    await shx.end();

    const fields = dbfFields(s, dropped);
    const dbf = entry(`${base}.dbf`);
    await dbf.put(dbfHeader(s.records, fields, date));
    const recordLength = 1 + fields.reduce((sum, f) => sum + f.width, 0);
    const perChunk = Math.max(1, Math.floor(CHUNK / recordLength));
    const chunk = new Uint8Array(perChunk * recordLength);
    let inChunk = 0;
    n = 0;
    for await (const [, props] of recordsOf(passes(kind), kind)) {
      if (n >= s.records) throw changed();
      textsCut += dbfRecord(chunk, inChunk * recordLength, fields, props);
      n++;
      if (++inChunk === perChunk) {
        await dbf.put(chunk.slice());
        inChunk = 0;
      }
    }
    if (n !== s.records) throw changed();
    await dbf.put(chunk.slice(0, inChunk * recordLength));
    await dbf.put(new Uint8Array([0x1a]));
    await dbf.end();

    await small(`${base}.cpg`, 'UTF-8');
    if (prj) await small(`${base}.prj`, prj);
    layers.push({ kind, name: base, featureCount: s.records, hasZ: withZ, fields });
  }
  zip.end();
  await drain();
  return { layers, features, skipped, prj: prj !== null, textsCut, droppedProperties: [...dropped] };
}
