// Reader of ASCII DXF text (R12 to R2018, or a bare ENTITIES section) into the
// drawing record with its entity list, in one pass over the text: lines are found
// with indexOf, group codes are read from their characters, and only the values
// the converter uses are sliced or read as numbers. The BLOCKS, TABLES and OBJECTS
// sections are stepped over without keeping anything.
import { decodeMTextValue, decodeTextValue, decodeUnicodeEscapes } from './dxfTextValues';
import {
  DEG,
  frameOf,
  normDeg,
  ocsPoint,
  ocsVertex,
  point,
  tiltedPlane,
  TWO_PI,
  worldAngle,
  type Frame,
} from './ocsFrame';
import type {
  DxfChunkResult,
  DxfDrawing,
  DxfEntity,
  DxfEntityStream,
  DxfHeaderValue,
  DxfOpenResult,
  DxfPartsOpenResult,
  DxfPartsStream,
  DxfPoint,
  DxfTextSource,
  DxfReadResult,
} from './dxfTypes';
import { IMPORT_TEXTS } from './texts';

export { decodeMTextValue, decodeTextValue, decodeUnicodeEscapes } from './dxfTextValues';

// Entity kinds the reader builds members for.
const K_OTHER = 0;
const K_LINE = 1;
const K_POINT = 2;
const K_CIRCLE = 3;
const K_ARC = 4;
const K_ELLIPSE = 5;
const K_TEXT = 6;
const K_MTEXT = 7;
const K_INSERT = 8;
const K_LWPOLYLINE = 9;
const K_POLYLINE = 10;
const K_VERTEX = 11;
const K_SEQEND = 12;
const K_SPLINE = 13;
const K_3DFACE = 14;
const K_SOLID = 15;
const K_ATTRIB = 16;

const KINDS: Record<string, number> = {
  LINE: K_LINE,
  POINT: K_POINT,
  CIRCLE: K_CIRCLE,
  ARC: K_ARC,
  ELLIPSE: K_ELLIPSE,
  TEXT: K_TEXT,
  MTEXT: K_MTEXT,
  INSERT: K_INSERT,
  LWPOLYLINE: K_LWPOLYLINE,
  POLYLINE: K_POLYLINE,
  VERTEX: K_VERTEX,
  SEQEND: K_SEQEND,
  SPLINE: K_SPLINE,
  '3DFACE': K_3DFACE,
  SOLID: K_SOLID,
  // A trace is stored like a solid: four corners, the third and fourth crosswise.
  TRACE: K_SOLID,
  ATTRIB: K_ATTRIB,
};

const S_NONE = 0;
const S_HEADER = 1;
const S_ENTITIES = 2;
const S_OTHER = 3;

function isNumericCode(code: number): boolean {
  return (
    (code >= 10 && code <= 99) ||
    (code >= 110 && code <= 149) ||
    (code >= 160 && code <= 179) ||
    (code >= 210 && code <= 239) ||
    (code >= 270 && code <= 299) ||
    (code >= 370 && code <= 389) ||
    (code >= 400 && code <= 409) ||
    (code >= 420 && code <= 429) ||
    (code >= 440 && code <= 469) ||
    (code >= 1010 && code <= 1071)
  );
}

interface KindName {
  name: string;
  kind: number;
}

/**
 * A copy of a value that keeps nothing else alive: a slice of the part of the
 * drawing in hand would hold all of that part for as long as the value is kept.
 */
function detach(s: string): string {
  return s.length < 13 ? s : (JSON.parse(JSON.stringify(s)) as string);
}

class Reader {
  /** The text being read: the whole drawing, or the part of it in hand. */
  text: string;
  private section = S_NONE;
  private expectSectionName = false;
  private readonly header: Record<string, DxfHeaderValue> = {};
  private headerVar: string | null = null;
  private headerPoint: DxfPoint | null = null;
  /** Entities completed since the last chunk was handed out. */
  entities: DxfEntity[] = [];
  /** ENTITIES sections reached but not yet counted: where each starts, and its code line 0. */
  private readonly uncounted: [number, string][] = [];
  private counted = 0;
  /** The code line of the last group with code 0 (where it starts and where its line break is). */
  private zeroLineStart = 0;
  private zeroLineEnd = 0;

  private readonly kinds = new Map<string, KindName>();
  private readonly layers = new Map<string, string>();
  private lastLayerRaw = '';
  private lastLayer = '';

