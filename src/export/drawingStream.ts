// A stored drawing written out as a file without ever holding it whole: rows
// are read a page at a time in row order and the text goes to the file in
// pieces of about a megabyte.
import type { Database } from '../platform/database';
import type { FileSystem, FileWriter } from '../platform/files';
import { readFeatureTexts, type FeatureTextRow } from '../store/featureTexts';
import { DxfEntities, dxfFormFor, dxfHead, dxfTail, encodeDxf } from './dxfWriter';
import { dxfFeatureEntities, dxfFeatureTexts, type ExportFeature } from './formats';

/** Stored features read at a time. */
export const EXPORT_PAGE_FEATURES = 2000;
/** Characters of text kept before they are encoded and written. */
const PIECE_CHARS = 1 << 20;
/** Bytes copied at a time from the entities' file into the drawing. */
const COPY_BYTES = 1 << 20;

const utf8 = new TextEncoder();

/** Text written to a file in pieces, each encoded on its own. */
class PieceWriter {
  private parts: string[] = [];
  private length = 0;

  constructor(
    private readonly out: FileWriter,
    private readonly encode: (text: string) => Uint8Array,
  ) {}

  async write(text: string): Promise<void> {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= PIECE_CHARS) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.length === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.length = 0;
    await this.out.write(this.encode(text));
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

/** The readable features of an import a page at a time, parsed. */
async function* featurePages(db: Database, importId: string, pageSize: number): AsyncIterable<ExportFeature[]> {
  for await (const rows of rawPages(db, importId, pageSize)) {
    yield rows.map((r) => ({
      geometry: JSON.parse(r.geometry) as ExportFeature['geometry'],
      properties: JSON.parse(r.properties) as Record<string, unknown>,
    }));
  }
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
    const w = new PieceWriter(out, (t) => utf8.encode(t));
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
 * The drawing as DXF, as `buildDxf` writes it: a first pass over the pages
 * chooses the form from every layer and text; the entities then go to a file
 * of their own, since the header lists the layers and handles they use, and
 * are copied after the header.
 */
export async function writeDrawingDxf(
  db: Database,
  importId: string,
  files: FileSystem,
  uri: string,
  pageSize = EXPORT_PAGE_FEATURES,
): Promise<void> {
  const texts = new Set<string>();
  for await (const page of featurePages(db, importId, pageSize))
    for (const f of page) for (const t of dxfFeatureTexts(f.properties)) texts.add(t);
  const w = new DxfEntities(dxfFormFor(texts));
  const encode = (t: string) => encodeDxf(w.form, t);
  const layers = new Set<string>();
  const entitiesUri = `${uri}.entities`;
  try {
    await writeFile(files, entitiesUri, async (out) => {
      const pieces = new PieceWriter(out, encode);
      for await (const page of featurePages(db, importId, pageSize)) {
        for (const f of page) {
          const { out: text, layer } = dxfFeatureEntities(w, f);
          if (text === '') continue;
          layers.add(layer);
          await pieces.write(text);
        }
      }
      await pieces.flush();
    });
    await writeFile(files, uri, async (out) => {
      await out.write(encode(dxfHead(w.form, layers, w.count)));
      for (let offset = 0; ;) {
        const piece = await files.readRange(entitiesUri, offset, COPY_BYTES);
        if (piece.length > 0) await out.write(piece);
        offset += piece.length;
        if (piece.length < COPY_BYTES) break;
      }
      await out.write(encode(dxfTail(w.form)));
    });
  } finally {
    await files.deleteAsync(entitiesUri).catch(() => undefined);
  }
}
