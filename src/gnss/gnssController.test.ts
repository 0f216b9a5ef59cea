/*
 * Runs the receiver controller on a real BLE link over a simulated central, from scanning and
 * connecting to lost links, stale data and closing. Each test gets its own simulator, store and
 * controller from setup, which also records the state at every notification, so a test can check
 * the states passed through as well as the last one. Two kinds of time are in play: the simulator
 * runs on ordinary timers, which some tests fake, while the controller's own delays can be put on
 * a manual clock. A test that faked the timers has to move them on, or the simulated receivers do
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { advanceUntil, manualClock, withClock, type ManualClock } from '../testing/fakeClock';
import { createBleLink, type BleLink } from './bleLink';
import {
  createGnssController,
  LAST_GNSS_DEVICE_KEY,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  STALE_AFTER_MS,
  type GnssState,
} from './gnssController';
import { isLinkFor, sharedReceiver } from './sharedReceiver';
import {
  createReceiverSimulator,
  NUS_SERVICE,
  NUS_TX,
  syntheticCapture,
  type SimulatedReceiver,
} from './simulator/receiverSimulator';
import { GNSS_TEXTS } from './texts';

/**
 * The captures differ in position and in fix label, so a fix on show tells which receiver it came
 * from.
 */
const ANKARA = syntheticCapture(39.92077, 32.85411, 30);
const IZMIR = syntheticCapture(38.41885, 27.12872, 30, 5);

/**
 * Without a clock option, now and schedule are undefined and the controller falls back on its own
 * defaults; with one, its delays run only when the test advances that clock.
 */
function setup(
  options: { receivers?: SimulatedReceiver[]; granted?: boolean; store?: KeyValueStore; clock?: ManualClock } = {},
) {
  const sim = createReceiverSimulator({
    receivers: options.receivers ?? [
      { id: 'R1', name: 'Rover Bir', capture: ANKARA, speed: 20 },
      { id: 'R2', name: 'Rover İki', capture: IZMIR, speed: 20 },
    ],
    advertiseIntervalMs: 10,
    connectDelayMs: 5,
  });
  const link = createBleLink({
    createCentral: () => sim,
    // Answers every permission asked for in the same way, so granted: false refuses them all.
    requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, options.granted ?? true])),
  });
  const store = options.store ?? createMemoryKeyValueStore();
  const gnss = createGnssController({ link, store, now: options.clock?.now, schedule: options.clock?.schedule });
  const seen: GnssState[] = [];
  // Keeps the state as it was at each notification, in order; later tests search this list for
  // states that are gone by the time they look.
  gnss.subscribe(() => seen.push(gnss.getState()));
  return { sim, link, store, gnss, seen };
}

