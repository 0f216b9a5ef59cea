import { GNSS_TEXTS } from './texts';
// NMEA 0183 text to position records. Pure: nothing here throws or keeps state
// between sentences, except the unfinished remainder of a line buffer.

/**
 * One accepted GGA or RMC sentence; no value is carried over from earlier sentences.
 * The precision members come from other sentences (GST, GSA) and are null in a
 * record of one sentence; the merged live fix fills them in.
 */
export interface GnssFix {
  latitude: number | null;
  longitude: number | null;
  fixQuality: number;
  fixLabel: string;
  satellites: number | null;
  hdop: number | null;
  altitude: number | null;
  /**
   * GGA's geoid separation (field 11): the receiver's own geoid above the
   * ellipsoid, so altitude + separation is the ellipsoidal height. Null when the
   * receiver leaves it empty; absent on records that carry no GGA.
   */
  geoidSeparation?: number | null;
  speedKnots: number | null;
  course: number | null;
  /** Seconds since the last differential correction (GGA), null when the receiver gives none. */
  correctionAge: number | null;
  /** Horizontal precision in metres, √(σ latitude² + σ longitude²) from GST. */
  hAccuracy: number | null;
  /** Vertical precision in metres, σ height from GST. */
  vAccuracy: number | null;
  pdop: number | null;
  vdop: number | null;
  /** Satellites used in the solution, summed over the epoch's GSA sentences. */
  satellitesUsed: number | null;
  lastSentence: string;
}

/** A GST sentence: the standard deviations of the position, in metres. */
export interface GstRecord {
  type: 'GST';
  time: string | null;
  sigmaLatitude: number | null;
  sigmaLongitude: number | null;
  sigmaHeight: number | null;
  lastSentence: string;
}

/** A GSA sentence: the DOPs and the satellites of one constellation used in the solution. */
export interface GsaRecord {
  type: 'GSA';
  /** 1 no fix, 2 2D, 3 3D. */
  mode: number;
  pdop: number | null;
  hdop: number | null;
  vdop: number | null;
  satellitesUsed: number;
  /** The GNSS system id of NMEA 4.10 and later, null in older sentences. */
  systemId: number | null;
  lastSentence: string;
}

export type NmeaRecord = GnssFix | GstRecord | GsaRecord;

export const FIX_LABELS: Readonly<Record<number, string>> = GNSS_TEXTS.fixLabels;

export const FIX_COLORS: Readonly<Record<number, string>> = {
  0: '#ef4444',
  1: '#f59e0b',
  2: '#38bdf8',
  4: '#10b981',
  5: '#22d3ee',
  6: '#94a3b8',
};

const FALLBACK_FIX_COLOR = '#94a3b8';

/** Longest unterminated remainder kept between pushes. */
export const NMEA_MAX_REMAINDER = 512;

export function fixLabel(quality: number): string {
  return Object.prototype.hasOwnProperty.call(FIX_LABELS, quality) ? FIX_LABELS[quality] : `Kalite ${quality}`;
}

