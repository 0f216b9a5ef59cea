// The frame and entities of the DXF files we write, in one of two forms. Text
// that the Turkish code page holds goes into an R12 drawing in windows-1254,
// which every CAD and GIS reader decodes by its $DWGCODEPAGE. Text with other
// characters (Δ, √, ≈ in survey notes) goes into an R2007 drawing, which is
// UTF-8 by definition; R2007 readers expect handles, owners, subclass markers,
// the block records of the two spaces and a root dictionary, so these are
// written too.
import { encodeWindows1254, encodeWindows1254Into } from '../import/textDecoding';

export type DxfForm = 'r12' | 'r2007';

/**
 * A number as `String` writes it. JSON writes finite numbers the same way, but
 * `String` keeps each new one in the engine's number cache, which lives among
 * the old objects: a drawing's millions of coordinates would stand there until
 * a full collection.
 */
const numberText = (v: number) => (Number.isFinite(v) ? JSON.stringify(v) : String(v));

/** One DXF group: the code line and the value line, each ending with LF. */
export function pair(code: number, value: string | number): string {
  return `${code}\n${typeof value === 'number' ? numberText(value) : value}\n`;
}

/** Whether the text can be written in windows-1254 as it is. */
function fitsWindows1254(text: string): boolean {
  // Plain ASCII, the common case, needs no table.
  if (!/[^\u0000-\u007f]/.test(text)) return true;
  let fits = true;
  encodeWindows1254(text, () => {
    fits = false;
    return '';
  });
  return fits;
}

/** The form a drawing of these texts (layer names and text values) is written in. */
export function dxfFormFor(texts: Iterable<string>): DxfForm {
  for (const t of texts) if (!fitsWindows1254(t)) return 'r2007';
  return 'r12';
}

const utf8 = new TextEncoder();

/**
 * UTF-8 bytes of `text` written into `target` from its start, or -1 when they
 * do not fit; a JavaScript engine without encodeInto encodes and copies.
 */
export const utf8Into: (text: string, target: Uint8Array) => number =
  typeof utf8.encodeInto === 'function'
    ? (text, target) => {
        const r = utf8.encodeInto(text, target);
        return r.read === text.length ? r.written : -1;
      }
    : (text, target) => {
        const bytes = utf8.encode(text);
        if (bytes.length > target.length) return -1;
        target.set(bytes);
        return bytes.length;
      };

/**
 * DXF text written in the given form into `target` from its start: the bytes
 * written, or -1 when they do not fit.
 */
export function encodeDxfInto(form: DxfForm, text: string, target: Uint8Array): number {
  if (form === 'r12') return encodeWindows1254Into(text, () => '?', target);
  return utf8Into(text, target);
}

/** The bytes of DXF text written in the given form. */
export function encodeDxf(form: DxfForm, text: string): Uint8Array {
  if (form === 'r2007') return utf8.encode(text);
  // A character the code page lacks never reaches here (it makes the drawing R2007); "?" keeps the file readable if one did.
  return encodeWindows1254(text, () => '?');
}

/** The form of a DXF text written here, read from its header. */
export function formOfDxf(text: string): DxfForm {
  return text.startsWith(`${pair(0, 'SECTION')}${pair(2, 'HEADER')}${pair(9, '$ACADVER')}${pair(1, 'AC1021')}`)
    ? 'r2007'
    : 'r12';
}

// Handles of the R2007 frame. Entities are numbered from ENTITY_HANDLES on,
// the layers other than "0" after them.
const H = {
  blockRecordTable: '1',
  layerTable: '2',
  styleTable: '3',
  ltypeTable: '5',
  viewTable: '6',
  ucsTable: '7',
  vportTable: '8',
  appidTable: '9',
  dimstyleTable: 'A',
  rootDictionary: 'C',
  layer0: '10',
  ltypeByBlock: '14',
  ltypeByLayer: '15',
  ltypeContinuous: '16',
  styleStandard: '17',
  appidAcad: '18',
  dimstyleStandard: '19',
  paperSpaceBlock: '1A',
  paperSpaceEnd: '1B',
  modelSpaceBlock: '1C',
  modelSpaceEnd: '1D',
  paperSpace: '1E',
  modelSpace: '1F',
} as const;

const ENTITY_HANDLES = 0x100;

const hex = (n: number) => n.toString(16).toUpperCase();