// The simulated receivers run on vitest's faked timers where a test checks that nothing more happens.
afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  it('lists each device once in order of first report and empties the list on the next scan', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.gnss.scan();
    expect(t.gnss.getState()).toMatchObject({ state: 'scanning', isScanning: true, error: null });
    await advanceUntil(() => t.gnss.getState().devices.length === 2);
    const first = t.gnss.getState().devices;
    await vi.advanceTimersByTimeAsync(100); // several more advertisements of both devices
    // Compares by identity: a device seen again must not even produce a new list, or views would
    // redraw on every advertisement.
    expect(t.gnss.getState().devices).toBe(first);
    expect(first.map((d) => d.id)).toEqual(['R1', 'R2']);

    await t.gnss.scan();
    // The very first notification is left out, as its list is empty before any device has been
    // found; the emptying looked for belongs to a later one.
    expect(t.seen.some((s) => s.devices.length === 0 && s !== t.seen[0])).toBe(true);
    await advanceUntil(() => t.gnss.getState().devices.length === 2);
    t.gnss.stopScan();
    expect(t.gnss.getState()).toMatchObject({ state: 'idle', isScanning: false });
  });

  it('reports refused permissions', async () => {
    const t = setup({ granted: false });
    await t.gnss.scan();
    expect(t.gnss.getState()).toMatchObject({
      state: 'error',
      error: GNSS_TEXTS.permissionsRefused,
      bluetoothSupported: true,
    });
  });

  it('marks Bluetooth unsupported while the adapter is off and lifts it once a scan finds it ready', async () => {
    const t = setup();
    t.sim.setAdapterState('PoweredOff');
    await t.gnss.scan();
    expect(t.gnss.getState()).toMatchObject({
      state: 'error',
      error: GNSS_TEXTS.bluetoothOff,
      bluetoothSupported: false,
    });
    // No scan is running at this point, so stopping must not turn the state to idle and wipe the
    // reason from the screen.
    t.gnss.stopScan();
    expect(t.gnss.getState()).toMatchObject({ state: 'error', error: GNSS_TEXTS.bluetoothOff });
    t.sim.setAdapterState('PoweredOn');
    await t.gnss.scan();
    expect(t.gnss.getState()).toMatchObject({ state: 'scanning', error: null, bluetoothSupported: true });
    t.gnss.stopScan();
  });

  it('turns a scan error into state "error" with its message and keeps it on stopScan', async () => {
    const t = setup();
    // Reports the failure a little later, as a callback, so scan has already returned and the
    // error reaches a controller that is scanning.
    vi.spyOn(t.sim, 'startDeviceScan').mockImplementation(
      (l) => void setTimeout(() => l(new Error('Scan failed: 2'), null), 5),
    );
    await t.gnss.scan();
    const error = `Tarama hatası. ${GNSS_TEXTS.scanAdvice} (Scan failed: 2)`;
    await vi.waitFor(() => expect(t.gnss.getState()).toMatchObject({ state: 'error', error }));
    t.gnss.stopScan();
    expect(t.gnss.getState()).toMatchObject({ state: 'error', error });
  });

  it('adds no device after the scan was stopped', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.gnss.scan();
    t.gnss.stopScan();
    // At one advertisement every 10 ms this leaves room for about a hundred from each receiver, so
    // a listener left behind would show up.
    await vi.advanceTimersByTimeAsync(1000); // many advertising intervals
    expect(t.gnss.getState().devices).toEqual([]);
  });
});