  // The entity being read. Each field holds the value of one group code, named
  // by the code where its meaning depends on the entity type:
  //   x0 y0 z0 … x3 y3 z3   codes 10/20/30 … 13/23/33: the first to fourth point
  //   g38                    elevation (LWPOLYLINE)
  //   g40                    radius, text height, or the ellipse's minor to major axis ratio
  //   g41 g42                ellipse start and end parameter; INSERT x and y scale; g42 a VERTEX bulge
  //   g50 g51                ARC start and end angle; g50 the rotation of TEXT, MTEXT and INSERT
  //   g70                    flags (a closed POLYLINE or LWPOLYLINE, …)
  //   ex ey ez               codes 210/220/230: the extrusion direction (the OCS normal)
  //   str1 str2 str3         code 1 (text, or a shape name), code 2 (block name),
  //                          code 3 (the MTEXT text before its last part)
  //   has11 has41 …          whether that code was present at all
  private kind = -1;
  private type = '';
  private skipRest = false;
  /** A numeric value of the entity being read did not read as a number. */
  private badNumber = false;
  private layer: string | undefined = undefined;
  private handle: string | undefined = undefined;
  private color = NaN;
  private x0 = NaN;
  private y0 = NaN;
  private z0 = NaN;
  private x1 = NaN;
  private y1 = NaN;
  private z1 = NaN;
  private x2 = NaN;
  private y2 = NaN;
  private z2 = NaN;
  private x3 = NaN;
  private y3 = NaN;
  private z3 = NaN;
  private g38 = NaN;
  private g40 = NaN;
  private g41 = NaN;
  private g42 = NaN;
  private g50 = NaN;
  private g51 = NaN;
  private g70 = NaN;
  private ex = NaN;
  private ey = NaN;
  private ez = NaN;
  private has41 = false;
  private has42 = false;
  private has50 = false;
  private has11 = false;
  private str1: string | undefined = undefined;
  private str2: string | undefined = undefined;
  private str3 = '';
  /** Flat coordinates of repeated points: LWPOLYLINE x, y, bulge; SPLINE control x, y, z. */
  private readonly buf: number[] = [];
  /** SPLINE fit points x, y, z. */
  private readonly buf2: number[] = [];

  // The POLYLINE whose VERTEX records are being collected.
  private poly: DxfEntity | null = null;
  private polyFrame: Frame | null = null;
  private polyFlags = 0;
  private polyElevation = NaN;

  constructor(
    text: string,
    private readonly countAhead: boolean,
  ) {
    this.text = text;
  }

  drawing(): DxfDrawing {
    return { header: this.header, entities: this.entities };
  }

  /**
   * Reads the number of a value line; NaN when it is empty or not a decimal number.
   * Hexadecimal, binary or octal forms ("0x1A") and values beyond the range of a
   * double ("1e999", "-Infinity") are no DXF numbers either.
   */
  private num(vs: number, ve: number): number {
    const t = this.text;
    let i = vs;
    while (i < ve && t.charCodeAt(i) === 32) i++;
    if (i >= ve) return NaN;
    const c = t.charCodeAt(i);
    // "0.0", the elevation of nearly every entity, needs no slice.
    if (ve - i === 3 && c === 48 && t.charCodeAt(i + 1) === 46 && t.charCodeAt(i + 2) === 48) return 0;
    if (!((c >= 48 && c <= 57) || c === 45 || c === 46 || c === 43)) return this.notANumber();
    if (c === 48 && i + 1 < ve) {
      const radix = t.charCodeAt(i + 1) | 0x20;
      if (radix === 0x78 || radix === 0x62 || radix === 0x6f) return this.notANumber(); // x, b, o
    }
    const v = +t.slice(i, ve);
    return v - v === 0 ? v : this.notANumber();
  }

  /** A value that should be a number is not one (a decimal comma, a word, beyond a double's range). */
  private notANumber(): number {
    this.badNumber = true;
    return NaN;
  }

  /** Whether the text read so far is inside a section, between its SECTION and ENDSEC. */
  get openSection(): boolean {
    return this.section !== S_NONE;
  }

  /** Whether the value line, without trailing blanks, is exactly `word`. */
  private valueIs(vs: number, ve: number, word: string): boolean {
    const t = this.text;
    while (ve > vs && t.charCodeAt(ve - 1) === 32) ve--;
    return ve - vs === word.length && t.startsWith(word, vs);
  }

  private layerAt(vs: number, ve: number): string {
    const t = this.text;
    const raw = this.lastLayerRaw;
    if (ve - vs === raw.length && t.startsWith(raw, vs)) return this.lastLayer;
    let s = t.slice(vs, ve);
    let layer = this.layers.get(s);
    if (layer === undefined) {
      s = detach(s);
      layer = decodeUnicodeEscapes(s);
      this.layers.set(s, layer);
    }
    this.lastLayerRaw = s;
    this.lastLayer = layer;
    return layer;
  }

  private kindAt(vs: number, ve: number): KindName {
    const t = this.text;
    while (ve > vs && t.charCodeAt(ve - 1) === 32) ve--;
    const s = t.slice(vs, ve);
    let k = this.kinds.get(s);
    if (k === undefined) {
      const name = detach(s);
      k = { name, kind: KINDS[s] ?? K_OTHER };
      this.kinds.set(name, k);
    }
    return k;
  }

