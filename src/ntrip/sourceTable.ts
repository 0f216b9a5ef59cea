// The caster's source table: one record a line, fields separated by ";".
// Only STR records (data streams) describe mount points; CAS and NET records
// and anything unreadable are skipped. Never throws.

export type NtripAuthentication = 'none' | 'basic' | 'digest' | 'other';

export interface NtripMountpoint {
  mountpoint: string;
  identifier: string;
  format: string;
  formatDetails: string;
  /** 0 none, 1 L1 carrier phase, 2 L1 and L2. */
  carrier: number | null;
  navSystem: string;
  network: string;
  country: string;
  lat: number | null;
  lon: number | null;
  /** The caster needs the rover's position (GGA) before it sends data. */
  nmea: boolean;
  /** 0 a single base, 1 a network solution. */
  solution: number | null;
  generator: string;
  compression: string;
  authentication: NtripAuthentication;
  fee: boolean;
  bitrate: number | null;
  misc: string;
}

function int(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const v = Number(text.trim());
  return Number.isInteger(v) ? v : null;
}

function real(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const v = Number(text.trim());
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

function auth(text: string | undefined): NtripAuthentication {
  switch ((text ?? '').trim().toUpperCase()) {
    case 'N':
    case '':
      return 'none';
    case 'B':
      return 'basic';
    case 'D':
      return 'digest';
    default:
      return 'other';
  }
}

/** Splits at ";" except inside double quotes, where a semicolon is part of the content. */
function fieldsOf(line: string): string[] {
  if (!line.includes('"')) return line.split(';');
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ';' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/** One STR record, or null for any other line. */
export function parseStrRecord(line: string): NtripMountpoint | null {
  const f = fieldsOf(line.trim());
  if (f[0] !== 'STR' || !f[1] || f[1].trim() === '') return null;
  const longitude = real(f[10], 360);
  return {
    mountpoint: f[1].trim(),
    identifier: (f[2] ?? '').trim(),
    format: (f[3] ?? '').trim(),
    formatDetails: (f[4] ?? '').trim(),
    carrier: int(f[5]),
    navSystem: (f[6] ?? '').trim(),
    network: (f[7] ?? '').trim(),
    country: (f[8] ?? '').trim(),
    lat: real(f[9], 90),
    // Some casters write eastern longitudes past 180.
    lon: longitude !== null && longitude > 180 ? longitude - 360 : longitude,
    nmea: (f[11] ?? '').trim() === '1',
    solution: int(f[12]),
    generator: (f[13] ?? '').trim(),
    compression: (f[14] ?? '').trim(),
    authentication: auth(f[15]),
    fee: (f[16] ?? '').trim().toUpperCase() === 'Y',
    bitrate: int(f[17]),
    misc: f.slice(18).join(';').trim(),
  };
}

/** The mount points of a source table text, in the caster's order, each name once. */
export function parseSourceTable(text: string): NtripMountpoint[] {
  const out: NtripMountpoint[] = [];
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('ENDSOURCETABLE')) break;
    const m = parseStrRecord(line);
    if (!m || seen.has(m.mountpoint)) continue;
    seen.add(m.mountpoint);
    out.push(m);
  }
  return out;
}
