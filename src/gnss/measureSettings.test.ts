/*
 * Checks the rules that gate saving a measured point: which solutions meet a minimum, how the
 * antenna height lowers the height, and how typed and stored settings are read. Bad typed text
 * comes back as an error message, not a throw. The storage case runs on one in-memory store, so
 * each load sees what the step before it left.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import {
  belowMinimumQuestion,
  DEFAULT_MEASURE_SETTINGS,
  groundHeight,
  loadMeasureSettings,
  MEASURE_SETTINGS_KEY,
  meetsMinimum,
  MSG_BAD_ANTENNA_HEIGHT,
  MSG_BAD_EPOCHS,
  readAntennaHeight,
  readAveragingEpochs,
  saveMeasureSettings,
  type MinSolution,
} from './measureSettings';

/**
 * Both coordinates are set, so the quality alone decides the result.
 */
const at = (fixQuality: number) => ({ fixQuality, latitude: 39.9, longitude: 32.8 });

describe('minimum solution', () => {
  // Quality numbers are not in order of merit: 4 ranks 3 and 5 ranks 2, so 'rtk-float' takes both,
  // while 6 ranks 0 and is refused.
  it.each<[MinSolution, number[], number[]]>([
    ['rtk-fixed', [4], [5, 2, 1, 6, 0]],
    ['rtk-float', [4, 5], [2, 1, 6]],
    ['dgps', [4, 5, 2], [1, 3, 6]],
    ['any', [4, 5, 2, 1, 3, 6], []],
  ])('%s takes qualities %j and refuses %j', (min, ok, refused) => {
    for (const q of ok) expect(meetsMinimum(at(q), min), `quality ${q}`).toBe(true);
    for (const q of refused) expect(meetsMinimum(at(q), min), `quality ${q}`).toBe(false);
  });

  // By rank this fix would pass (3 >= 0); the null latitude alone refuses it.
  it('never takes a fix without a position', () => {
    expect(meetsMinimum({ fixQuality: 4, latitude: null, longitude: 32.8 }, 'any')).toBe(false);
  });

  it('asks in Turkish before saving below the minimum', () => {
    expect(belowMinimumQuestion({ fixQuality: 5 }, 'rtk-fixed')).toBe(
      'Çözüm RTK Yüzen, en az RTK Sabit isteniyor. Nokta yine de kaydedilsin mi?',
    );
  });
});

describe('antenna height and averaging epochs', () => {
  it('takes the antenna height from the receiver height', () => {
    expect(groundHeight(850.2, 1.8)).toBeCloseTo(848.4, 12);
    expect(groundHeight(null, 1.8)).toBeNull();
  });

  // '-1' and '11' parse but fall outside 0 to 10; '1,8 m' and the empty text fail the number
  // pattern.
  it.each([
    ['1,80', { value: 1.8 }],
    ['2.0', { value: 2 }],
    [' 0 ', { value: 0 }],
    ['-1', { error: MSG_BAD_ANTENNA_HEIGHT }],
    ['11', { error: MSG_BAD_ANTENNA_HEIGHT }],
    ['1,8 m', { error: MSG_BAD_ANTENNA_HEIGHT }],
    ['', { error: MSG_BAD_ANTENNA_HEIGHT }],
  ])('antenna height %j reads %j', (text, want) => {
    expect(readAntennaHeight(text)).toEqual(want);
  });

  // '1' and '601' sit just outside 2 to 600; '2,5' fails because only digits are accepted.
  it.each([
    ['5', { value: 5 }],
    ['1', { error: MSG_BAD_EPOCHS }],
    ['2,5', { error: MSG_BAD_EPOCHS }],
    ['601', { error: MSG_BAD_EPOCHS }],
  ])('epochs %j read %j', (text, want) => {
    expect(readAveragingEpochs(text)).toEqual(want);
  });

  it('stores the settings and gives the defaults for missing, broken or out-of-range values', async () => {
    const store = createMemoryKeyValueStore();
    expect(await loadMeasureSettings(store)).toEqual(DEFAULT_MEASURE_SETTINGS);
    expect(DEFAULT_MEASURE_SETTINGS).toEqual({ antennaHeight: 0, minSolution: 'rtk-fixed', averagingEpochs: 5 });
    await saveMeasureSettings({ antennaHeight: 1.8, minSolution: 'dgps', averagingEpochs: 10 }, store);
    expect(await loadMeasureSettings(store)).toEqual({ antennaHeight: 1.8, minSolution: 'dgps', averagingEpochs: 10 });
    // Not valid JSON, so the parse throws and the load falls back to the defaults.
    await store.setItem(MEASURE_SETTINGS_KEY, '{bozuk');
    expect(await loadMeasureSettings(store)).toEqual(DEFAULT_MEASURE_SETTINGS);
    // This parses, but each field fails its own check and is replaced separately.
    await store.setItem(
      MEASURE_SETTINGS_KEY,
      JSON.stringify({ antennaHeight: -3, minSolution: 'x', averagingEpochs: 1.5 }),
    );
    expect(await loadMeasureSettings(store)).toEqual(DEFAULT_MEASURE_SETTINGS);
  });
});