describe('connecting', () => {
  it('connects, remembers the receiver, shows the scan name and streams fixes', async () => {
    const t = setup();
    await t.gnss.scan();
    // Connects while the scan is still on; the state below shows that connecting ends it and that
    // the name passed in wins over "Rover Bir".
    await t.gnss.connect('R1', 'Benim Alıcım');
    expect(t.gnss.getState()).toMatchObject({
      state: 'connected',
      isConnected: true,
      connectedId: 'R1',
      deviceName: 'Benim Alıcım',
      isScanning: false,
    });
    expect(await t.store.getItem(LAST_GNSS_DEVICE_KEY)).toBe('R1');
    // Asks only that the three states occurred; other notifications between them do not matter.
    expect(t.seen.map((s) => s.state)).toEqual(expect.arrayContaining(['scanning', 'connecting', 'connected']));
    await vi.waitFor(() => expect(t.gnss.getState().fix?.latitude).toBeCloseTo(39.92077, 4));
    const fixA = t.gnss.getState().fix;
    // A different object means a further record has arrived, so the stream goes on after the first
    // fix.
    await vi.waitFor(() => expect(t.gnss.getState().fix).not.toBe(fixA));
    await t.gnss.disconnect();
  });

  it('shows the GGA quality on the RMC records of the same receiver, so a saved point keeps its fix', async () => {
    const t = setup();
    await t.gnss.connect('R1');
    // Waits for several RMC records, since an RMC is the record that would lose the quality if the
    // merger were not in the path.
    await vi.waitFor(() =>
      expect(t.seen.filter((s) => s.fix?.lastSentence.startsWith('$GNRMC')).length).toBeGreaterThan(3),
    );
    await t.gnss.disconnect();
    const shown = t.seen.map((s) => s.fix).filter((f) => f != null && f.latitude != null);
    // A set with a single label proves that no positioned fix in between was shown with another
    // quality.
    expect(new Set(shown.map((f) => f!.fixLabel))).toEqual(new Set(['RTK Sabit']));
    expect(shown.every((f) => f!.satellites === 14 && f!.hdop === 0.7)).toBe(true);
  });

  it('shows the GST precision and the GSA satellites on the live fix from the epoch they come in', async () => {
    const t = setup();
    await t.gnss.connect('R1');
    await vi.waitFor(() => expect(t.gnss.getState().fix?.hAccuracy).not.toBeNull());
    // Waits for an RMC on purpose: the correction age it is checked for below is one of the fields
    // taken over from the GGA.
    await vi.waitFor(() => expect(t.gnss.getState().fix?.lastSentence.startsWith('$GNRMC')).toBe(true));
    const fix = t.gnss.getState().fix!;
    await t.gnss.disconnect();
    expect(fix).toMatchObject({
      fixLabel: 'RTK Sabit',
      vAccuracy: 0.014,
      pdop: 1.3,
      vdop: 1.1,
      satellitesUsed: 14,
      correctionAge: 1,
    });
    // The horizontal accuracy joins the two sigmas of the GST: the root of 0.008² + 0.009² is
    // about 0.012 m.
    expect(fix.hAccuracy).toBeCloseTo(Math.hypot(0.008, 0.009), 12);
  });

  it('keeps the name the device reported when connect gets none, and still remembers the id', async () => {
    const t = setup();
    await t.gnss.connect('R2');
    expect(t.gnss.getState()).toMatchObject({ deviceName: 'Rover İki', connectedId: 'R2' });
    expect(await t.store.getItem(LAST_GNSS_DEVICE_KEY)).toBe('R2');
    await t.gnss.disconnect();
  });

  it('clears the fix and closes the link on disconnect', async () => {
    vi.useFakeTimers();
    const t = setup();
    // The simulated connect takes 5 ms of timer time, so under faked timers the promise would
    // never settle unless the clock is moved while waiting.
    await withClock(t.gnss.connect('R1', 'A'));
    await advanceUntil(() => t.gnss.getState().fix !== null);
    await t.gnss.disconnect();
    expect(t.gnss.getState()).toMatchObject({ state: 'idle', fix: null, connectedId: null, deviceName: null });
    expect(t.sim.connectedDeviceIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000); // the receiver's epochs would go on
    expect(t.gnss.getState().fix).toBeNull();
  });

  it('reopens the link to the same receiver, without a scan, when it drops on its own', async () => {
    // Puts the controller's delays on a manual clock while the simulator keeps real timers, so the
    // wait before reopening can be jumped over.
    const clock = manualClock();
    const t = setup({ clock });
    await t.gnss.connect('R1', 'A');
    await vi.waitFor(() => expect(t.gnss.getState().fix).not.toBeNull());
    // The state is checked right after this call with nothing awaited, so the drop has to be
    // handled at once and not on a later tick.
    t.sim.disconnectDevice('R1');
    // The old fix goes with the link; the card says the link is being reopened.
    expect(t.gnss.getState()).toMatchObject({
      state: 'connecting',
      reconnecting: true,
      fix: null,
      connectedId: 'R1',
      deviceName: 'A',
      linkId: 'R1',
    });
    // One delay is left: the timer that watches for stale data is gone with the link, and just the
    // first reopening is due.
    expect(clock.pending()).toEqual([RECONNECT_FIRST_MS]);
    clock.advance(RECONNECT_FIRST_MS);
    await vi.waitFor(() =>
      expect(t.gnss.getState()).toMatchObject({ state: 'connected', reconnecting: false, deviceName: 'A' }),
    );
    await vi.waitFor(() => expect(t.gnss.getState().fix?.latitude).toBeCloseTo(39.92077, 4));
    expect(t.sim.connectedDeviceIds()).toEqual(['R1']);
    await t.gnss.disconnect();
  });

  it('tries again after 1, 2, 4 … s, at most 30 s, until the receiver is back', async () => {
    const clock = manualClock();
    const t = setup({ clock });
    await t.gnss.connect('R1');
    // Switching the receiver off also drops the open link, which starts the first wait that the
    // loop reads.
    t.sim.setReceiverPowered('R1', false);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const [wait] = clock.pending();
      waits.push(wait);
      clock.advance(wait);
      // The attempt fails once the simulated connect gives up; then the next one is due.
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
      expect(t.gnss.getState()).toMatchObject({ state: 'connecting', reconnecting: true });
    }
    // The wait doubles after each failure: 1000, 2000, 4000, 8000, 16000. The next would be 32000
    // and is cut to 30000, where it stays.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    t.sim.setReceiverPowered('R1', true);
    // Power alone does not bring the link back; the eighth wait has to run out first, and by now
    // that is the maximum.
    clock.advance(RECONNECT_MAX_MS);
    await vi.waitFor(() =>
      expect(t.gnss.getState()).toMatchObject({ state: 'connected', reconnecting: false, connectedId: 'R1' }),
    );
    await t.gnss.disconnect();
    // Nothing may stay scheduled after a disconnect, neither a reopening nor the stale check of
    // the link just closed.
    expect(clock.pending()).toEqual([]);
  });

  it('stops reopening when the user presses disconnect', async () => {
    vi.useFakeTimers();
    const clock = manualClock();
    const t = setup({ clock });
    await withClock(t.gnss.connect('R1'));
    t.sim.disconnectDevice('R1');
    expect(clock.pending()).toEqual([RECONNECT_FIRST_MS]);
    await t.gnss.disconnect();
    expect(clock.pending()).toEqual([]);
    // Goes past the longest wait, so an attempt that had survived the disconnect would fire here
    // and show up as an open link below.
    clock.advance(RECONNECT_MAX_MS);
    await vi.advanceTimersByTimeAsync(1000); // time for a connection that was started anyway
    expect(t.gnss.getState()).toMatchObject({ state: 'idle', reconnecting: false, linkId: null });
    expect(t.sim.connectedDeviceIds()).toEqual([]);
  });

  it('marks the fix stale after 3 s without NMEA and lifts it when data comes again', async () => {
    const clock = manualClock();
    vi.useFakeTimers();
    const t = setup({ clock });
    await withClock(t.gnss.connect('R1'));
    // Waits for a usable GGA first, so that the null expected later can only come from the fix
    // having gone stale.
    await advanceUntil(() => t.gnss.latestGga() !== null);
    t.sim.setSilent('R1', true);
    // These are the simulator's timers. The controller's clock stands still meanwhile, so the full
    // stale time is still ahead when the last record has come in.
    await vi.advanceTimersByTimeAsync(1000); // the epoch under way is sent to its end
    // One millisecond short of the limit the fix still counts as fresh; the next advance lands
    // exactly on it.
    clock.advance(STALE_AFTER_MS - 1);
    expect(t.gnss.getState().stale).toBe(false);
    clock.advance(1);
    expect(t.gnss.getState()).toMatchObject({ state: 'connected', stale: true });
    // Stale is a mark, not a loss: the last position stays visible and the link stays connected.
    expect(t.gnss.getState().fix).not.toBeNull();
    // A stale position is not sent on to a caster either.
    expect(t.gnss.latestGga()).toBeNull();
    t.sim.setSilent('R1', false);
    await advanceUntil(() => !t.gnss.getState().stale);
    expect(t.gnss.latestGga()).not.toBeNull();
    await t.gnss.disconnect();
  });

  // The countdown has to begin with the connection itself, because no record ever comes to start
  // it.
  it('marks a link that never sends NMEA stale', async () => {
    const clock = manualClock();
    const t = setup({ clock, receivers: [{ id: 'R1', name: 'Sessiz', capture: '' }] });
    await t.gnss.connect('R1');
    clock.advance(STALE_AFTER_MS);
    expect(t.gnss.getState()).toMatchObject({ state: 'connected', stale: true, fix: null });
    await t.gnss.disconnect();
  });

  it('shows the missing-characteristic message and leaves connectedId as it was', async () => {
    const t = setup({
      receivers: [
        { id: 'R1', name: 'İyi', capture: ANKARA, speed: 20 },
        { id: 'R3', name: 'Kapalı çıkış', services: [{ uuid: NUS_SERVICE, characteristics: [{ uuid: NUS_TX }] }] },
      ],
    });
    // R1 is connected and then dropped, so its reopening is pending and connectedId is set when
    // the attempt on R3 fails.
    await t.gnss.connect('R1');
    t.sim.disconnectDevice('R1');
    await t.gnss.connect('R3');
    expect(t.gnss.getState()).toMatchObject({
      state: 'error',
      error: GNSS_TEXTS.noNotifyCharacteristic,
      connectedId: 'R1',
    });
    // The link to R3 must not be left open when its characteristics turn out unusable, and R1 is
    // not reopened behind the error.
    expect(t.sim.connectedDeviceIds()).toEqual([]);
    // The id is stored for a connection that worked, so the failed R3 does not replace the
    // receiver remembered for next time.
    expect(await t.store.getItem(LAST_GNSS_DEVICE_KEY)).toBe('R1');
  });

  it('says the connection failed and what to check for a failure without a message', async () => {
    // A hand-made link that passes each check before the connection, so the rejection is the first
    // thing to go wrong.
    const failing: BleLink = {
      getManager: () => null,
      ensureBlePermissions: async () => true,
      bluetoothReady: async () => true,
      startBleScan: () => () => {},
      connectAndStream: () => Promise.reject(new Error('')),
    };
    const gnss = createGnssController({ link: failing, store: createMemoryKeyValueStore() });
    await gnss.connect('X');
    // With no message to quote, the text ends after the advice, without the bracketed detail that
    // the scan error carries.
    expect(gnss.getState()).toMatchObject({
      state: 'error',
      error: `${GNSS_TEXTS.connectFailed} ${GNSS_TEXTS.connectAdvice}`,
    });
  });

  it('closes the older link when a new connect replaces it', async () => {
    const t = setup();
    await t.gnss.connect('R1');
    await vi.waitFor(() => expect(t.gnss.getState().fix).not.toBeNull());
    await t.gnss.connect('R2');
    expect(t.sim.connectedDeviceIds()).toEqual(['R2']);
    // Marks where the states after the second connect begin; the ones before it rightly show R1's
    // position.
    const from = t.seen.length;
    // This label comes from the capture of R2, so its data is known to have arrived before the
    // latitudes are collected.
    await vi.waitFor(() => expect(t.seen.slice(from).some((s) => s.fix?.fixLabel === 'RTK Yüzen')).toBe(true));
    const latitudes = t.seen
      .slice(from)
      .map((s) => s.fix?.latitude)
      .filter((v) => v != null);
    expect(latitudes.length).toBeGreaterThan(0);
    // A single late record of R1 would put a latitude near 39.92 in this list and fail the check.
    for (const lat of latitudes) expect(lat).toBeCloseTo(38.41885, 4);
    await t.gnss.disconnect();
    expect(t.sim.connectedDeviceIds()).toEqual([]);
  });

  it('a connect while the dropped link is being reopened replaces the reopening', async () => {
    const clock = manualClock();
    const t = setup({ clock });
    await t.gnss.connect('R1');
    t.sim.disconnectDevice('R1');
    expect(clock.pending()).toEqual([RECONNECT_FIRST_MS]);
    await t.gnss.connect('R1');
    // The single entry left is the stale check of the new link. A second one would mean that the
    // old reopening could still fire and cut into this connection.
    expect(clock.pending()).toEqual([STALE_AFTER_MS]);
    expect(t.gnss.getState()).toMatchObject({ state: 'connected', reconnecting: false, connectedId: 'R1' });
    expect(t.sim.connectedDeviceIds()).toEqual(['R1']);
    await t.gnss.disconnect();
  });

  it('keeps only the last of two connects started together', async () => {
    vi.useFakeTimers();
    const t = setup();
    // Neither connect waits for the other, so the first may come up after it has been replaced and
    // must then be closed, not shown.
    await withClock(Promise.all([t.gnss.connect('R1', 'Bir'), t.gnss.connect('R2', 'İki')]));
    await vi.advanceTimersByTimeAsync(1000); // time for the older link to be closed
    expect(t.sim.connectedDeviceIds()).toEqual(['R2']);
    expect(t.gnss.getState()).toMatchObject({ state: 'connected', connectedId: 'R2', deviceName: 'İki' });
    await t.gnss.disconnect();
  });

  it('leaves no link open when disconnect comes while connecting', async () => {
    vi.useFakeTimers();
    const t = setup();
    const pending = t.gnss.connect('R1');
    // Comes before the link is up, so there is nothing to close yet; the connect still under way
    // has to notice that it was called off. Its promise must also settle without an error, or the
    // next line would fail the test.
    await t.gnss.disconnect();
    await withClock(pending);
    await vi.advanceTimersByTimeAsync(1000); // time for a connection that came up late
    expect(t.sim.connectedDeviceIds()).toEqual([]);
    expect(t.gnss.getState()).toMatchObject({ state: 'idle', connectedId: null, fix: null });
  });

  it('stays connected and shows the store message when remembering the receiver fails', async () => {
    const store = createMemoryKeyValueStore();
    // Fails just the write, after the connection is up, so the error belongs to remembering the
    // receiver and not to the link.
    store.setItem = async () => {
      throw new Error('disk full');
    };
    const t = setup({ store });
    await t.gnss.connect('R1');
    // An error text may stand beside the state "connected"; code reading the state must not take a
    // set error for a lost link.
    expect(t.gnss.getState()).toMatchObject({
      state: 'connected',
      connectedId: 'R1',
      error:
        'Alıcı bağlı, ancak bir sonraki açılış için hatırlanamadı. Cihazda yer kalmadı. Yer açıp yeniden deneyin. (disk full)',
    });
    await vi.waitFor(() => expect(t.gnss.getState().fix).not.toBeNull());
    await t.gnss.disconnect();
  });
});