  /** Entities the ENTITIES sections reached so far hold, counted ahead (when first asked). */
  get expectedCount(): number {
    while (this.uncounted.length > 0) {
      const [from, zeroLine] = this.uncounted.shift()!;
      this.counted += this.countEntitiesAhead(from, zeroLine);
    }
    return this.counted;
  }

  /** Notes where the code line of a group with code 0 lies. */
  noteZeroLine(start: number, end: number): void {
    this.zeroLineStart = start;
    this.zeroLineEnd = end;
  }

  /**
   * Counts the entities of the ENTITIES section starting after `from`: the lines
   * written like the code line of its "SECTION" group that are followed by a type
   * name starting an entity (not VERTEX, SEQEND or ATTRIB, which belong to the
   * one before), up to the group ending the section. Exact for a file that writes
   * every code line 0 alike, as CAD programs do; it only sizes the progress.
   */
  private countEntitiesAhead(from: number, zeroLine: string): number {
    const t = this.text;
    const needle = `\n${zeroLine}\n`;
    let count = 0;
    let at = t.indexOf(needle, from);
    while (at >= 0) {
      const v = at + needle.length;
      // A value line written like the code line is followed by the next code
      // line (digits), a code line 0 by a type name (letters, or "3D…").
      const c = t.charCodeAt(v) | 0x20;
      if ((c >= 0x61 && c <= 0x7a) || t.startsWith('3D', v)) {
        if (this.valueStarts(v, 'ENDSEC') || this.valueStarts(v, 'EOF')) break;
        if (!this.valueStarts(v, 'VERTEX') && !this.valueStarts(v, 'SEQEND') && !this.valueStarts(v, 'ATTRIB')) count++;
      }
      // The line break ending the matched line may begin the next match.
      at = t.indexOf(needle, v - 1);
    }
    return count;
  }

  /** Whether the line starting at `at` is `word`, alone up to blanks or the line end. */
  private valueStarts(at: number, word: string): boolean {
    const t = this.text;
    if (!t.startsWith(word, at)) return false;
    const c = t.charCodeAt(at + word.length);
    return c !== c || c === 10 || c === 13 || c === 32;
  }

  /** Whether the group with code 0 just read began an entity of its own, or ended the entities. */
  startsEntity(): boolean {
    const k = this.kind;
    return k !== K_VERTEX && k !== K_SEQEND && k !== K_ATTRIB;
  }

  /** Handles one group; returns false at the end of the file. */
  pair(code: number, vs: number, ve: number): boolean {
    if (code === 0) return this.structure(vs, ve);
    switch (this.section) {
      case S_ENTITIES:
        if (this.kind >= 0) this.entityPair(code, vs, ve);
        break;
      case S_HEADER:
        this.headerPair(code, vs, ve);
        break;
      case S_NONE:
        if (this.expectSectionName && code === 2) {
          this.expectSectionName = false;
          if (this.valueIs(vs, ve, 'ENTITIES')) {
            this.section = S_ENTITIES;
            if (this.countAhead) this.uncounted.push([ve, this.text.slice(this.zeroLineStart, this.zeroLineEnd)]);
          } else if (this.valueIs(vs, ve, 'HEADER')) this.section = S_HEADER;
          else this.section = S_OTHER;
        }
        break;
    }
    return true;
  }

  private structure(vs: number, ve: number): boolean {
    const section = this.section;
    if (section === S_ENTITIES) {
      this.finishEntity();
      if (this.valueIs(vs, ve, 'ENDSEC')) {
        this.section = S_NONE;
        this.poly = null;
        return true;
      }
      if (this.valueIs(vs, ve, 'EOF')) return false;
      this.startEntity(this.kindAt(vs, ve));
      return true;
    }
    if (section === S_NONE) {
      if (this.valueIs(vs, ve, 'SECTION')) this.expectSectionName = true;
      else if (this.valueIs(vs, ve, 'EOF')) return false;
      return true;
    }
    if (this.valueIs(vs, ve, 'ENDSEC')) {
      this.section = S_NONE;
      this.headerVar = null;
    } else if (this.valueIs(vs, ve, 'EOF')) {
      return false;
    }
    return true;
  }

  private headerPair(code: number, vs: number, ve: number): void {
    if (code === 9) {
      this.headerVar = detach(this.text.slice(vs, ve).trim());
      this.headerPoint = null;
      return;
    }
    const name = this.headerVar;
    if (name === null) return;
    if (code === 10 || code === 20 || code === 30) {
      if (this.headerPoint === null) {
        if (name in this.header) return;
        this.headerPoint = {};
        this.header[name] = this.headerPoint;
      }
      const v = this.num(vs, ve);
      if (v === v) this.headerPoint[code === 10 ? 'x' : code === 20 ? 'y' : 'z'] = v;
    } else if (!(name in this.header)) {
      this.header[name] = isNumericCode(code) ? this.num(vs, ve) : detach(this.text.slice(vs, ve));
    }
  }