/** Writes the entities of one drawing; in R2007 each takes the next handle. */
export class DxfEntities {
  /** Handles given out so far. */
  count = 0;

  constructor(readonly form: DxfForm) {}

  /** The entity's start; a colour (a DXF colour number) of its own where given, else its layer's. */
  private start(
    type: string,
    layer: string,
    subclass: string | null,
    color: number | null = null,
    owner: string = H.modelSpace,
  ): string {
    const own = color === null ? '' : pair(62, color);
    if (this.form === 'r12') return pair(0, type) + pair(8, layer) + own;
    return (
      pair(0, type) +
      pair(5, hex(ENTITY_HANDLES + this.count++)) +
      pair(330, owner) +
      pair(100, 'AcDbEntity') +
      pair(8, layer) +
      own +
      (subclass === null ? '' : pair(100, subclass))
    );
  }

  point(layer: string, x: number, y: number, z: number, color: number | null = null): string {
    return this.start('POINT', layer, 'AcDbPoint', color) + pair(10, x) + pair(20, y) + pair(30, z);
  }

  text(
    layer: string,
    x: number,
    y: number,
    z: number,
    height: number,
    text: string,
    color: number | null = null,
  ): string {
    const body = pair(10, x) + pair(20, y) + pair(30, z) + pair(40, height) + pair(1, text);
    return this.start('TEXT', layer, 'AcDbText', color) + body + (this.form === 'r2007' ? pair(100, 'AcDbText') : '');
  }

  /**
   * A line or ring: an R12 POLYLINE with its VERTEX list and SEQEND (a reader
   * that goes by the version misreads LWPOLYLINE in R12), an LWPOLYLINE in R2007.
   */
  polyline(
    layer: string,
    positions: readonly (readonly number[])[],
    closed: boolean,
    color: number | null = null,
  ): string {
    if (this.form === 'r2007') {
      let out =
        this.start('LWPOLYLINE', layer, 'AcDbPolyline', color) + pair(90, positions.length) + pair(70, closed ? 1 : 0);
      for (const [x, y] of positions) out += pair(10, x) + pair(20, y);
      return out;
    }
    const own = color === null ? '' : pair(62, color);
    let out = pair(0, 'POLYLINE') + pair(8, layer) + own + pair(66, 1) + pair(10, 0) + pair(20, 0) + pair(30, 0);
    out += pair(70, closed ? 1 : 0);
    for (const [x, y] of positions) out += pair(0, 'VERTEX') + pair(8, layer) + pair(10, x) + pair(20, y);
    return out + pair(0, 'SEQEND') + pair(8, layer);
  }

  /**
   * A line or ring with a height at each vertex: a 3D POLYLINE (flag 8) whose
   * VERTEX entities are 3D polyline vertices (flag 32), in both forms, since
   * LWPOLYLINE has one elevation for the whole line. In R2007 the polyline,
   * each vertex and the SEQEND take a handle (`polyline3dHandles`), the vertices
   * and the SEQEND owned by the polyline.
   */
  polyline3d(
    layer: string,
    positions: readonly (readonly [number, number, number])[],
    closed: boolean,
    color: number | null = null,
  ): string {
    const r2007 = this.form === 'r2007';
    const polyline = r2007 ? hex(ENTITY_HANDLES + this.count) : '';
    let out =
      this.start('POLYLINE', layer, r2007 ? 'AcDb3dPolyline' : null, color) +
      pair(66, 1) +
      pair(10, 0) +
      pair(20, 0) +
      pair(30, 0) +
      pair(70, closed ? 9 : 8);
    for (const [x, y, z] of positions) {
      out += this.start('VERTEX', layer, r2007 ? 'AcDbVertex' : null, null, polyline);
      if (r2007) out += pair(100, 'AcDb3dPolylineVertex');
      out += pair(10, x) + pair(20, y) + pair(30, z) + pair(70, 32);
    }
    return out + this.start('SEQEND', layer, null, null, polyline);
  }
}

/** The handles a `polyline3d` of this many vertices takes in the form. */
export function polyline3dHandles(form: DxfForm, vertices: number): number {
  return form === 'r2007' ? vertices + 2 : 0;
}

/**
 * Takes the calls a `DxfEntities` takes and writes nothing: a pass ahead of the
 * writing learns the handles the entities will take (in R2007) for the header.
 * Each call gives back a text that is not empty, as the writer's are.
 */
export class DxfEntityCounter extends DxfEntities {
  override point(): string {
    return this.counted();
  }