export function fixColor(quality: number): string {
  return Object.prototype.hasOwnProperty.call(FIX_COLORS, quality) ? FIX_COLORS[quality] : FALLBACK_FIX_COLOR;
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** "$", a body without "*", "*", two hex digits and nothing else; the digits are the XOR of the body. */
export function hasValidChecksum(sentence: string): boolean {
  const s = sentence.trim();
  const n = s.length;
  if (n < 4 || s.charCodeAt(0) !== 36 /* $ */ || s.charCodeAt(n - 3) !== 42 /* * */) return false;
  const hi = hexValue(s.charCodeAt(n - 2));
  const lo = hexValue(s.charCodeAt(n - 1));
  if (hi < 0 || lo < 0) return false;
  let sum = 0;
  for (let i = 1; i < n - 3; i++) {
    const c = s.charCodeAt(i);
    if (c === 42) return false;
    sum ^= c;
  }
  // A body character above 255 can push the sum past two digits; it then never matches.
  return sum === hi * 16 + lo;
}

/** The checksum a sentence with this body ends in: the XOR of its characters as two upper-case hex digits. */
export function nmeaChecksum(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return x.toString(16).toUpperCase().padStart(2, '0');
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The field's leading decimal number, or null when it is missing, empty or not numeric. */
function readNumber(field: string | undefined): number | null {
  if (field === undefined || field === '') return null;
  const m = LEADING_NUMBER.exec(field);
  if (!m) return null;
  const v = Number(m[1]);
  return Number.isFinite(v) ? v : null;
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

function readQuality(field: string | undefined): number {
  if (field === undefined) return 0;
  const m = LEADING_INTEGER.exec(field);
  if (!m) return 0;
  const v = parseInt(m[1], 10);
  return Number.isFinite(v) ? v : 0;
}

/** ddmm.mmmm / dddmm.mmmm with its hemisphere to decimal degrees; "S" and "W" are negative. */
export function nmeaCoordinate(value: string, hemisphere: string): number | null {
  const v = readNumber(value);
  if (v === null) return null;
  const degrees = Math.floor(v / 100);
  const minutes = v - 100 * degrees;
  const result = degrees + minutes / 60;
  return hemisphere === 'S' || hemisphere === 'W' ? -result : result;
}

/** The members no single GGA or RMC sentence fills in. */
export const NO_PRECISION = {
  correctionAge: null,
  hAccuracy: null,
  vAccuracy: null,
  pdop: null,
  vdop: null,
  satellitesUsed: null,
};

function emptyFix(line: string): GnssFix {
  return {
    latitude: null,
    longitude: null,
    fixQuality: 0,
    fixLabel: fixLabel(0),
    satellites: null,
    hdop: null,
    altitude: null,
    speedKnots: null,
    course: null,
    ...NO_PRECISION,
    lastSentence: line,
  };
}

/** The checked fields of a sentence of the given type (the three letters after the talker), or null. */
function fieldsOf(line: string, type: string): string[] | null {
  const s = line.trim();
  if (s.charCodeAt(0) !== 36 /* $ */ || s.slice(3, 6) !== type || s.charAt(6) !== ',') return null;
  if (!hasValidChecksum(s)) return null;
  return s.slice(7, s.indexOf('*')).split(',');
}

/** A GST sentence to its record; null for anything else. */
export function parseGstSentence(line: string): GstRecord | null {
  const f = fieldsOf(line, 'GST');
  if (!f) return null;
  // time, RMS of ranges, ellipse major, minor, orientation, σ latitude, σ longitude, σ height.
  return {
    type: 'GST',
    time: f[0] || null,
    sigmaLatitude: readNonNegative(f[5]),
    sigmaLongitude: readNonNegative(f[6]),
    sigmaHeight: readNonNegative(f[7]),
    lastSentence: line.trim(),
  };
}

/** A GSA sentence to its record; null for anything else. */
export function parseGsaSentence(line: string): GsaRecord | null {
  const f = fieldsOf(line, 'GSA');
  if (!f) return null;
  // selection mode, fix mode, 12 satellite numbers, PDOP, HDOP, VDOP and, from NMEA 4.10, the system id.
  let used = 0;
  for (let i = 2; i < 14; i++) if ((f[i] ?? '').trim() !== '') used++;
  const systemId = f.length > 17 ? readNumber(f[17]) : null;
  return {
    type: 'GSA',
    mode: readQuality(f[1]),
    pdop: readNonNegative(f[14]),
    hdop: readNonNegative(f[15]),
    vdop: readNonNegative(f[16]),
    satellitesUsed: used,
    systemId,
    lastSentence: line.trim(),
  };
}

/** GGA, RMC, GST or GSA of any talker to its record; null for anything else. */
export function parseNmeaRecord(line: string): NmeaRecord | null {
  return parseNmeaSentence(line) ?? parseGstSentence(line) ?? parseGsaSentence(line);
}

/** A number that cannot be negative (a deviation, a DOP, an age); null when it is. */
function readNonNegative(field: string | undefined): number | null {
  const v = readNumber(field);
  return v !== null && v >= 0 ? v : null;
}

/** A GGA or RMC sentence of any talker to a record; null for anything else. */
export function parseNmeaSentence(line: string): GnssFix | null {
  const s = line.trim();
  if (s.charCodeAt(0) !== 36 /* $ */) return null;
  // The type is looked at first: most sentences of a receiver are neither kind.
  const address = s.slice(1, 6);
  const isGga = address.endsWith('GGA');
  if (!isGga && !address.endsWith('RMC')) return null;
  if (!hasValidChecksum(s)) return null;
  const star = s.indexOf('*');
  // The fields begin after "$", the address and its comma.
  const f = star >= 7 ? s.slice(7, star).split(',') : [];

  if (isGga) {
    const quality = readQuality(f[5]);
    const hasPosition = quality !== 0;
    return {
      latitude: hasPosition ? nmeaCoordinate(f[1] ?? '', f[2] ?? '') : null,
      longitude: hasPosition ? nmeaCoordinate(f[3] ?? '', f[4] ?? '') : null,
      fixQuality: quality,
      fixLabel: fixLabel(quality),
      satellites: readNumber(f[6]),
      hdop: readNumber(f[7]),
      altitude: readNumber(f[8]),
      geoidSeparation: readNumber(f[10]),
      speedKnots: null,
      course: null,
      ...NO_PRECISION,
      correctionAge: readNonNegative(f[12]),
      lastSentence: s,
    };
  }

  if (f[1] !== 'A') return emptyFix(s);
  const latitude = nmeaCoordinate(f[2] ?? '', f[3] ?? '');
  const quality = latitude !== null ? 1 : 0;
  return {
    latitude,
    longitude: nmeaCoordinate(f[4] ?? '', f[5] ?? ''),
    fixQuality: quality,
    fixLabel: fixLabel(quality),
    satellites: null,
    hdop: null,
    altitude: null,
    speedKnots: readNumber(f[6]),
    course: readNumber(f[7]),
    ...NO_PRECISION,
    lastSentence: s,
  };
}

/** Cuts received text into lines beginning with "$"; one buffer per receiver connection. */
export class NmeaLineBuffer {
  buffer = '';

  push(chunk: string): string[] {
    this.buffer += chunk;
    const lines: string[] = [];
    let start = 0;
    let nl = this.buffer.indexOf('\n', start);
    while (nl >= 0) {
      // A carriage return just before the line feed is part of the terminator; trim removes it.
      const line = this.buffer.slice(start, nl).trim();
      if (line.charCodeAt(0) === 36 /* $ */) lines.push(line);
      start = nl + 1;
      nl = this.buffer.indexOf('\n', start);
    }
    if (start > 0) this.buffer = this.buffer.slice(start);
    if (this.buffer.length > NMEA_MAX_REMAINDER) this.buffer = '';
    return lines;
  }
}