  private startEntity(k: KindName): void {
    this.kind = k.kind;
    this.type = k.name;
    if (k.kind !== K_VERTEX) this.poly = null;
    this.skipRest = false;
    this.badNumber = false;
    this.layer = undefined;
    this.handle = undefined;
    this.color = NaN;
    if (k.kind === K_OTHER || k.kind === K_SEQEND || k.kind === K_ATTRIB) return;
    this.x0 = this.y0 = this.z0 = NaN;
    this.x1 = this.y1 = this.z1 = NaN;
    this.x2 = this.y2 = this.z2 = NaN;
    this.x3 = this.y3 = this.z3 = NaN;
    this.g38 = this.g40 = this.g41 = this.g42 = this.g50 = this.g51 = this.g70 = NaN;
    this.ex = this.ey = this.ez = NaN;
    this.has41 = this.has42 = this.has50 = this.has11 = false;
    this.str1 = undefined;
    this.str2 = undefined;
    this.str3 = '';
    this.buf.length = 0;
    this.buf2.length = 0;
  }

  private entityPair(code: number, vs: number, ve: number): void {
    if (this.skipRest) return;
    switch (code) {
      case 8:
        this.layer = this.layerAt(vs, ve);
        return;
      case 5:
        this.handle = this.text.slice(vs, ve).trim();
        return;
      case 62:
        this.color = this.num(vs, ve);
        return;
      case 101:
        // An embedded object (MTEXT columns) repeats group codes with other meanings.
        this.skipRest = true;
        return;
    }
    const kind = this.kind;
    if (kind === K_OTHER || kind === K_SEQEND || kind === K_ATTRIB) return;
    // A lightweight polyline repeats its vertex groups; its other groups
    // (elevation, flags, extrusion) are read as for any entity below.
    if (kind === K_LWPOLYLINE) {
      if (this.lwVertexPair(code, vs, ve)) return;
    } else if (kind === K_SPLINE) {
      this.splinePair(code, vs, ve);
      return;
    }
    switch (code) {
      case 10:
        this.x0 = this.num(vs, ve);
        break;
      case 20:
        this.y0 = this.num(vs, ve);
        break;
      case 30:
        this.z0 = this.num(vs, ve);
        break;
      case 11:
        this.x1 = this.num(vs, ve);
        this.has11 = true;
        break;
      case 21:
        this.y1 = this.num(vs, ve);
        break;
      case 31:
        this.z1 = this.num(vs, ve);
        break;
      case 12:
        this.x2 = this.num(vs, ve);
        break;
      case 22:
        this.y2 = this.num(vs, ve);
        break;
      case 32:
        this.z2 = this.num(vs, ve);
        break;
      case 13:
        this.x3 = this.num(vs, ve);
        break;
      case 23:
        this.y3 = this.num(vs, ve);
        break;
      case 33:
        this.z3 = this.num(vs, ve);
        break;
      case 1:
        this.str1 = this.text.slice(vs, ve);
        break;
      case 2:
        this.str2 = this.text.slice(vs, ve);
        break;
      case 3:
        this.str3 += this.text.slice(vs, ve);
        break;
      case 38:
        this.g38 = this.num(vs, ve);
        break;
      case 40:
        this.g40 = this.num(vs, ve);
        break;
      case 41:
        this.g41 = this.num(vs, ve);
        this.has41 = true;
        break;
      case 42:
        this.g42 = this.num(vs, ve);
        this.has42 = true;
        break;
      case 50:
        this.g50 = this.num(vs, ve);
        this.has50 = true;
        break;
      case 51:
        this.g51 = this.num(vs, ve);
        break;
      case 70:
        this.g70 = this.num(vs, ve);
        break;
      case 210:
        this.ex = this.num(vs, ve);
        break;
      case 220:
        this.ey = this.num(vs, ve);
        break;
      case 230:
        this.ez = this.num(vs, ve);
        break;
    }
  }

  /** A vertex group of a lightweight polyline: x starts a vertex, y and bulge complete it. */
  private lwVertexPair(code: number, vs: number, ve: number): boolean {
    const b = this.buf;
    switch (code) {
      case 10:
        b.push(this.num(vs, ve), NaN, NaN);
        return true;
      case 20:
        if (b.length > 0) b[b.length - 2] = this.num(vs, ve);
        return true;
      case 42:
        if (b.length > 0) b[b.length - 1] = this.num(vs, ve);
        return true;
    }
    return false;
  }