  override text(): string {
    return this.counted();
  }

  override polyline(): string {
    return this.counted();
  }

  override polyline3d(_layer: string, positions: readonly (readonly [number, number, number])[]): string {
    this.count += polyline3dHandles(this.form, positions.length);
    return '+';
  }

  private counted(): string {
    if (this.form === 'r2007') this.count++;
    return '+';
  }
}

/** "0" and each layer once, compared without regard to case as CAD programs do, in the order first used. */
function layerNames(layers: Iterable<string>): string[] {
  const names = new Map<string, string>([['0', '0']]);
  for (const layer of layers) {
    const key = layer.toLowerCase();
    if (!names.has(key)) names.set(key, layer);
  }
  return [...names.values()];
}

/** A layer's colour in the table: the one given for it (by name, in any case), else white/black (7). */
type LayerColors = ReadonlyMap<string, number>;
const colorOf = (colors: LayerColors | undefined, name: string) => colors?.get(name.toLowerCase()) ?? 7;

function r12Head(layers: Iterable<string>, colors?: LayerColors): string {
  const names = layerNames(layers);
  let out =
    pair(0, 'SECTION') +
    pair(2, 'HEADER') +
    pair(9, '$ACADVER') +
    pair(1, 'AC1009') +
    pair(9, '$DWGCODEPAGE') +
    pair(3, 'ANSI_1254') +
    pair(0, 'ENDSEC');
  out += pair(0, 'SECTION') + pair(2, 'TABLES');
  out += pair(0, 'TABLE') + pair(2, 'LTYPE') + pair(70, 1);
  out +=
    pair(0, 'LTYPE') +
    pair(2, 'CONTINUOUS') +
    pair(70, 0) +
    pair(3, 'Solid line') +
    pair(72, 65) +
    pair(73, 0) +
    pair(40, 0);
  out += pair(0, 'ENDTAB');
  out += pair(0, 'TABLE') + pair(2, 'LAYER') + pair(70, names.length);
  for (const name of names)
    out += pair(0, 'LAYER') + pair(2, name) + pair(70, 0) + pair(62, colorOf(colors, name)) + pair(6, 'CONTINUOUS');
  out += pair(0, 'ENDTAB') + pair(0, 'ENDSEC');
  return out + pair(0, 'SECTION') + pair(2, 'ENTITIES');
}

function table(name: string, handle: string, count: number, records: string, subclass = ''): string {
  return (
    pair(0, 'TABLE') +
    pair(2, name) +
    pair(5, handle) +
    pair(330, 0) +
    pair(100, 'AcDbSymbolTable') +
    pair(70, count) +
    subclass +
    records +
    pair(0, 'ENDTAB')
  );
}

/** A table entry: its handle (group 105 for a dimension style), owner, subclass, name and, but for block records, flags. */
function record(type: string, handle: string, owner: string, subclass: string, name: string): string {
  return (
    pair(0, type) +
    pair(type === 'DIMSTYLE' ? 105 : 5, handle) +
    pair(330, owner) +
    pair(100, 'AcDbSymbolTableRecord') +
    pair(100, subclass) +
    pair(2, name) +
    (type === 'BLOCK_RECORD' ? '' : pair(70, 0))
  );
}

function ltype(handle: string, name: string, description: string): string {
  return (
    record('LTYPE', handle, H.ltypeTable, 'AcDbLinetypeTableRecord', name) +
    pair(3, description) +
    pair(72, 65) +
    pair(73, 0) +
    pair(40, 0)
  );
}

function block(name: string, owner: string, begin: string, end: string, paper: boolean): string {
  const common = (handle: string) =>
    pair(5, handle) + pair(330, owner) + pair(100, 'AcDbEntity') + (paper ? pair(67, 1) : '') + pair(8, '0');
  return (
    pair(0, 'BLOCK') +
    common(begin) +
    pair(100, 'AcDbBlockBegin') +
    pair(2, name) +
    pair(70, 0) +
    pair(10, 0) +
    pair(20, 0) +
    pair(30, 0) +
    pair(3, name) +
    pair(1, '') +
    pair(0, 'ENDBLK') +
    common(end) +
    pair(100, 'AcDbBlockEnd')
  );
}

