// Display conventions shared by every screen.
import { UI_TEXTS } from './texts';

const BYTE_UNITS = [
  { size: 1e3, name: 'KB', digits: 1 },
  { size: 1e6, name: 'MB', digits: 1 },
  { size: 1e9, name: 'GB', digits: 2 },
] as const;

/**
 * A byte count in decimal units, as people read sizes (1 MB is 1,000,000
 * bytes), with a Turkish decimal comma: 38,790,000 bytes give 38,8 MB. Every
 * size a person reads, result cards and refusals alike, is written this way.
 * The next unit takes over where the rounded number would reach 1000.
 */
export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '-';
  if (Math.round(bytes) < 1000) return `${Math.round(bytes)} B`;
  for (let i = 0; ; i++) {
    const unit = BYTE_UNITS[i];
    const value = bytes / unit.size;
    // 999,960 bytes would read 1000,0 KB: that is 1,0 MB.
    if (i === BYTE_UNITS.length - 1 || Number(value.toFixed(unit.digits)) < 1000)
      return `${turkishNumber(value, unit.digits, true)} ${unit.name}`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as 05.03.2026 07:41; "-" for anything that is not a date. */
export function formatDateTime(value: string | number | Date): string {
  const d = value instanceof Date ? value : new Date(value);
  if (typeof value === 'string' && value.trim() === '') return '-';
  if (Number.isNaN(d.getTime())) return '-';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Turkish number form (12.345,6) with at most three decimals. Built by hand so
 * that it is the same on Hermes, whose Intl data may lack the Turkish locale.
 */
function turkishNumber(value: number, digits = 3, keepZeros = false): string {
  if (!Number.isFinite(value)) return '-';
  const [intPart, frac = ''] = Math.abs(value).toFixed(digits).split('.');
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const decimals = keepZeros ? frac : frac.replace(/0+$/, '');
  const text = decimals ? `${grouped},${decimals}` : grouped;
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

export function formatNumber(value: number): string {
  return turkishNumber(value);
}

/** Milliseconds below one second, else seconds with one decimal: 1,5 sn. */
export function formatDuration(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  if (Math.round(ms) < 1000) return `${Math.round(ms)} ms`;
  return `${turkishNumber(ms / 1000, 1, true)} sn`;
}

/** A coordinate in Turkish number form with at most three decimals: 452.123,457. */
export function formatCoord(value: number): string {
  return turkishNumber(value);
}

/** A number in Turkish form with exactly `digits` decimals: formatDecimal(0.0196, 6) gives 0,019600. */
export function formatDecimal(value: number, digits: number): string {
  return turkishNumber(value, digits, true);
}

/** A grid coordinate in metres, to the millimetre: 452.123,457 and 4.512.345,100. */
export function formatGrid(value: number): string {
  return turkishNumber(value, 3, true);
}

/** A WGS84 latitude or longitude in degrees with 8 decimals (about 1 mm): 41,01234568. */
export function formatDegrees(value: number): string {
  return turkishNumber(value, 8, true);
}

/** The grid axes as every screen names them (their texts are in UI_TEXTS). */
export const GRID_AXIS_LABELS = UI_TEXTS.gridAxis;

/** Latitude and longitude, labelled: "Enlem 41,01234568 · Boylam 29,12345679". */
export function formatLatLon(latitude: number, longitude: number): string {
  return UI_TEXTS.latLon(formatDegrees(latitude), formatDegrees(longitude));
}

/** Grid easting and northing, labelled: "Y (Sağa) 452.123,457 · X (Yukarı) 4.512.345,100". */
export function formatGridYX(east: number, north: number): string {
  return UI_TEXTS.gridYX(formatGrid(east), formatGrid(north));
}

/**
 * What a saved point shows of its position: latitude and longitude when it has
 * them, then its grid Y and X when they are known.
 */
export function pointPositionLines(p: {
  latitude: number | null;
  longitude: number | null;
  localX?: number | null;
  localY?: number | null;
}): string[] {
  const known = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
  const lines: string[] = [];
  if (known(p.latitude) && known(p.longitude)) lines.push(formatLatLon(p.latitude, p.longitude));
  if (known(p.localX) && known(p.localY)) lines.push(formatGridYX(p.localX, p.localY));
  return lines;
}