  private splinePair(code: number, vs: number, ve: number): void {
    switch (code) {
      case 10:
        this.buf.push(this.num(vs, ve), NaN, NaN);
        break;
      case 20:
        if (this.buf.length > 0) this.buf[this.buf.length - 2] = this.num(vs, ve);
        break;
      case 30:
        if (this.buf.length > 0) this.buf[this.buf.length - 1] = this.num(vs, ve);
        break;
      case 11:
        this.buf2.push(this.num(vs, ve), NaN, NaN);
        break;
      case 21:
        if (this.buf2.length > 0) this.buf2[this.buf2.length - 2] = this.num(vs, ve);
        break;
      case 31:
        if (this.buf2.length > 0) this.buf2[this.buf2.length - 1] = this.num(vs, ve);
        break;
    }
  }

  finishEntity(): void {
    const kind = this.kind;
    if (kind < 0) return;
    this.kind = -1;
    switch (kind) {
      case K_SEQEND:
      case K_ATTRIB:
        return;
      case K_VERTEX:
        this.finishVertex();
        return;
    }
    // Each entity is made in one literal with every member its kind carries
    // (undefined when the file gives none), so it is allocated once at its final shape.
    const type = this.type;
    const layer = this.layer;
    const colorIndex = this.color === this.color ? this.color : undefined;
    const handle = this.handle;
    let e: DxfEntity;
    switch (kind) {
      case K_LINE:
        e = {
          type,
          layer,
          colorIndex,
          handle,
          vertices: [point(this.x0, this.y0, this.z0), point(this.x1, this.y1, this.z1)],
        };
        break;
      case K_POINT:
        e = { type, layer, colorIndex, handle, position: point(this.x0, this.y0, this.z0) };
        break;
      case K_CIRCLE:
      case K_ARC: {
        const f = frameOf(this.ex, this.ey, this.ez);
        const center = ocsPoint(f, this.x0, this.y0, this.z0);
        const radius = this.g40 === this.g40 ? this.g40 : undefined;
        if (kind === K_CIRCLE) {
          e = { type, layer, colorIndex, handle, center, radius };
          if (tiltedPlane(f)) e.tilted = true;
          break;
        }
        let s = this.g50;
        let t = this.g51;
        if (f !== null) {
          // Seen from +Z a mirrored arc runs clockwise: swap its ends.
          const ws = worldAngle(f, s);
          const wt = worldAngle(f, t);
          s = f.mirror ? wt : ws;
          t = f.mirror ? ws : wt;
        }
        e = {
          type,
          layer,
          colorIndex,
          handle,
          center,
          radius,
          startAngle: s === s ? s : undefined,
          endAngle: t === t ? t : undefined,
        };
        if (tiltedPlane(f)) e.tilted = true;
        break;
      }
      case K_ELLIPSE:
        e = this.finishEllipse(type, layer, colorIndex, handle);
        break;
      case K_TEXT: {
        const f = frameOf(this.ex, this.ey, this.ez);
        const r = this.has50 ? this.g50 : 0;
        const rw = f === null ? r : worldAngle(f, r);
        e = {
          type,
          layer,
          colorIndex,
          handle,
          startPoint: ocsPoint(f, this.x0, this.y0, this.z0),
          text: this.str1 !== undefined ? decodeTextValue(this.str1) : undefined,
          textHeight: this.g40 === this.g40 ? this.g40 : undefined,
          rotation: rw === rw ? rw : undefined,
        };
        break;
      }
      case K_MTEXT: {
        let r: number;
        if (this.has11 && this.x1 === this.x1 && this.y1 === this.y1 && (this.x1 !== 0 || this.y1 !== 0)) {
          r = normDeg(Math.atan2(this.y1, this.x1) * DEG);
        } else {
          r = this.has50 ? this.g50 : 0;
          const f = frameOf(this.ex, this.ey, this.ez);
          if (f !== null) r = worldAngle(f, r);
        }
        e = {
          type,
          layer,
          colorIndex,
          handle,
          position: point(this.x0, this.y0, this.z0),
          text:
            this.str1 !== undefined || this.str3 !== '' ? decodeMTextValue(this.str3 + (this.str1 ?? '')) : undefined,
          height: this.g40 === this.g40 ? this.g40 : undefined,
          rotation: r === r ? r : undefined,
        };
        break;
      }
      case K_INSERT: {
        const f = frameOf(this.ex, this.ey, this.ez);
        const xs = this.has41 ? this.g41 : 1;
        let ys = this.has42 ? this.g42 : 1;
        const r = this.has50 ? this.g50 : 0;
        const rw = f === null ? r : worldAngle(f, r);
        // A mirrored insert is the same block turned the other way and flipped in y.
        if (f !== null && f.mirror) ys = -ys;
        e = {
          type,
          layer,
          colorIndex,
          handle,
          position: ocsPoint(f, this.x0, this.y0, this.z0),
          name: this.str2 !== undefined ? decodeUnicodeEscapes(this.str2) : undefined,
          xScale: xs === xs ? xs : undefined,
          yScale: ys === ys ? ys : undefined,
          rotation: rw === rw ? rw : undefined,
        };
        break;
      }
      case K_LWPOLYLINE: {
        const f = frameOf(this.ex, this.ey, this.ez);
        const b = this.buf;
        const elevation = this.g38 === this.g38 ? this.g38 : 0;
        const vertices: DxfPoint[] = new Array(b.length / 3);
        for (let i = 0, j = 0; i < b.length; i += 3, j++) {
          vertices[j] = ocsVertex(f, b[i], b[i + 1], elevation, b[i + 2]);
        }
        e = { type, layer, colorIndex, handle, vertices, shape: this.g70 === this.g70 && (this.g70 & 1) === 1 };
        if (tiltedPlane(f)) e.tilted = true;
        break;
      }
      case K_POLYLINE: {
        const flags = this.g70 === this.g70 ? this.g70 : 0;
        e = { type, layer, colorIndex, handle, vertices: [], shape: (flags & 1) === 1 };
        this.poly = e;
        this.polyFlags = flags;
        // 3D polylines and meshes are in world coordinates; 2D ones in their own plane.
        this.polyFrame = (flags & (8 | 16 | 64)) !== 0 ? null : frameOf(this.ex, this.ey, this.ez);
        if (tiltedPlane(this.polyFrame)) e.tilted = true;
        this.polyElevation = this.z0;
        break;
      }
      case K_SPLINE:
        e = { type, layer, colorIndex, handle, controlPoints: pointsOf(this.buf), fitPoints: pointsOf(this.buf2) };
        break;
      case K_3DFACE:
        e = { type, layer, colorIndex, handle, vertices: this.corners(null) };
        break;
      case K_SOLID:
        e = { type, layer, colorIndex, handle, points: this.corners(frameOf(this.ex, this.ey, this.ez)) };
        break;
      default:
        e = { type, layer, colorIndex, handle };
    }
    if (this.badNumber) e.invalidNumber = true;
    this.entities.push(e);
  }