function r2007Head(layers: Iterable<string>, entityHandles: number, colors?: LayerColors): string {
  const names = layerNames(layers);
  const layerHandle = (i: number) => (i === 0 ? H.layer0 : hex(ENTITY_HANDLES + entityHandles + i - 1));
  const seed = hex(ENTITY_HANDLES + entityHandles + names.length - 1);
  let out =
    pair(0, 'SECTION') +
    pair(2, 'HEADER') +
    pair(9, '$ACADVER') +
    pair(1, 'AC1021') +
    // CAD programs read R2007 text as UTF-8 whatever this says; GIS readers that
    // go by the code page alone read UTF-8 from ANSI_65001.
    pair(9, '$DWGCODEPAGE') +
    pair(3, 'ANSI_65001') +
    pair(9, '$HANDSEED') +
    pair(5, seed) +
    pair(0, 'ENDSEC');
  out += pair(0, 'SECTION') + pair(2, 'TABLES');
  out += table('VPORT', H.vportTable, 0, '');
  out += table(
    'LTYPE',
    H.ltypeTable,
    3,
    ltype(H.ltypeByBlock, 'ByBlock', '') +
      ltype(H.ltypeByLayer, 'ByLayer', '') +
      ltype(H.ltypeContinuous, 'Continuous', 'Solid line'),
  );
  out += table(
    'LAYER',
    H.layerTable,
    names.length,
    names
      .map(
        (name, i) =>
          record('LAYER', layerHandle(i), H.layerTable, 'AcDbLayerTableRecord', name) +
          pair(62, colorOf(colors, name)) +
          pair(6, 'Continuous'),
      )
      .join(''),
  );
  out += table(
    'STYLE',
    H.styleTable,
    1,
    record('STYLE', H.styleStandard, H.styleTable, 'AcDbTextStyleTableRecord', 'Standard') +
      pair(40, 0) +
      pair(41, 1) +
      pair(50, 0) +
      pair(71, 0) +
      pair(42, 2.5) +
      pair(3, 'txt') +
      pair(4, ''),
  );
  out += table('VIEW', H.viewTable, 0, '');
  out += table('UCS', H.ucsTable, 0, '');
  out += table('APPID', H.appidTable, 1, record('APPID', H.appidAcad, H.appidTable, 'AcDbRegAppTableRecord', 'ACAD'));
  out += table(
    'DIMSTYLE',
    H.dimstyleTable,
    1,
    record('DIMSTYLE', H.dimstyleStandard, H.dimstyleTable, 'AcDbDimStyleTableRecord', 'Standard'),
    pair(100, 'AcDbDimStyleTable') + pair(71, 0),
  );
  out += table(
    'BLOCK_RECORD',
    H.blockRecordTable,
    2,
    record('BLOCK_RECORD', H.modelSpace, H.blockRecordTable, 'AcDbBlockTableRecord', '*Model_Space') +
      record('BLOCK_RECORD', H.paperSpace, H.blockRecordTable, 'AcDbBlockTableRecord', '*Paper_Space'),
  );
  out += pair(0, 'ENDSEC');
  out +=
    pair(0, 'SECTION') +
    pair(2, 'BLOCKS') +
    block('*Model_Space', H.modelSpace, H.modelSpaceBlock, H.modelSpaceEnd, false) +
    block('*Paper_Space', H.paperSpace, H.paperSpaceBlock, H.paperSpaceEnd, true) +
    pair(0, 'ENDSEC');
  return out + pair(0, 'SECTION') + pair(2, 'ENTITIES');
}

/**
 * Everything before the first entity: the header, the tables with "0" and each
 * layer used, the blocks (R2007), and the start of the ENTITIES section. An
 * R2007 head is given the number of handles its entities take. `colors` gives
 * layers a colour of their own, keyed by the name in lower case.
 */
export function dxfHead(
  form: DxfForm,
  layers: Iterable<string>,
  entityHandles = 0,
  colors?: ReadonlyMap<string, number>,
): string {
  return form === 'r12' ? r12Head(layers, colors) : r2007Head(layers, entityHandles, colors);
}

/** Everything after the last entity. */
export function dxfTail(form: DxfForm): string {
  const objects =
    form === 'r2007'
      ? pair(0, 'SECTION') +
        pair(2, 'OBJECTS') +
        pair(0, 'DICTIONARY') +
        pair(5, H.rootDictionary) +
        pair(330, 0) +
        pair(100, 'AcDbDictionary') +
        pair(281, 1) +
        pair(0, 'ENDSEC')
      : '';
  return pair(0, 'ENDSEC') + objects + pair(0, 'EOF');
}
