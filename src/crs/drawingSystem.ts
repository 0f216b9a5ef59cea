// The text a drawing keeps of the coordinate system it was imported under: the
// setting's EPSG code (as typed, so the app's early keys keep their meaning)
// when it resolves, else its PROJ definition, as conversions choose; null in
// plan and calibration mode, whose grid belongs to no system.
import { resolveEpsgCode } from './crsRegistry';
import type { CrsConfig } from './crsTypes';

export async function drawingCrsTextOf(config: CrsConfig): Promise<string | null> {
  if (config.mode !== 'epsg') return null;
  const code = (config.epsgCode ?? '').trim();
  if (code !== '' && (await resolveEpsgCode(code).catch(() => null))) return code;
  const definition = (config.proj4Def ?? '').trim();
  return definition === '' ? null : definition;
}
