/*
 * Runs a stub platform through withBuildSimulator and createBleLink and checks which device and
 * which fix come out at the far end. The stub decides the case: whether there is a simulator
 * source, whether it has a recording, and whether a radio exists. Tests that stream or scan
 * install fake timers first, because the helpers move time forward themselves until a fix or a
 * device appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlePlatform, BleSimulatorSource } from '../../platform/ble/types';
import { advanceUntil, withClock } from '../../testing/fakeClock';
import { createBleLink, type ScannedDevice } from '../bleLink';
import type { GnssFix } from '../nmea';
import { createReceiverSimulator, syntheticCapture } from './receiverSimulator';
import { SIMULATED_RECEIVER_ID, SIMULATED_RECEIVER_NAME, withBuildSimulator } from './simulatedCentral';

/**
 * Quality 2 and this latitude both differ from the made-up stream (quality 1 or 4 at 39.92077), so
 * a fix shows which source it came from.
 */
const IZMIR = syntheticCapture(38.41885, 27.12872, 5, 2);

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With `radio` null, createCentral throws. withBuildSimulator swallows that when there is a source
 * and lets it through when there is none.
 */
function platform(
  source: BleSimulatorSource | null,
  radio: (() => ReturnType<BlePlatform['createCentral']>) | null = null,
): BlePlatform {
  return {
    createCentral: () => {
      if (!radio) throw new Error('no radio');
      return radio();
    },
    requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, true])),
    simulatorSource: () => source,
  };
}

/** The first fix the link gives from the device. */
async function firstFix(p: BlePlatform, deviceId: string): Promise<GnssFix> {
  const fixes: GnssFix[] = [];
  const link = createBleLink(p);
  const stop = await withClock(
    link.connectAndStream(deviceId, { onStateChange: () => {}, onFix: (f) => void fixes.push(f) }),
  );
  // Fixes without a position are passed over. The link is then stopped before returning, which the
  // check for no connected devices in the last test relies on.
  await advanceUntil(() => fixes.some((f) => f.latitude !== null));
  await stop();
  return fixes.find((f) => f.latitude !== null)!;
}

describe('the build simulator in the app central', () => {
  // Columns: name, correctionsPossible, recording, expected quality, expected latitude. In the
  // last row the recording resolves to null, so `?? madeUp()` takes over, and without corrections
  // that stream has quality 4.
  const cases: [string, boolean, BleSimulatorSource['recording'], number, number][] = [
    ['where corrections can come, a made-up stream starts as plain GPS', true, null, 1, 39.92077],
    ['where they cannot, a made-up stream is RTK fixed', false, null, 4, 39.92077],
    ['a recording is replayed as recorded', true, async () => IZMIR, 2, 38.41885],
    ['a recording the server does not have gives the made-up stream', false, async () => null, 4, 39.92077],
  ];
  it.each(cases)('%s', async (_name, correctionsPossible, recording, quality, latitude) => {
    vi.useFakeTimers();
    const p = withBuildSimulator(platform({ recording }), { correctionsPossible });
    const fix = await firstFix(p, SIMULATED_RECEIVER_ID);
    expect(fix.fixQuality).toBe(quality);
    expect(fix.latitude).toBeCloseTo(latitude, 4);
  });

  it('without a simulator is the platform itself, radio or none', () => {
    const radio = createReceiverSimulator({ receivers: [] });
    expect(
      withBuildSimulator(
        platform(null, () => radio),
        { correctionsPossible: true },
      ).createCentral(),
    ).toBe(radio);
    // The source is looked up before the try block, so the platform's own error reaches the caller
    // unchanged.
    expect(() => withBuildSimulator(platform(null), { correctionsPossible: true }).createCentral()).toThrow('no radio');
  });

  it('offers the simulated receiver beside the radio and sends each call to the owner of the device', async () => {
    vi.useFakeTimers();
    const radio = createReceiverSimulator({ receivers: [{ id: 'R1', name: 'Saha alıcısı', capture: IZMIR }] });
    const p = withBuildSimulator(
      platform({ recording: null }, () => radio),
      { correctionsPossible: false },
    );
    const seen: ScannedDevice[] = [];
    const stopScan = createBleLink(p).startBleScan(
      (d) => seen.push(d),
      (m) => {
        throw new Error(m);
      },
    );
    // Distinct ids are counted, so repeated reports of one device cannot end the wait before the
    // other is seen.
    await advanceUntil(() => new Set(seen.map((d) => d.id)).size === 2);
    stopScan();
    expect(seen.find((d) => d.id === SIMULATED_RECEIVER_ID)?.name).toBe(SIMULATED_RECEIVER_NAME);
    expect(seen.find((d) => d.id === 'R1')?.name).toBe('Saha alıcısı');

    expect((await firstFix(p, 'R1')).latitude).toBeCloseTo(38.41885, 4);
    expect((await firstFix(p, SIMULATED_RECEIVER_ID)).latitude).toBeCloseTo(39.92077, 4);
    // The console switch of development builds reaches the simulator that was made.
    const made = (globalThis as { __receiverSimulator?: { connectedDeviceIds(): string[] } }).__receiverSimulator;
    expect(made?.connectedDeviceIds()).toEqual([]);
  });
});