  private corners(f: Frame | null): DxfPoint[] {
    const out = [
      ocsPoint(f, this.x0, this.y0, this.z0),
      ocsPoint(f, this.x1, this.y1, this.z1),
      ocsPoint(f, this.x2, this.y2, this.z2),
    ];
    if (this.x3 === this.x3 || this.y3 === this.y3) out.push(ocsPoint(f, this.x3, this.y3, this.z3));
    return out;
  }

  private finishEllipse(
    type: string,
    layer: string | undefined,
    colorIndex: number | undefined,
    handle: string | undefined,
  ): DxfEntity {
    const cx = this.x0;
    const cy = this.y0;
    const cz = this.z0;
    let t0 = this.g41;
    let t1 = this.g42;
    const f = frameOf(this.ex, this.ey, this.ez);
    if (this.has41 || this.has42 || f !== null) {
      if (!this.has41) t0 = 0;
      if (!this.has42) t1 = TWO_PI;
      // The curve runs counter-clockwise from start to end: an end at or below
      // the start wraps through parameter 0.
      if (t0 === t0 && t1 === t1 && t1 <= t0) t1 += TWO_PI;
      if (f !== null && f.mirror) {
        // Seen from +Z the minor axis points the other way: the same points
        // come from the negated parameters, run downward.
        t0 = -t0;
        t1 = -t1;
      }
    }
    return {
      type,
      layer,
      colorIndex,
      handle,
      center: point(cx, cy, cz),
      majorAxisEndPoint: point(cx + this.x1, cy + this.y1, cz === cz && this.z1 === this.z1 ? cz + this.z1 : NaN),
      axisRatio: this.g40 === this.g40 ? this.g40 : undefined,
      startAngle: t0 === t0 ? t0 : undefined,
      endAngle: t1 === t1 ? t1 : undefined,
    };
  }

  private finishVertex(): void {
    const poly = this.poly;
    if (poly === null) return;
    if (this.badNumber) poly.invalidNumber = true;
    const vf = this.g70 === this.g70 ? this.g70 : 0;
    // Frame points of a spline-fit polyline and the face records of a polyface
    // mesh are not points of the drawn line.
    if ((vf & 16) !== 0) return;
    if ((vf & 128) !== 0 && (vf & 64) === 0) return;
    const f = this.polyFrame;
    let v: DxfPoint;
    if ((this.polyFlags & (8 | 16 | 64)) !== 0) {
      v = point(this.x0, this.y0, this.z0);
      if (this.g42 === this.g42 && this.g42 !== 0) v.bulge = this.g42;
    } else {
      const elevation =
        this.polyElevation === this.polyElevation ? this.polyElevation : this.z0 === this.z0 ? this.z0 : 0;
      v = ocsVertex(f, this.x0, this.y0, elevation, this.g42);
    }
    poly.vertices!.push(v);
  }
}

