// How a point is measured: the antenna (pole) height, the lowest solution a point
// may be saved with, and the number of epochs an averaged point collects.
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { fixLabel, type GnssFix } from './nmea';
import { GNSS_TEXTS } from './texts';

export type MinSolution = 'rtk-fixed' | 'rtk-float' | 'dgps' | 'any';

export interface MeasureSettings {
  /** From the ground mark to the antenna's reference point, in metres. */
  antennaHeight: number;
  minSolution: MinSolution;
  /** Epochs an averaged point collects. */
  averagingEpochs: number;
}

export const MEASURE_SETTINGS_KEY = 'measure_settings';

export const DEFAULT_MEASURE_SETTINGS: Readonly<MeasureSettings> = Object.freeze({
  antennaHeight: 0,
  minSolution: 'rtk-fixed',
  averagingEpochs: 5,
});

export const MAX_ANTENNA_HEIGHT_M = 10;
export const MIN_AVERAGING_EPOCHS = 2;
export const MAX_AVERAGING_EPOCHS = 600;

export const MIN_SOLUTION_CHOICES: readonly { value: MinSolution; label: string }[] = [
  { value: 'rtk-fixed', label: GNSS_TEXTS.minimumSolutions['rtk-fixed'] },
  { value: 'rtk-float', label: GNSS_TEXTS.minimumSolutions['rtk-float'] },
  { value: 'dgps', label: GNSS_TEXTS.minimumSolutions.dgps },
  { value: 'any', label: GNSS_TEXTS.minimumSolutions.any },
];

const RANK_OF_MINIMUM: Readonly<Record<MinSolution, number>> = { 'rtk-fixed': 3, 'rtk-float': 2, dgps: 1, any: 0 };

export function minSolutionLabel(min: MinSolution): string {
  return MIN_SOLUTION_CHOICES.find((c) => c.value === min)?.label ?? GNSS_TEXTS.minimumSolutions['rtk-fixed'];
}

/** How good a GGA quality is: RTK fixed 3, RTK float 2, DGPS 1, any other position 0. */
export function solutionRank(fixQuality: number): number {
  if (fixQuality === 4) return 3;
  if (fixQuality === 5) return 2;
  if (fixQuality === 2) return 1;
  return 0;
}

/** Whether a positioned fix is at least the minimum solution. */
export function meetsMinimum(fix: Pick<GnssFix, 'fixQuality' | 'latitude' | 'longitude'>, min: MinSolution): boolean {
  if (fix.latitude === null || fix.longitude === null) return false;
  return solutionRank(fix.fixQuality) >= RANK_OF_MINIMUM[min];
}

/** The question asked before a point is saved below the minimum solution. */
export function belowMinimumQuestion(fix: Pick<GnssFix, 'fixQuality'>, min: MinSolution): string {
  return GNSS_TEXTS.belowMinimumQuestion(fixLabel(fix.fixQuality), minSolutionLabel(min));
}

/** The ground height under the antenna: the antenna height taken from the receiver's height. */
export function groundHeight(altitude: number | null, antennaHeight: number): number | null {
  return altitude === null || !Number.isFinite(altitude) ? altitude : altitude - antennaHeight;
}

/** A decimal as typed, with a point or a Turkish comma; null when it is not a number. */
export function parseDecimal(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

export const MSG_BAD_ANTENNA_HEIGHT = GNSS_TEXTS.badAntennaHeight(MAX_ANTENNA_HEIGHT_M);
export const MSG_BAD_EPOCHS = GNSS_TEXTS.badEpochs(MIN_AVERAGING_EPOCHS, MAX_AVERAGING_EPOCHS);

/** The antenna height typed in metres, or the message that says what is wrong with it. */
export function readAntennaHeight(text: string): { value: number } | { error: string } {
  const v = parseDecimal(text);
  return v !== null && v >= 0 && v <= MAX_ANTENNA_HEIGHT_M ? { value: v } : { error: MSG_BAD_ANTENNA_HEIGHT };
}

export function readAveragingEpochs(text: string): { value: number } | { error: string } {
  const t = text.trim();
  const v = /^\d+$/.test(t) ? Number(t) : NaN;
  return v >= MIN_AVERAGING_EPOCHS && v <= MAX_AVERAGING_EPOCHS ? { value: v } : { error: MSG_BAD_EPOCHS };
}

/** Stored settings with anything missing or out of range replaced by its default. */
export function normalizeMeasureSettings(raw: unknown): MeasureSettings {
  const o = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const h = o.antennaHeight;
  const e = o.averagingEpochs;
  const m = o.minSolution;
  return {
    antennaHeight:
      typeof h === 'number' && Number.isFinite(h) && h >= 0 && h <= MAX_ANTENNA_HEIGHT_M
        ? h
        : DEFAULT_MEASURE_SETTINGS.antennaHeight,
    minSolution: MIN_SOLUTION_CHOICES.some((c) => c.value === m)
      ? (m as MinSolution)
      : DEFAULT_MEASURE_SETTINGS.minSolution,
    averagingEpochs:
      typeof e === 'number' && Number.isInteger(e) && e >= MIN_AVERAGING_EPOCHS && e <= MAX_AVERAGING_EPOCHS
        ? e
        : DEFAULT_MEASURE_SETTINGS.averagingEpochs,
  };
}

export async function loadMeasureSettings(store: KeyValueStore = platformKeyValueStore): Promise<MeasureSettings> {
  let text: string | null = null;
  try {
    text = await store.getItem(MEASURE_SETTINGS_KEY);
  } catch {
    // Unreadable settings are the defaults; the next save writes them again.
  }
  if (text === null) return { ...DEFAULT_MEASURE_SETTINGS };
  try {
    return normalizeMeasureSettings(JSON.parse(text));
  } catch {
    return { ...DEFAULT_MEASURE_SETTINGS };
  }
}

export async function saveMeasureSettings(
  settings: MeasureSettings,
  store: KeyValueStore = platformKeyValueStore,
): Promise<void> {
  await store.setItem(MEASURE_SETTINGS_KEY, JSON.stringify(normalizeMeasureSettings(settings)));
}
