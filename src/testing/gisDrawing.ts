// A small drawing for the GIS export tests, stored the way the app stores an
// import: Turkish layer names and a Turkish text, a 3D line, a 3D polyline as
// the conversion service returns one, a point with a height, a circle and a
// closed parcel, imported from DXF text through the real reader and converter.
import type { Database } from '../platform/database';
import { convertDxfToGeoJSON, type InputDrawing } from '../import/dxfToGeoJson';
import { readDxf } from '../import/dxfReader';
import { decodeDrawing } from '../import/textDecoding';
import { saveDxfImport, type DrawingFeatureInput } from '../store/drawingImports';

const g = (...pairs: (string | number)[]) => pairs.map(String).join('\n');

export const ROAD_LAYER = 'YOL-ĞÜŞİÖÇ';
export const TREE_TEXT = 'Çınar ağacı';

export const GIS_DRAWING_DXF =
  [
    g(0, 'SECTION', 2, 'ENTITIES'),
    g(0, 'LINE', 5, 'A1', 8, ROAD_LAYER, 62, 1, 10, 500000.125, 20, 4400000.25, 30, 10.5, 11, 500100.5, 21, 4400050.75),
    g(31, 11.75),
    g(0, 'TEXT', 5, 'A3', 8, 'AĞAÇ', 10, 500123.456, 20, 4400234.567, 30, 12.345, 40, 2.5, 1, TREE_TEXT),
    g(0, 'POINT', 5, 'A4', 8, 'NOKTA', 62, 3, 10, 500200.2, 20, 4400300.3, 30, 55.5),
    g(0, 'CIRCLE', 5, 'A5', 8, 'BİNA', 10, 500300, 20, 4400400, 30, 0, 40, 5),
    g(0, 'LWPOLYLINE', 5, 'A6', 8, 'PARSEL', 90, 4, 70, 1, 10, 500400, 20, 4400500, 10, 500410, 20, 4400500),
    g(10, 500410, 20, 4400510, 10, 500400, 20, 4400510),
    g(0, 'ENDSEC', 0, 'EOF'),
  ].join('\n') + '\n';

/** A 3D polyline as the DWG conversion service delivers one (the DXF converter keeps polylines in plan). */
export const POLYLINE_3D: {
  geometry: { type: 'LineString'; coordinates: number[][] };
  properties: Record<string, unknown>;
} = {
  geometry: {
    type: 'LineString',
    coordinates: [
      [500010.001, 4400020.002, 101.111],
      [500030.003, 4400040.004, 102.222],
      [500050.005, 4400060.006, 103.333],
    ],
  },
  properties: { layer: ROAD_LAYER, entityType: 'POLYLINE', colorIndex: 256, handle: 'B1' },
};

/** Stores a drawing from DXF text (and any extra features) as an import of `db`; returns its id. */
export async function storeGisDrawing(
  db: Database,
  text = GIS_DRAWING_DXF,
  extra: readonly DrawingFeatureInput[] = [POLYLINE_3D],
  fileName = 'çizim.dxf',
): Promise<string> {
  const read = readDxf(text);
  if (!read.ok) throw new Error(read.error);
  const { features, stats } = await convertDxfToGeoJSON(read.drawing as unknown as InputDrawing);
  const all = [...features, ...extra];
  return saveDxfImport(db, {
    fileName,
    fileSize: text.length,
    features: all,
    stats: { ...stats, featureCount: all.length },
    durationMs: 0,
  });
}

/** Stores a drawing file's bytes as the import pipeline reads them. */
export async function storeDrawingBytes(db: Database, bytes: Uint8Array, fileName: string): Promise<string> {
  return storeGisDrawing(db, decodeDrawing(bytes), [], fileName);
}