function pointsOf(b: number[]): DxfPoint[] {
  const out: DxfPoint[] = new Array(b.length / 3);
  for (let i = 0, j = 0; i < b.length; i += 3, j++) out[j] = point(b[i], b[i + 1], b[i + 2]);
  return out;
}

const CUT_IN_GROUP = IMPORT_TEXTS.cutInGroup;
const CUT_IN_SECTION = IMPORT_TEXTS.cutInSection;

/** No group code line is this long: a longer line without its end is no group code. */
const MAX_CODE_LINE = 1024;

/** What reading on in the text in hand came to. */
const MAX_REACHED = 0;
const NEED_MORE = 1;
const AT_END = 2;

/**
 * Reads group pairs from the text in hand, which is the whole drawing or the
 * part of it read so far. A pair is read only once both its lines are whole;
 * a pair cut by the end of a part waits for the next part.
 */
class GroupScanner {
  readonly reader: Reader;
  text: string;
  pos: number;
  /** Whether the text in hand runs to the end of the drawing. */
  final: boolean;
  ended = false;
  failed: string | null = null;
  /** Pairs read; each ends two lines further on, which numbers the line of an error. */
  private pairs = 0;
  private sawStructure = false;
  /** Characters of the parts read and let go. */
  private dropped = 0;

  constructor(text: string, start: number, final: boolean, countAhead: boolean) {
    this.reader = new Reader(text, countAhead);
    this.text = text;
    this.pos = start;
    this.final = final;
  }

  /** Characters read so far, from the start of the drawing. */
  get consumed(): number {
    return this.dropped + this.pos;
  }

  /** Takes the next part of the drawing after what is in hand; null at its end. */
  append(part: string | null): void {
    if (part === null) this.final = true;
    else {
      this.dropped += this.pos;
      this.text = this.text.slice(this.pos) + part;
      this.pos = 0;
    }
    this.reader.text = this.text;
  }

  private lineError(): string {
    return IMPORT_TEXTS.groupCodeExpected(1 + 2 * this.pairs);
  }

  /** Reads groups until `max` entities are complete, more text is needed, or the drawing ends. */
  readOn(max: number): number {
    const text = this.text;
    const reader = this.reader;
    const final = this.final;
    const n = text.length;
    let pos = this.pos;
    let more = true;
    for (;;) {
      if (pos >= n) {
        if (!final) {
          this.pos = pos;
          return NEED_MORE;
        }
        break;
      }
      let eol = text.indexOf('\n', pos);
      if (eol < 0) {
        if (!final) {
          if (text.slice(pos).trim() === '') {
            this.pos = pos;
            return NEED_MORE;
          }
          // A code line is digits and blanks: anything else fails it before its end comes.
          let j = pos;
          let c = text.charCodeAt(j);
          while (j < n && ((c >= 48 && c <= 57) || c === 32 || c === 9 || c === 13)) c = text.charCodeAt(++j);
          if (j < n || n - pos > MAX_CODE_LINE) return this.fail(this.lineError());
          this.pos = pos;
          return NEED_MORE;
        }
        eol = n;
      }
      // Group code: blanks, digits, blanks.
      let i = pos;
      let c = text.charCodeAt(i);
      while (c === 32 || c === 9) c = text.charCodeAt(++i);
      let code = 0;
      let digits = 0;
      while (c >= 48 && c <= 57) {
        code = code * 10 + (c - 48);
        digits++;
        c = text.charCodeAt(++i);
      }
      while (c === 32 || c === 9 || c === 13) c = text.charCodeAt(++i);
      if (digits === 0 || i < eol) {
        if (digits === 0 && i >= eol && text.slice(pos).trim() === '') {
          // Blank lines at the end of what is in hand: the end of the drawing, unless more follows.
          if (!final) {
            this.pos = pos;
            return NEED_MORE;
          }
          break;
        }
        return this.fail(this.lineError());
      }
      if (eol - pos > MAX_CODE_LINE) return this.fail(this.lineError());
      const vs = eol + 1;
      if (vs >= n) {
        if (!final) {
          this.pos = pos;
          return NEED_MORE;
        }
        return this.fail(CUT_IN_GROUP);
      }
      let ve = text.indexOf('\n', vs);
      if (ve < 0) {
        if (!final) {
          this.pos = pos;
          return NEED_MORE;
        }
        ve = n;
      }
      const lineStart = pos;
      pos = ve + 1;
      this.pairs++;
      if (ve > vs && text.charCodeAt(ve - 1) === 13) ve--;
      if (code === 0) {
        this.sawStructure = true;
        reader.noteZeroLine(lineStart, eol);
        more = reader.pair(code, vs, ve);
        if (!more) break;
        // Every entity before the one just begun is complete, unless this group
        // continues the one before (a polyline's vertices, an insert's attributes).
        if (reader.entities.length >= max && reader.startsEntity()) {
          this.pos = pos;
          return MAX_REACHED;
        }
      } else {
        reader.pair(code, vs, ve);
      }
    }
    this.pos = pos;
    this.ended = true;
    // A drawing cut short must not pass for a whole one; the final EOF alone may be missing.
    if (more && reader.openSection) return this.fail(CUT_IN_SECTION);
    reader.finishEntity();
    return this.sawStructure ? AT_END : this.fail(IMPORT_TEXTS.noDxfStructure);
  }

