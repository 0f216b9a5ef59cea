// GDAL as the office's GIS programs read files: ogrinfo's summary of every
// layer (name, count, geometry type, the coordinate system it reports), the
// features as GDAL reads them, the system behind a file, and GDAL's
// GeoPackage validator. Debian's python3-gdal serves the system interpreter,
// which may not be the first python3 on the path.
import { spawnSync } from 'node:child_process';

const runs = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return !r.error && r.status === 0;
};

export const haveOgr = runs('ogrinfo', ['--version']) && runs('ogr2ogr', ['--version']);
export const OGR_SKIP = haveOgr ? '' : ' (skipped: ogrinfo is not installed, Debian package gdal-bin)';

/** The interpreter that has GDAL's Python bindings, or null. */
export const gdalPython =
  ['/usr/bin/python3', 'python3'].find((py) => runs(py, ['-c', 'from osgeo import osr'])) ?? null;
export const PYTHON_GDAL_SKIP = gdalPython ? '' : ' (skipped: GDAL for Python is missing, Debian package python3-gdal)';

const VALIDATOR = 'osgeo_utils.samples.validate_gpkg';
export const haveGpkgValidator = gdalPython !== null && runs(gdalPython, ['-c', `import ${VALIDATOR}`]);
export const VALIDATOR_SKIP = haveGpkgValidator
  ? ''
  : " (skipped: GDAL's GeoPackage validator is missing, Debian package python3-gdal)";

const BIG = 256 * 1024 * 1024;

function run(cmd: string, args: string[], env?: Record<string, string>): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: BIG, env: { ...process.env, ...env } });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr}`);
  return r.stdout;
}

export interface OgrLayerSummary {
  name: string;
  /** "Point", "3D Line String", … as ogrinfo names it. */
  geometry: string;
  featureCount: number;
  /** The EPSG code of the system ogrinfo reports for the layer, or null. */
  epsg: string | null;
  /** The layer's coordinate system as ogrinfo prints it, or "(unknown)". */
  srsWkt: string;
  /** Field name to ogrinfo's type text ("String (0.0)"). */
  fields: Record<string, string>;
}

/** `ogrinfo -ro -al -so`: every layer of the file; errors GDAL printed fail the call. */
export function ogrSummary(file: string): OgrLayerSummary[] {
  const out = run('ogrinfo', ['-ro', '-al', '-so', file]);
  const layers: OgrLayerSummary[] = [];
  for (const block of out.split(/^Layer name: /m).slice(1)) {
    const name = block.slice(0, block.indexOf('\n'));
    const srs = /Layer SRS WKT:\n([\s\S]*?)\n(?:Data axis|FID Column|Geometry Column|\S+: )/.exec(block);
    const srsWkt = srs ? srs[1] : '(unknown)';
    const epsg = /^ {4}ID\["EPSG",(\d+)\]\]$/m.exec(srsWkt);
    const fields: Record<string, string> = {};
    for (const m of block.matchAll(/^(\S[^:\n]*): ((?:String|Integer|Integer64|Real|Date|DateTime)[^\n]*)$/gm)) {
      fields[m[1]] = m[2];
    }
    layers.push({
      name,
      geometry: /^Geometry: (.*)$/m.exec(block)?.[1] ?? '',
      featureCount: Number(/^Feature Count: (\d+)$/m.exec(block)?.[1] ?? NaN),
      epsg: epsg ? epsg[1] : null,
      srsWkt,
      fields,
    });
  }
  return layers;
}

/** `ogrinfo -ro -al`: the whole text GDAL prints of every feature; `config` as its --config options. */
export function ogrText(file: string, config: Record<string, string> = {}): string {
  const options = Object.entries(config).flatMap(([k, v]) => ['--config', k, v]);
  return run('ogrinfo', [...options, '-ro', '-al', file]);
}

export interface OgrFeature {
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown } | null;
}

/** The features of one layer as GDAL reads them (passed on as GeoJSON at full precision). */
export function ogrFeatures(file: string, layer: string, config: Record<string, string> = {}): OgrFeature[] {
  const options = Object.entries(config).flatMap(([k, v]) => ['--config', k, v]);
  const out = run('ogr2ogr', [
    ...options,
    '-f',
    'GeoJSON',
    '-lco',
    'COORDINATE_PRECISION=9',
    '/vsistdout/',
    file,
    layer,
  ]);
  return (JSON.parse(out) as { features: OgrFeature[] }).features;
}

/** The layer names of the features of `layer` that GDAL finds in a window [minX, minY, maxX, maxY]. */
export function ogrWindow(file: string, layer: string, box: [number, number, number, number]): string[] {
  const out = run('ogrinfo', ['-ro', '-spat', ...box.map(String), file, layer]);
  return [...out.matchAll(/^ {2}layer \(String\) = (.*)$/gm)].map((m) => m[1]);
}

/** The PROJ string of the system GDAL finds in a file (its first layer's). */
export function gdalProj4(file: string): string {
  return run('gdalsrsinfo', ['-o', 'proj4', file]).trim();
}

/** The EPSG code GDAL identifies for a file's system, or null. */
export function gdalEpsg(file: string): string | null {
  const out = run('gdalsrsinfo', ['-e', '-o', 'epsg', file]).trim();
  const m = /^EPSG:(\d+)$/m.exec(out);
  return m ? m[1] : null;
}

/** What GDAL's GeoPackage validator finds wrong with a file, with its extra checks and warnings as errors; "" when nothing. */
export function validateGpkg(file: string): string {
  if (!gdalPython) throw new Error('no python3 with GDAL');
  const r = spawnSync(gdalPython, ['-m', VALIDATOR, '-k', '--extra', '--warning-as-error', file], {
    encoding: 'utf8',
  });
  if (r.error) throw r.error;
  const said = `${r.stdout}${r.stderr}`.trim();
  return r.status === 0 && said === '' ? '' : said || `exit ${r.status}`;
}

/** Runs a Python script with GDAL's bindings, the JSON given on stdin, and returns the JSON it prints. */
export function gdalPythonJson<T>(script: string, input: unknown): T {
  if (!gdalPython) throw new Error('no python3 with GDAL');
  const r = spawnSync(gdalPython, ['-c', script], { input: JSON.stringify(input), encoding: 'utf8', maxBuffer: BIG });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`python failed:\n${r.stderr}`);
  return JSON.parse(r.stdout) as T;
}

/** Parses a PROJ string into its parameters; "+no_defs" gives "". */
export function projParams(definition: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of definition.trim().split(/\s+/)) {
    const [k, v = ''] = t.replace(/^\+/, '').split('=');
    if (k) out[k] = v;
  }
  return out;
}
