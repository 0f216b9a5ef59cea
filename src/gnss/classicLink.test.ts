/*
 * Runs the receiver controller end to end against two simulated receivers, one BLE and one
 * Classic, that replay the same capture. Every test but the last builds its own rig, so no
 * connection, stored id or timer carries over. Two kinds of time are at work: the simulators
 * stream on real timers, so their results are awaited with `vi.waitFor`, while the controller's
 * reconnect delays run on a manual clock that moves when a test advances it. The last test checks
 * a Classic link built with no platform behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { manualClock } from '../testing/fakeClock';
import { createBleLink, type BleLink } from './bleLink';
import { CLASSIC_ID_PREFIX, createClassicLink } from './classicLink';
import { createClassicSimulator } from './simulator/classicSimulator';
import { createGnssController, LAST_GNSS_DEVICE_KEY, RECONNECT_FIRST_MS } from './gnssController';
import { parseNmeaSentence, type GnssFix } from './nmea';
import { createReceiverLink } from './receiverLink';
import { createReceiverSimulator, syntheticCapture } from './simulator/receiverSimulator';
import { GNSS_TEXTS } from './texts';

/**
 * Shared by both receivers and parsed again in the streaming test to work out which sentences must
 * arrive.
 */
const CAPTURE = syntheticCapture(39.92077, 32.85411, 30, 4);
const CLASSIC_ADDRESS = '00:1A:7D:DA:71:13';
/**
 * The Classic link gets the address back by slicing off the prefix's 8 characters, so the id must
 * be exactly prefix plus address.
 */
const CLASSIC_ID = `${CLASSIC_ID_PREFIX}${CLASSIC_ADDRESS}`;
/** Conditions on simulated receivers' real timers, with room for a busy machine. */
const WAIT = { timeout: 30_000 };

function rig() {
  const ble = createReceiverSimulator({
    receivers: [{ id: 'B1', name: 'BLE Alıcı', capture: CAPTURE, speed: 20 }],
    advertiseIntervalMs: 10,
    connectDelayMs: 5,
  });
  const classic = createClassicSimulator({
    receivers: [{ address: CLASSIC_ADDRESS, name: 'SPP Alıcı', capture: CAPTURE, speed: 20 }],
    connectDelayMs: 5,
  });
  const bleLink: BleLink = createBleLink({
    createCentral: () => ble,
    // Grants whatever is asked: `ensureBlePermissions` needs a strict `true` for each permission,
    // and one missing entry would count as a refusal.
    requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, true])),
  });
  const link = createReceiverLink(bleLink, createClassicLink(classic));
  const store = createMemoryKeyValueStore();
  const timers = manualClock();
  // With the manual clock as `schedule`, a reconnect waits in `timers.pending()` until the test
  // advances time.
  const gnss = createGnssController({ link, store, schedule: timers.schedule });
  return { ble, classic, link, store, timers, gnss };
}

