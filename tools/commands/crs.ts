// Grid ↔ WGS84 conversion and calibration fitting from the office command line.
import * as fs from 'node:fs';
import * as readline from 'node:readline';
import { createFileKeyValueStore, keyValueStore } from '../../src/platform/keyValueStore';
import { DEFAULT_CRS_CONFIG, loadCrsConfig } from '../../src/crs/crsStorage';
import { checkCrsConfig, hasActiveTransform, localToWgs84, wgs84ToLocal } from '../../src/crs/crsTransforms';
import type { CrsConfig } from '../../src/crs/crsTypes';
import { fitHelmert, helmertResiduals, type CalibrationPair } from '../../src/crs/helmert';
import { parseArgs, UsageError, type Command, type CommandContext } from './types';

const USAGE =
  'crs to-wgs84|to-local (--epsg KOD | --proj "TANIM" | --kv DOSYA) [DOĞU KUZEY | ENLEM BOYLAM]  ·  crs fit NOKTALAR.csv';

/** A number as typed in the field: a decimal point or a decimal comma. */
export function parseNumber(text: string): number | null {
  // Only the first comma becomes a point, so "1,5" gives 1.5 while "1.234,5" turns into "1.234.5"
  // and fails the pattern below.
  const t = text.trim().replace(',', '.');
  // The pattern has to come before Number(), which would turn an empty string into 0 and accept
  // forms such as "0x10".
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) return null;
  const v = Number(t);
  // An exponent can fit the pattern and still overflow: "1e999" becomes Infinity, which is
  // returned as null.
  return Number.isFinite(v) ? v : null;
}

/**
 * One coordinate line: "A B", "A;B", "A,B" or "NAME A B". Returns the two
 * numbers and the name, or null when the line holds no such pair.
 */
export function parseCoordinateLine(line: string): { name?: string; a: number; b: number } | null {
  // Whitespace and semicolons are tried first and commas are left alone, so "41,5 29,25" keeps its
  // decimal commas and reads as 41.5 and 29.25.
  let fields = line
    .trim()
    .split(/[\s;]+/)
    .filter(Boolean);
  // A comma counts as a separator only when nothing else split the line. "41.5,29.25" becomes two
  // fields here, and "P1,10,20" becomes three and goes on to the name test.
  if (fields.length === 1) fields = fields[0].split(',');
  let name: string | undefined;
  // The first of three fields is a name only if it does not read as a number. "P1 10 20" leaves 10
  // and 20, while "1 10 20" keeps three fields and is refused by the length test that follows.
  if (fields.length === 3 && parseNumber(fields[0]) === null) name = fields.shift();
  if (fields.length !== 2) return null;
  const a = parseNumber(fields[0]);
  const b = parseNumber(fields[1]);
  if (a === null || b === null) return null;
  return name === undefined ? { a, b } : { name, a, b };
}

/** Rows "name;localX;localY;latitude;longitude"; a first row that is not numeric is a header. */
export function parsePairsCsv(text: string): { pairs: CalibrationPair[]; errors: string[] } {
  const pairs: CalibrationPair[] = [];
  const errors: string[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  let seenRow = false;
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (!line) return;
    const f = line.split(';').map((s) => s.trim());
    // Columns after the fifth are ignored, and a short row gives fewer than four numbers, which is
    // why the length is tested separately in the next step.
    const nums = f.slice(1, 5).map(parseNumber);
    const ok = f.length >= 5 && nums.every((n) => n !== null);
    if (!ok) {
      // Just the first non-blank row may fail without being reported. Setting seenRow here makes a
      // second unreadable row an error instead of another header.
      if (!seenRow) {
        seenRow = true;
        return; // header
      }
      // The index comes from the unfiltered list of lines, so blank lines count and the reported
      // number matches what a text editor shows.
      errors.push(`${i + 1}. satır okunamadı: ${line}`);
      return;
    }
    // This is set before the range test, so a numeric first row with latitude 95 is reported as an
    // error and does not pass for a header.
    seenRow = true;
    // The cast holds because ok already required five fields and no null among the four numbers.
    const [localX, localY, latitude, longitude] = nums as number[];
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      errors.push(`${i + 1}. satırdaki enlem veya boylam geçersiz: ${line}`);
      return;
    }
    pairs.push({ name: f[0], localX, localY, latitude, longitude });
  });
  return { pairs, errors };
}

/**
 * The system to convert with. A code or definition is resolved (through the
 * offline EPSG registry) and tried on a test point before any point is read,
 * so a system that cannot convert is refused with its reason and nothing is listed.
 */
async function configFrom(options: { '--epsg'?: string; '--proj'?: string; '--kv'?: string }): Promise<CrsConfig> {
  // There are two sources for the configuration: a system given by --epsg or --proj, or a stored
  // one. With either of the first two present, --kv is not read.
  const { '--epsg': code, '--proj': def, '--kv': kv } = options;
  if (code !== undefined && def !== undefined) throw new UsageError('--epsg ve --proj birlikte verilemez.');
  let config: CrsConfig;
  if (code !== undefined || def !== undefined) {
    if (def !== undefined && !def.trim()) throw new Error('PROJ tanımı boş.');
    // The defaults are copied and given their own empty pairs array. Both ways of naming a system
    // use mode 'epsg', and the one not given stays an empty string.
    config = { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: code ?? '', proj4Def: def ?? '' };
  } else {
    config = await loadCrsConfig(kv ? createFileKeyValueStore(kv) : keyValueStore);
    // A stored configuration can load properly and still define no transform, so that case gets
    // its own message before the general check.
    if (!hasActiveTransform(config)) throw new Error('Kayıtlı koordinat sistemi bir dönüşüm tanımlamıyor.');
  }
  // This must be awaited before the configuration is handed out, because convert() runs
  // synchronously and has no way to report why a system is unusable.
  const check = await checkCrsConfig(config);
  if (!check.ok) throw new Error(check.reason);
  return config;
}

