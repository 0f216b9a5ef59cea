// What the export sheet says of a drawing's coordinate system and the
// systems it offers to change it to: the quick templates, the setting's own
// code when it is none of them, and "unknown".
import { CRS_QUICK_TEMPLATES, describeEpsgCode, displayEpsgCode } from '../crs/crsRegistry';
import { loadCrsConfig } from '../crs/crsStorage';
import { drawingCrsTextOf } from '../crs/drawingSystem';
import type { Database } from '../platform/database';
import type { KeyValueStore } from '../platform/keyValueStore';
import { drawingCrsText, setDrawingCrsText } from '../store/drawingCrs';
import { EXPORT_TEXTS } from './texts';

export interface DrawingSystemChoice {
  /** The stored text (an EPSG code or a PROJ definition); null for unknown. */
  crs: string | null;
  label: string;
}

/** The name a person reads for a stored system text. */
export function drawingSystemLabel(crs: string | null): string {
  const t = (crs ?? '').trim();
  if (t === '') return EXPORT_TEXTS.drawingCrsNone;
  if (t.startsWith('+')) return EXPORT_TEXTS.customCrsName;
  const code = displayEpsgCode(t);
  // The app's early keys (5252 for TM48) are named by the system they stand for, not by the code.
  return CRS_QUICK_TEMPLATES.find((x) => x.epsgCode === code)?.label ?? describeEpsgCode(t)?.name ?? `EPSG:${code}`;
}

export interface DrawingSystemInfo {
  crs: string | null;
  /** "Koordinat sistemi: …", or the warning that the GIS files will carry none. */
  text: string;
  known: boolean;
  choices: DrawingSystemChoice[];
}

/** The sheet's view of a drawing's system, with the choices offered. */
export async function drawingSystemInfo(
  db: Database,
  importId: string,
  store?: KeyValueStore,
): Promise<DrawingSystemInfo> {
  const crs = await drawingCrsText(db, importId);
  const choices: DrawingSystemChoice[] = CRS_QUICK_TEMPLATES.map((t) => ({ crs: t.epsgCode, label: t.label }));
  const setting = await drawingCrsTextOf(await loadCrsConfig(store)).catch(() => null);
  for (const extra of [setting, crs]) {
    if (extra && !choices.some((c) => c.crs !== null && sameText(c.crs, extra)))
      choices.push({ crs: extra, label: drawingSystemLabel(extra) });
  }
  choices.push({ crs: null, label: EXPORT_TEXTS.drawingCrsNone });
  return {
    crs,
    text: crs ? EXPORT_TEXTS.drawingCrs(drawingSystemLabel(crs)) : EXPORT_TEXTS.drawingNoCrs,
    known: crs !== null,
    choices,
  };
}

function sameText(a: string, b: string): boolean {
  return a.startsWith('+') || b.startsWith('+') ? a === b : displayEpsgCode(a) === displayEpsgCode(b);
}

/** Changes a drawing's system to a choice's. */
export function chooseDrawingSystem(db: Database, importId: string, choice: DrawingSystemChoice): Promise<void> {
  return setDrawingCrsText(db, importId, choice.crs);
}
