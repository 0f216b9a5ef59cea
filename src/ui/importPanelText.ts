// The lines of the import progress panel and result card (their words are in UI_TEXTS).
import { formatBytes, formatCoord, formatDuration, formatNumber } from './format';
import { UI_TEXTS } from './texts';

export interface PanelProgress {
  message: string;
  ratio?: number | null;
}

export interface PanelSummary {
  fileName: string;
  fileSize: number;
  durationMs: number;
  entityCount: number;
  featureCount: number;
  layerCount: number;
  skippedCount: number;
  /** Of the skipped entities, those that held a number that does not read. */
  invalidNumberCount?: number | null;
  byType?: Record<string, number> | null;
  layers?: string[] | null;
  extent?: readonly [number, number, number, number] | readonly number[] | null;
  /** A point list (NCN) stored as stake-out targets rather than a drawing. */
  kind?: 'drawing' | 'pointList' | 'basemap' | null;
  /** Lines said in place of the counts (a base map package added). */
  notes?: readonly string[] | null;
}

/** A point list's result: "5 satır · 4 aplikasyon noktası · 1 satır okunamadı". */
export function pointListLine(s: PanelSummary): string {
  const parts = [UI_TEXTS.rowCount(formatNumber(s.entityCount)), UI_TEXTS.targetCount(formatNumber(s.featureCount))];
  if (s.skippedCount > 0) parts.push(UI_TEXTS.unreadableRowCount(formatNumber(s.skippedCount)));
  return parts.join(' · ');
}

const hasRatio = (r: number | null | undefined): r is number => typeof r === 'number' && !Number.isNaN(r);

/** "%42": the percent sign first, no space. Null when the step has no measurable length. */
export function percentText(ratio: number | null | undefined): string | null {
  return hasRatio(ratio) ? `%${Math.round(ratio * 100)}` : null;
}

/** Fill of the progress track in whole percent, or null for the indeterminate bar. */
export function fillPercent(ratio: number | null | undefined): number | null {
  return hasRatio(ratio) ? Math.round(Math.min(1, Math.max(0, ratio)) * 100) : null;
}

export function summaryLine(s: PanelSummary): string {
  return `${s.fileName} · ${sizeAndDuration(s)}`;
}

/** "2,0 KB · 1,5 sn": the line under the file name, which is never cut. */
export function sizeAndDuration(s: PanelSummary): string {
  return `${formatBytes(s.fileSize)} · ${formatDuration(s.durationMs)}`;
}

/** The skipped entities: those with numbers that do not read apart from the rest. */
export function skippedText(s: PanelSummary): string | null {
  const invalid = Math.min(Math.max(0, s.invalidNumberCount ?? 0), s.skippedCount);
  const other = s.skippedCount - invalid;
  const parts: string[] = [];
  if (other > 0) parts.push(UI_TEXTS.unsupportedSkipped(formatNumber(other)));
  if (invalid > 0) parts.push(UI_TEXTS.invalidNumberSkipped(formatNumber(invalid)));
  return parts.length > 0 ? parts.join(' ') : null;
}

/** Entity types by count, largest first; equal counts keep the order in which they were met. */
export function byTypeText(byType: PanelSummary['byType']): string | null {
  const entries = Object.entries(byType ?? {});
  if (entries.length === 0) return null;
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e[1] - a.e[1] || a.i - b.i)
    .map(({ e }) => `${e[0]}: ${formatNumber(e[1])}`)
    .join(' · ');
}

export const MAX_LAYER_NAMES = 6;

export function layersText(layers: PanelSummary['layers']): string | null {
  if (!layers || layers.length === 0) return null;
  const shown = layers.slice(0, MAX_LAYER_NAMES).join(', ');
  const rest = layers.length - MAX_LAYER_NAMES;
  return UI_TEXTS.layers(shown, rest);
}

export function extentText(extent: PanelSummary['extent']): string | null {
  if (!extent || extent.length !== 4) return null;
  const [minX, minY, maxX, maxY] = extent;
  return UI_TEXTS.extent(formatCoord(minX), formatCoord(maxX), formatCoord(minY), formatCoord(maxY));
}
