// A stored drawing written out as a file without ever holding it whole: rows
// are read a page at a time in row order and the text goes to the file in
// pieces of about a megabyte.
import type { Database } from '../platform/database';
import type { FileSystem, FileWriter } from '../platform/files';
import { readFeatureTexts, type FeatureTextRow } from '../store/featureTexts';
import {
  DxfEntities,
  DxfEntityCounter,
  dxfFormFor,
  dxfHead,
  dxfTail,
  encodeDxfInto,
  utf8Into,
  type DxfForm,
} from './dxfWriter';
import { dxfFeatureEntities, dxfFeatureTexts, type ExportFeature } from './formats';

/** Stored features read at a time. */
export const EXPORT_PAGE_FEATURES = 500;
/**
 * Characters of text joined and encoded at a time. Kept short: a longer string
 * lands in the engine's space for large objects, which only a full collection
 * empties, and a drawing's worth of them would stand in memory meanwhile.
 */
const TEXT_CHARS = 16 << 10;
/** Bytes gathered before they are written: one write a megabyte. */
const WRITE_BYTES = 1 << 20;

/** Writes a text's bytes into `target` from its start: the bytes written, or -1 when they do not fit. */
type EncodeInto = (text: string, target: Uint8Array) => number;

/**
 * Text written to a file in pieces of about a megabyte, encoded a short part
 * at a time into one buffer that every piece reuses: a writer is done with
 * the bytes once its write is over (the platforms' writers write or copy them
 * before their promise settles), and a fresh buffer a part would leave a
 * drawing's worth of them to the collector.
 */
class PieceWriter {
  private parts: string[] = [];
  private length = 0;
  private readonly buffer = new Uint8Array(2 * WRITE_BYTES);
  private filled = 0;

  constructor(
    private readonly out: FileWriter,
    private readonly encodeInto: EncodeInto,
  ) {}

  async write(text: string): Promise<void> {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= TEXT_CHARS) await this.encodeParts();
  }

  async flush(): Promise<void> {
    await this.encodeParts();
    await this.writeOut();
  }

  private async encodeParts(): Promise<void> {
    if (this.length === 0) return;
    const text = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    this.length = 0;
    let n = this.encodeInto(text, this.buffer.subarray(this.filled));
    if (n < 0) {
      await this.writeOut();
      n = this.encodeInto(text, this.buffer);
    }
    if (n >= 0) {
      this.filled += n;
      if (this.filled >= WRITE_BYTES) await this.writeOut();
      return;
    }
    // A single text larger than the buffer (one long label): bytes of its own.
    for (let room = 3 * text.length; ; room *= 2) {
      const own = new Uint8Array(room);
      const m = this.encodeInto(text, own);
      if (m >= 0) {
        await this.out.write(own.subarray(0, m));
        return;
      }
    }
  }

  private async writeOut(): Promise<void> {
    if (this.filled === 0) return;
    const n = this.filled;
    this.filled = 0;
    await this.out.write(this.buffer.subarray(0, n));
  }
}

/** Writes a file through `fill`; a failure deletes what was written. */
async function writeFile(files: FileSystem, uri: string, fill: (out: FileWriter) => Promise<void>): Promise<void> {
  const out = await files.openWriter(uri);
  try {
    await fill(out);
  } catch (e) {
    await out.close().catch(() => undefined);
    await files.deleteAsync(uri).catch(() => undefined);
    throw e;
  }
  await out.close();
}

/** The readable rows of an import a page at a time, as their stored JSON texts. */
async function* rawPages(db: Database, importId: string, pageSize: number): AsyncIterable<FeatureTextRow[]> {
  for (let after = 0; ;) {
    const rows = await readFeatureTexts(db, importId, after, pageSize);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].rid;
  }
}

/**
 * The readable features of an import, each parsed as it is written: a page
 * parsed at once would outlive the engine's collections of young objects.
 */
async function* features(db: Database, importId: string, pageSize: number): AsyncIterable<ExportFeature> {
  for await (const rows of rawPages(db, importId, pageSize))
    for (const r of rows)
      yield {
        geometry: JSON.parse(r.geometry) as ExportFeature['geometry'],
        properties: JSON.parse(r.properties) as Record<string, unknown>,
      };
}

/** Whether an import has a feature that reads. */
export async function hasReadableFeature(db: Database, importId: string): Promise<boolean> {
  for await (const page of rawPages(db, importId, 1)) return page.length > 0;
  return false;
}

/**
 * The drawing as one compact GeoJSON FeatureCollection, geometry and
 * properties as stored; with a CRS name (an EPSG URN or a WKT) the collection
 * names its coordinate system in the named-CRS member that GDAL and QGIS read.
 */
export async function writeDrawingGeoJson(
  db: Database,
  importId: string,
  files: FileSystem,
  uri: string,
  crsName: string | null,
  pageSize = EXPORT_PAGE_FEATURES,
): Promise<void> {
  await writeFile(files, uri, async (out) => {
    const w = new PieceWriter(out, utf8Into);
    const crs = crsName ? `"crs":${JSON.stringify({ type: 'name', properties: { name: crsName } })},` : '';
    await w.write(`{"type":"FeatureCollection",${crs}"features":[`);
    let first = true;
    for await (const rows of rawPages(db, importId, pageSize)) {
      for (const r of rows) {
        await w.write(`${first ? '' : ','}{"type":"Feature","geometry":${r.geometry},"properties":${r.properties}}`);
        first = false;
      }
    }
    await w.write(']}');
    await w.flush();
  });
}

/**
 * The drawing as DXF, as `buildDxf` writes it. A first pass over the pages
 * learns what the header names: the form that every layer and text fits, the
 * layers of the entities written and, for R2007, the handles they take. The
 * second writes the header and then the entities straight after it.
 */
export async function writeDrawingDxf(
  db: Database,
  importId: string,
  files: FileSystem,
  uri: string,
  pageSize = EXPORT_PAGE_FEATURES,
): Promise<void> {
  let form: DxfForm = 'r12';
  const counter = new DxfEntityCounter('r2007');
  const layers = new Set<string>();
  for await (const f of features(db, importId, pageSize)) {
    if (form === 'r12' && dxfFormFor(dxfFeatureTexts(f.properties)) === 'r2007') form = 'r2007';
    const { out, layer } = dxfFeatureEntities(counter, f);
    if (out !== '') layers.add(layer);
  }
  const w = new DxfEntities(form);
  await writeFile(files, uri, async (out) => {
    const pieces = new PieceWriter(out, (t, target) => encodeDxfInto(form, t, target));
    await pieces.write(dxfHead(form, layers, counter.count));
    for await (const f of features(db, importId, pageSize)) {
      const { out: text } = dxfFeatureEntities(w, f);
      if (text !== '') await pieces.write(text);
    }
    await pieces.write(dxfTail(form));
    await pieces.flush();
  });
}