type Direction = 'to-wgs84' | 'to-local';

/**
 * The meaning of a and b depends on the direction: easting and northing for to-wgs84, latitude and
 * longitude for to-local. A null from the transform passes through as null, and the result is
 * rebuilt with two named fields so the JSON holds just those.
 */
function convert(config: CrsConfig, dir: Direction, a: number, b: number): Record<string, number> | null {
  if (dir === 'to-wgs84') {
    const g = localToWgs84(config, a, b);
    return g && { latitude: g.latitude, longitude: g.longitude };
  }
  const p = wgs84ToLocal(config, a, b);
  return p && { x: p.x, y: p.y };
}

/**
 * Two positionals convert a single point, none reads a list from standard input, and one is
 * refused before any configuration is loaded. A single point that fails is reported on stderr,
 * whereas failures in a list become records on stdout.
 */
async function runConvert(dir: Direction, ctx: CommandContext): Promise<number> {
  const { stdout, stderr, stdin } = ctx;
  const { values, positionals: args } = parseArgs(ctx.args, { values: ['--epsg', '--proj', '--kv'], max: 2 });
  if (args.length === 1) throw new UsageError('Eksik argüman: iki koordinat gerekir.');
  const config = await configFrom(values);
  if (args.length === 2) {
    const a = parseNumber(args[0]);
    const b = parseNumber(args[1]);
    if (a === null || b === null) throw new Error(`Koordinatlar sayı değil: ${args.join(' ')}`);
    const r = convert(config, dir, a, b);
    if (!r) {
      stderr.write('Nokta dönüştürülemedi.\n');
      return 1;
    }
    stdout.write(`${JSON.stringify(r)}\n`);
    return 0;
  }

  // A point list on standard input: one output line per input line, so lists stay aligned.
  let failed = false;
  let n = 0;
  const rl = readline.createInterface({ input: stdin, crlfDelay: Infinity });
  for await (const raw of rl) {
    // Counted before the blank-line test, so the line field of an error record refers to the
    // input's own numbering even though blank lines print nothing.
    n++;
    if (!raw.trim()) continue;
    const parsed = parseCoordinateLine(raw);
    const r = parsed && convert(config, dir, parsed.a, parsed.b);
    if (!parsed || !r) {
      // A bad line does not stop the list. The flag is remembered and turns the exit code into 1
      // after the remaining lines have been converted.
      failed = true;
      const error = parsed ? 'Nokta dönüştürülemedi.' : 'Satır okunamadı.';
      stdout.write(`${JSON.stringify({ line: n, error })}\n`);
      continue;
    }
    stdout.write(`${JSON.stringify(parsed.name === undefined ? r : { name: parsed.name, ...r })}\n`);
  }
  return failed ? 1 : 0;
}

async function runFit({ args, stdout, stderr }: CommandContext): Promise<number> {
  const [file] = parseArgs(args, { min: 1 }).positionals;
  const text = fs.readFileSync(file, 'utf8');
  const { pairs, errors } = parsePairsCsv(text);
  // One bad row rejects the whole file, so a calibration is not computed from a silently reduced
  // set of points.
  if (errors.length) {
    stderr.write(`${errors.join('\n')}\n`);
    return 1;
  }
  const helmert = fitHelmert(pairs);
  if (!helmert) {
    stderr.write('Kalibrasyon için düzlem konumları farklı en az iki nokta gerekir.\n');
    return 1;
  }
  stdout.write(`${JSON.stringify({ ...helmert, residuals: helmertResiduals(helmert, pairs) }, null, 2)}\n`);
  return 0;
}

export const crsCommand: Command = {
  name: 'crs',
  usage: USAGE,
  summary:
    'Düzlem koordinatlarını WGS84 enlem/boylama (ve tersine) çevirir; koordinatlar verilmezse standart girdiden satır satır okur. ' +
    'Düzlem koordinatları doğu (ekranlarda Y, Sağa) önce, kuzey (X, Yukarı) sonra verilir; JSON çıktısında "x" doğu, "y" kuzeydir. ' +
    'Çevrimdışı EPSG kaydındaki her kod kullanılabilir; çözülemeyen bir kod ya da tanım hiçbir nokta okunmadan reddedilir. ' +
    'fit: kontrol noktalarından (ad;doğu;kuzey;enlem;boylam) Helmert kalibrasyonu hesaplar.',
  async run(ctx) {
    const [sub, ...rest] = ctx.args;
    // The subcommand name is removed from args so that parseArgs in the handlers does not count it
    // as a positional.
    const sctx = { ...ctx, args: rest };
    if (sub === 'to-wgs84' || sub === 'to-local') return runConvert(sub, sctx);
    if (sub === 'fit') return runFit(sctx);
    throw new UsageError(sub === undefined ? 'Eksik alt komut.' : `Bilinmeyen alt komut: ${sub}`);
  },
};
