// Display conventions shared by every screen.

/** A byte count as B, KB, MB or GB; the decimal is always a point. */
export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '-';
  if (bytes < 1024) return `${bytes} B`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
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
function turkishNumber(value: number): string {
  if (!Number.isFinite(value)) return '-';
  const rounded = Math.round(value * 1000) / 1000;
  const negative = rounded < 0;
  const [intPart, frac = ''] = Math.abs(rounded).toFixed(3).split('.');
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const decimals = frac.replace(/0+$/, '');
  const text = decimals ? `${grouped},${decimals}` : grouped;
  return negative && text !== '0' ? `-${text}` : text;
}

export function formatNumber(value: number): string {
  return turkishNumber(value);
}

/** Milliseconds below one second, else seconds with one decimal: 1.5 sn. */
export function formatDuration(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  if (ms < 1000) return `${ms} ms`;
  return `${(ms / 1000).toFixed(1)} sn`;
}

/** A coordinate in Turkish number form with at most three decimals: 452.123,457. */
export function formatCoord(value: number): string {
  return turkishNumber(value);
}