  private fail(error: string): number {
    this.failed = error;
    this.ended = true;
    return AT_END;
  }

  /** The entities completed since the last call, or the error that stopped the reading. */
  take(): DxfChunkResult {
    if (this.failed !== null) return { ok: false, error: this.failed };
    const entities = this.reader.entities;
    this.reader.entities = [];
    return { ok: true, entities };
  }
}

class ReaderStream implements DxfEntityStream {
  private readonly scanner: GroupScanner;

  constructor(text: string, start: number) {
    this.scanner = new GroupScanner(text, start, true, true);
  }

  get header(): Record<string, DxfHeaderValue> {
    return this.scanner.reader.drawing().header;
  }

  get expectedCount(): number {
    return this.scanner.reader.expectedCount;
  }

  next(max: number): DxfChunkResult {
    const scanner = this.scanner;
    if (!scanner.ended) scanner.readOn(max);
    return scanner.take();
  }
}

/** Whether the text starts as a binary DXF does (after a byte order mark). */
function binaryStart(text: string, pos: number): boolean {
  return text.startsWith('AutoCAD Binary DXF', pos);
}

/** Starts reading a drawing; the text must stay as it is while the stream is read. */
export function openDxf(input: string): DxfOpenResult {
  let text = input;
  const pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (binaryStart(text, pos)) {
    return { ok: false, error: IMPORT_TEXTS.binaryDxf };
  }
  // Files with bare carriage returns as line ends.
  if (text.indexOf('\n') < 0 && text.indexOf('\r') >= 0) text = text.replace(/\r/g, '\n');
  return { ok: true, stream: new ReaderStream(text, pos) };
}

/**
 * Reads the whole drawing into one record. Never throws: text that is not DXF
 * gives an error reason in Turkish.
 */
export function readDxf(input: string): DxfReadResult {
  const opened = openDxf(input);
  if (!opened.ok) return opened;
  const read = opened.stream.next(Infinity);
  if (!read.ok) return read;
  return { ok: true, drawing: { header: opened.stream.header, entities: read.entities } };
}

/**
 * The first part of the text decides what the whole-text reading decides
 * from the whole: a byte order mark, a binary DXF, and bare carriage returns
 * as line ends (a first part without a line feed but with a carriage return).
 */
class PartsReaderStream implements DxfPartsStream {
  private scanner: GroupScanner | null = null;
  private bareReturns = false;

  constructor(private readonly source: DxfTextSource) {}

  /** Reads the first part; an error text when the drawing cannot be read at all. */
  async start(): Promise<string | null> {
    let text = '';
    let final = false;
    // The first part that holds anything (a decoder may hand out empty ones while it waits).
    while (text === '' && !final) {
      const part = await this.source.read();
      if (part === null) final = true;
      else text = part;
    }
    const pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    if (binaryStart(text, pos)) return IMPORT_TEXTS.binaryDxf;
    if (text.indexOf('\n') < 0 && text.indexOf('\r') >= 0) {
      this.bareReturns = true;
      text = text.replace(/\r/g, '\n');
    }
    this.scanner = new GroupScanner(text, pos, final, false);
    return null;
  }

  get header(): Record<string, DxfHeaderValue> {
    return this.scanner?.reader.drawing().header ?? {};
  }

  get consumedChars(): number {
    return this.scanner?.consumed ?? 0;
  }

  async next(max: number): Promise<DxfChunkResult> {
    const scanner = this.scanner;
    if (scanner === null) return { ok: false, error: IMPORT_TEXTS.noDxfStructure };
    while (!scanner.ended && scanner.readOn(max) === NEED_MORE) {
      let part = await this.source.read();
      if (part !== null && this.bareReturns) part = part.replace(/\r/g, '\n');
      scanner.append(part);
    }
    return scanner.take();
  }
}

/**
 * Starts reading a drawing whose text comes a part at a time, so that the
 * whole text is never held. Never throws for the text's sake: a text that is
 * no DXF gives an error reason in Turkish (a source that throws passes its
 * error on). The entities are the same as `openDxf` of the whole text gives.
 */
export async function openDxfParts(source: DxfTextSource): Promise<DxfPartsOpenResult> {
  const stream = new PartsReaderStream(source);
  const error = await stream.start();
  return error === null ? { ok: true, stream } : { ok: false, error };
}
