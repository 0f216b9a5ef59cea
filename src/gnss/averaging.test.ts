/*
 * Checks the averaging of receiver epochs at two levels. The lower one turns NMEA text into merged
 * fixes and pushes them one by one into an averager, whose final step, done or cancelled, stays
 * its answer to later pushes. The upper one runs the same averager on a simulated Bluetooth
 * receiver, through the link and the controller. There a fix must be showing before the run
 * starts, because the run takes the current state at once and a null fix cancels it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { averageFixes, averageFromReceiver, averagingBelowMinimumMessage, createAverager } from './averaging';
import { createBleLink } from './bleLink';
import { createFixMerger } from './fixMerge';
import { createGnssController } from './gnssController';
import { parseNmeaRecord, parseNmeaSentence, type GnssFix } from './nmea';
import { createReceiverSimulator, syntheticCapture } from './simulator/receiverSimulator';
import { GNSS_TEXTS } from './texts';

const records = (text: string) =>
  text
    .split('\n')
    .map(parseNmeaRecord)
    .filter((r) => r !== null);

/** The live fixes a controller shows for a capture, one after each record that changes it. */
function liveFixes(text: string): GnssFix[] {
  const m = createFixMerger(() => 0);
  return records(text)
    .map((r) => m.push(r))
    .filter((f): f is GnssFix => f !== null);
}

describe('createAverager', () => {
  // With a total of 5, the fifth epoch gives "done" instead of "collecting", so the counts to look
  // for end at 4. Several records can repeat a count, which is why the check asks for the numbers
  // to be contained and not for an exact list.
  it('counts each epoch once, whatever number of records shows it, and gives the mean and the spread', () => {
    const fixes = liveFixes(syntheticCapture(39.92077, 32.85411, 10, 4));
    const a = createAverager(5, 'rtk-fixed');
    const steps = fixes.map((f) => a.push(f, false));
    const done = steps.find((s) => s.kind === 'done');
    expect(steps.filter((s) => s.kind === 'collecting').map((s) => (s.kind === 'collecting' ? s.count : 0))).toEqual(
      expect.arrayContaining([1, 2, 3, 4]),
    );
    expect(done?.kind).toBe('done');
    if (done?.kind !== 'done') return;
    // The averager stops at five of the ten epochs, so the expected mean comes from a capture of
    // five, relying on the two captures starting with the same positions. One GGA per epoch makes
    // the division by 5 right.
    const ggas = syntheticCapture(39.92077, 32.85411, 5, 4)
      .split('\n')
      .map(parseNmeaSentence)
      .filter((f) => f?.lastSentence.includes('GGA'));
    expect(done.point.epochs).toBe(5);
    expect(done.point.fix.latitude).toBeCloseTo(ggas.reduce((s, f) => s + f!.latitude!, 0) / 5, 10);
    expect(done.point.fix.altitude).toBeCloseTo(912.4, 9);
    // The made-up stream wanders by a few centimetres.
    expect(done.point.horizontalStdDev).toBeGreaterThan(0.001);
    expect(done.point.horizontalStdDev).toBeLessThan(0.05);
    expect(done.point.fix.hAccuracy).toBeCloseTo(Math.hypot(0.008, 0.009), 9);
  });

  it.each([
    [
      'the solution drops to RTK float',
      syntheticCapture(39.9, 32.8, 3, 4) + syntheticCapture(39.9, 32.8, 5, 5),
      'rtk-fixed',
      'below',
    ],
    ['the solution is DGPS from the start', syntheticCapture(39.9, 32.8, 5, 2), 'rtk-float', 'below'],
  ] as const)('cancels when %s', (_label, capture, min, _why) => {
    const a = createAverager(5, min);
    const steps = liveFixes(capture).map((f) => a.push(f, false));
    // A cancelled averager repeats its first cancelled step, so the last step still carries the
    // message of the fix that caused it.
    const last = steps[steps.length - 1];
    expect(last.kind).toBe('cancelled');
    // Finds the fix that should have cancelled the run. For the minimum "rtk-fixed" it is the
    // first one whose quality is not 4; for "rtk-float" the second condition is true at once and
    // gives the very first fix.
    const lowered = liveFixes(capture).find((f) => f.fixQuality !== 4 || min !== 'rtk-fixed')!;
    expect(last).toEqual({ kind: 'cancelled', message: averagingBelowMinimumMessage(lowered, min) });
  });

  // The minimum is "any", so the solution quality cannot be the cause. The first push has a good
  // position and fails on the stale flag alone, the second on the null fix alone.
  it('cancels on a stale or missing fix', () => {
    const [fix] = liveFixes(syntheticCapture(39.9, 32.8, 1, 4));
    expect(createAverager(5, 'any').push(fix, true)).toEqual({
      kind: 'cancelled',
      message: GNSS_TEXTS.averagingNoData,
    });
    expect(createAverager(5, 'any').push(null, false)).toEqual({
      kind: 'cancelled',
      message: GNSS_TEXTS.averagingNoData,
    });
  });

  it('gives zero spread for one epoch and the mean of two a metre apart', () => {
    const [fix] = liveFixes(syntheticCapture(39.9, 32.8, 1, 4));
    expect(averageFixes([fix]).horizontalStdDev).toBe(0);
    // One degree of latitude on a sphere of radius 6378137 m is 6378137 × π / 180 ≈ 111319.49 m,
    // so this moves the point 1 m north.
    const north = { ...fix, latitude: fix.latitude! + 1 / 111_319.49 };
    // Two points 1 m apart: each 0.5 m from the mean, √((0.25 + 0.25) / 1).
    expect(averageFixes([fix, north]).horizontalStdDev).toBeCloseTo(Math.sqrt(0.5), 3);
  });

  it.skipIf(!haveSamples)('averages a real receiver at any solution', () => {
    const fixes = liveFixes(readSample('nmea/ublox-zed-f9p-nmea.log').toString('latin1'));
    const a = createAverager(10, 'any');
    const done = fixes.map((f) => a.push(f, false)).find((s) => s.kind === 'done');
    expect(done?.kind === 'done' && done.point.epochs).toBe(10);
    expect(done?.kind === 'done' && done.point.fix.fixLabel).toBe('GPS');
    expect(createAverager(10, 'rtk-fixed').push(fixes[0], false).kind).toBe('cancelled');
  });
  // The counterpart of the test above: without the samples this empty test runs and passes, so
  // that the report shows the reason in its title.
  it.skipIf(haveSamples)(`real capture: ${SAMPLES_SKIP_REASON}`, () => undefined);
});