describe('closing the screen', () => {
  it('stops the scan and the link', async () => {
    vi.useFakeTimers();
    const t = setup();
    await withClock(t.gnss.connect('R1'));
    // Scans with the link open, so close has both a scan and a connection to end.
    await t.gnss.scan();
    t.gnss.close();
    await advanceUntil(() => t.sim.connectedDeviceIds().length === 0);
    // Counted once the link is down, since closing may itself notify; from here on a silent second
    // proves that nothing still reports.
    const n = t.seen.length;
    await vi.advanceTimersByTimeAsync(1000); // many advertisements and epochs
    expect(t.seen).toHaveLength(n);
  });
});

describe('the link other screens follow', () => {
  it('names its receiver from the start of a connect until a disconnect', async () => {
    const t = setup();
    expect(isLinkFor(t.gnss, '')).toBe(false);
    // Left unawaited on purpose: linkId is set as soon as connect is called, while connectedId
    // waits until the link is up.
    const connecting = t.gnss.connect('R1');
    expect(t.gnss.getState()).toMatchObject({ linkId: 'R1', connectedId: null });
    // An empty id stands for whichever receiver the link has, but it matches nothing while there
    // is no link, as checked above.
    expect([isLinkFor(t.gnss, ''), isLinkFor(t.gnss, 'R1'), isLinkFor(t.gnss, 'R2')]).toEqual([true, true, false]);
    await connecting;
    // An id of blanks counts as empty, so a field holding just spaces still follows the current
    // link.
    expect([isLinkFor(t.gnss, '  '), isLinkFor(t.gnss, 'R1'), isLinkFor(t.gnss, 'R2')]).toEqual([true, true, false]);
    // The receiver went away: the link is being reopened and stays the one to follow.
    t.sim.disconnectAll();
    expect(t.gnss.getState()).toMatchObject({ state: 'connecting', reconnecting: true, linkId: 'R1' });
    // Screens that follow the link must not let go during a drop, or they would have to be set up
    // again after each short loss.
    expect(isLinkFor(t.gnss, 'R1')).toBe(true);
    await t.gnss.disconnect();
    expect(isLinkFor(t.gnss, 'R1')).toBe(false);
    expect(t.gnss.getState().linkId).toBeNull();
  });

  it('is one instance for the whole app', () => {
    // Two calls must give the same object; separate controllers would each hold a link and a state
    // of their own.
    expect(sharedReceiver()).toBe(sharedReceiver());
  });
});