describe('Bluetooth Classic receivers', () => {
  it('are listed from the paired devices beside the BLE devices found, each with its kind', async () => {
    const r = rig();
    await r.gnss.scan();
    await vi.waitFor(() => expect(r.gnss.getState().devices).toHaveLength(2), WAIT);
    r.gnss.stopScan();
    // The comparison is order-sensitive: the paired device comes first. Its `rssi` is null because
    // the Classic link reads a list of bonded devices and measures no signal.
    expect(r.gnss.getState().devices).toEqual([
      { id: CLASSIC_ID, name: 'SPP Alıcı', rssi: null, kind: 'classic' },
      { id: 'B1', name: 'BLE Alıcı', rssi: expect.any(Number), kind: 'ble' },
    ]);
  });

  it('stream NMEA in reads of any length through the same parser, take writes and are remembered with their kind', async () => {
    const r = rig();
    const fixes: GnssFix[] = [];
    // Subscribers also hear about changes that leave the fix alone, so a fix is kept only when its
    // object differs from the last one stored.
    r.gnss.subscribe(() => {
      const f = r.gnss.getState().fix;
      if (f && fixes[fixes.length - 1] !== f) fixes.push(f);
    });
    await r.gnss.connect(CLASSIC_ID, 'SPP Alıcı');
    expect(r.gnss.getState()).toMatchObject({ state: 'connected', connectedId: CLASSIC_ID, deviceName: 'SPP Alıcı' });
    expect(await r.store.getItem(LAST_GNSS_DEVICE_KEY)).toBe(CLASSIC_ID);
    // Waiting for at least four GGA fixes guarantees that the slice of three below is full.
    await vi.waitFor(() => expect(fixes.filter((f) => f.lastSentence.includes('GGA')).length).toBeGreaterThan(3), WAIT);
    const sent = CAPTURE.split('\n')
      .map(parseNmeaSentence)
      .filter((f) => f !== null);
    // RMC sentences produce fixes too, so both sides are narrowed to GGA before the first three
    // are compared; a read boundary that split or lost a line would show up here.
    const ggas = fixes.filter((f) => f.lastSentence.includes('GGA')).map((f) => f.lastSentence);
    expect(ggas.slice(0, 3)).toEqual(
      sent
        .filter((f) => f.lastSentence.includes('GGA'))
        .slice(0, 3)
        .map((f) => f.lastSentence),
    );
    expect(r.gnss.getState().fix).toMatchObject({ fixLabel: 'RTK Sabit', vAccuracy: 0.014 });

    // The Classic link hands out a writer with every connection, so the assertion holds while
    // connected.
    const writer = r.gnss.receiverWriter()!;
    await writer.write(Uint8Array.of(0xd3, 0x00, 0x13));
    expect([...r.classic.writtenTo(CLASSIC_ADDRESS)]).toEqual([0xd3, 0x00, 0x13]);
    await r.gnss.disconnect();
    expect(r.classic.connectedAddresses()).toEqual([]);
    // The writer outlives the connection on purpose here: stopping the link clears its `open`
    // flag, and a late write rejects before reaching the closed serial connection.
    await expect(writer.write(Uint8Array.of(1))).rejects.toThrow('Alıcı bağlantısı kapalı.');
  });

  it.each([
    ['Classic', CLASSIC_ID],
    ['BLE', 'B1'],
  ])('a %s receiver that drops is reopened after the back-off and streams again', async (_kind, id) => {
    const r = rig();
    await r.gnss.connect(id);
    await vi.waitFor(() => expect(r.gnss.getState().fix).not.toBeNull(), WAIT);
    if (id === CLASSIC_ID) r.classic.setReceiverPowered(CLASSIC_ADDRESS, false);
    else r.ble.setReceiverPowered('B1', false);
    // Checked without waiting, so the drop must travel from the simulator through the link's
    // 'idle' to the controller synchronously, and the old fix must be gone at once.
    expect(r.gnss.getState()).toMatchObject({ state: 'connecting', reconnecting: true, fix: null });
    expect(r.timers.pending()).toEqual([RECONNECT_FIRST_MS]);
    // The receiver is still off, so this first attempt fails and the next delay doubles. The
    // failure takes real time, hence the wait for the new timer.
    r.timers.advance(RECONNECT_FIRST_MS);
    await vi.waitFor(() => expect(r.timers.pending()).toEqual([2 * RECONNECT_FIRST_MS]), WAIT);
    if (id === CLASSIC_ID) r.classic.setReceiverPowered(CLASSIC_ADDRESS, true);
    else r.ble.setReceiverPowered('B1', true);
    // Power is back before the second delay runs out, so this attempt succeeds.
    r.timers.advance(2 * RECONNECT_FIRST_MS);
    await vi.waitFor(
      () => expect(r.gnss.getState()).toMatchObject({ state: 'connected', reconnecting: false, connectedId: id }),
      WAIT,
    );
    // The fix was cleared at the drop, so a non-null one proves that data flows over the new
    // connection.
    await vi.waitFor(() => expect(r.gnss.getState().fix).not.toBeNull(), WAIT);
    await r.gnss.disconnect();
  });

  it('with Bluetooth off: the scan ends and says why no paired receiver is listed, and connecting says so too', async () => {
    const r = rig();
    // The spy still calls through, so the BLE scan really stops while the call is recorded.
    const stopBle = vi.spyOn(r.ble, 'stopDeviceScan');
    // Only the Classic simulator is switched off; the BLE one would go on advertising, so the scan
    // ends because of the paired list alone.
    r.classic.setBluetoothOn(false);
    await r.gnss.scan();
    await vi.waitFor(() => expect(r.gnss.getState()).toMatchObject({ state: 'error', isScanning: false }), WAIT);
    expect(r.gnss.getState().error).toBe(GNSS_TEXTS.classicBluetoothOff);
    expect(r.gnss.getState().devices.filter((d) => d.kind === 'classic')).toEqual([]);
    expect(stopBle).toHaveBeenCalled();

    // Connecting has its own message for Bluetooth being off, distinct from the one for the paired
    // list.
    await r.gnss.connect(CLASSIC_ID, 'SPP Alıcı');
    expect(r.gnss.getState()).toMatchObject({ state: 'error', error: GNSS_TEXTS.classicConnectBluetoothOff });

    r.classic.setBluetoothOn(true);
    // A new scan has to clear the earlier error as well as list both devices.
    await r.gnss.scan();
    await vi.waitFor(() => expect(r.gnss.getState().devices).toHaveLength(2), WAIT);
    expect(r.gnss.getState()).toMatchObject({ state: 'scanning', error: null });
    r.gnss.stopScan();
  });

  it('that cannot be read for another reason leave the BLE scan going', async () => {
    const r = rig();
    // `pairedReceivers` turns only a Bluetooth-off failure into `BluetoothOffError` and rethrows
    // others unchanged; the controller must not end the scan for those.
    vi.spyOn(r.classic, 'bondedDevices').mockRejectedValue(new Error('need BLUETOOTH_CONNECT permission'));
    await r.gnss.scan();
    await vi.waitFor(() => expect(r.gnss.getState().devices.map((d) => d.id)).toEqual(['B1']), WAIT);
    expect(r.gnss.getState()).toMatchObject({ state: 'scanning', error: null });
    r.gnss.stopScan();
  });

  it('say where they work when the platform has no Classic Bluetooth', async () => {
    // A null serial makes listing resolve to an empty array, so scanning can go on, whereas
    // connecting rejects before any state is reported.
    const link = createClassicLink(null);
    expect(link.supported).toBe(false);
    expect(await link.pairedReceivers()).toEqual([]);
    await expect(link.connectAndStream(CLASSIC_ID, { onStateChange: () => {}, onFix: () => {} })).rejects.toThrow(
      GNSS_TEXTS.classicUnsupported,
    );
  });
});