describe('averageFromReceiver', () => {
  function rig(capture: string) {
    const sim = createReceiverSimulator({
      receivers: [{ id: 'R1', name: 'Rover', capture, speed: 20 }],
      connectDelayMs: 5,
    });
    const link = createBleLink({
      createCentral: () => sim,
      requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, true])),
    });
    return { sim, gnss: createGnssController({ link, store: createMemoryKeyValueStore() }) };
  }

  it('collects the epochs of the live link and reports its progress', async () => {
    const { gnss } = rig(syntheticCapture(39.92077, 32.85411, 30, 4));
    await gnss.connect('R1');
    // Starting before the first fix would push null into the averager and reject with the no-data
    // message.
    await vi.waitFor(() => expect(gnss.getState().fix).not.toBeNull());
    const progress: number[] = [];
    const point = await averageFromReceiver(gnss, 5, 'rtk-fixed', (n) => progress.push(n)).result;
    await gnss.disconnect();
    expect(point.epochs).toBe(5);
    expect(point.fix.fixLabel).toBe('RTK Sabit');
    // The fifth epoch resolves the promise and is not passed to the progress callback, so the last
    // number reported is 4 of 5.
    expect(progress[progress.length - 1]).toBe(4);
  });

  it('is cancelled when the receiver drops during averaging', async () => {
    const { sim, gnss } = rig(syntheticCapture(39.92077, 32.85411, 30, 4));
    await gnss.connect('R1');
    await vi.waitFor(() => expect(gnss.getState().fix).not.toBeNull());
    // A total of 500 keeps the run open until the disconnect on the next line. The run subscribes
    // before it returns, so it sees the state leave "connected" and pushes null, whatever fix was
    // last shown.
    const run = averageFromReceiver(gnss, 500, 'rtk-fixed');
    sim.disconnectDevice('R1');
    await expect(run.result).rejects.toThrow(GNSS_TEXTS.averagingNoData);
    await gnss.disconnect();
  });
});
