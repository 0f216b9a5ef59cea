/*
 * Drives the stake-out controller through its own calls and reads the outcome from its state, the
 * recorded vibrations and beeps, the database and the shared files. makeRig builds the chain: a
 * simulated receiver feeds a BLE link, the link feeds the shared receiver controller, and that
 * feeds the controller under test. Tests connect first and then wait on the state, because fixes,
 * headings and stored settings arrive in their own time. The last group adds a database and an
 * outbox directory through stakeRig. Rigs are collected in one list, which is emptied and closed
 * after every test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportServices } from '../export/exportFiles';
import type { Database } from '../platform/database';
import { createNodeFileSystem } from '../platform/files';
import { createNodeShareSheet } from '../platform/share';
import { listFieldPoints } from '../store/fieldPoints';
import { listStakedPoints } from '../store/stakedPoints';
import { listStakeoutPoints, saveStakeoutPoint } from '../store/stakeoutPoints';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { haveOgr, OGR_SKIP, ogrFeatures, ogrSummary } from '../testing/gisReaders';
import { advanceUntil, withClock } from '../testing/fakeClock';
import { createBleLink, type BleLink } from '../gnss/bleLink';
import { createGnssController, LAST_GNSS_DEVICE_KEY, type GnssController } from '../gnss/gnssController';
import {
  createReceiverSimulator,
  type ReceiverSimulator,
  type SimulatedReceiver,
} from '../gnss/simulator/receiverSimulator';
import { createBeepPlayer } from '../platform/beep';
import { camera as nodeCamera } from '../platform/camera';
import type { CameraPermissions } from '../platform/camera/types';
import { haptics as nodeHaptics, type HapticKind } from '../platform/haptics';
import { createSimulatedCompass, type SimulatedCompass } from '../platform/heading';
import { MEASURE_SETTINGS_KEY } from '../gnss/measureSettings';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { createStakeoutController, STAKEOUT_TOLERANCE_KEY, type StakeoutController } from './stakeoutController';
import { Alignment } from '../drawing/alignment';
import { pointEastOf, stationaryCapture } from '../testing/stationaryCapture';
import { STAKEOUT_TEXTS } from './texts';
import { GNSS_TEXTS } from '../gnss/texts';
import type { HeightModel } from '../geoid/pointHeights';

/**
 * Where the simulated receiver stands. Targets are placed a known number of metres east of it, so
 * the expected distance and direction follow from the rig's options.
 */
const HERE = { latitude: 39.92077, longitude: 32.85411 };
const RECEIVER_ID = 'AA:BB:CC:00:11:22';

/**
 * The controller under test with the parts beneath it that a test needs to steer or inspect.
 * `haptic` and `beeps` are filled by the wrappers in makeRig, not by the controller itself.
 */
interface Rig {
  controller: StakeoutController;
  /** The receiver link the app shares between its screens. */
  receiver: GnssController;
  sim: ReceiverSimulator;
  compass: SimulatedCompass;
  /**
   * Kept in order of arrival, so `haptic[0]` is the very first feedback and `haptic.at(-1)` the
   * latest. Tests compare its length before and after a wait to see whether the beat still runs.
   */
  haptic: HapticKind[];
  beeps: { count: number };
}

const rigs: Rig[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its rigs over, so no rig is carried into the next
  // test. Some tests have already closed their controller, and two rigs can share one receiver, so
  // `close` has to bear a second call.
  for (const r of rigs.splice(0)) {
    r.controller.close();
    r.receiver.close();
    r.sim.disconnectAll();
  }
  // Several tests switch to fake timers and do not switch back themselves. Without this the next
  // test would start on a clock that stands still.
  vi.useRealTimers();
});

function makeRig(
  options: {
    metresEast?: number | null;
    receivers?: SimulatedReceiver[];
    store?: KeyValueStore;
    compass?: SimulatedCompass;
    camera?: CameraPermissions;
    permissionsGranted?: boolean;
    /** Changes how the real link fails, for failures the simulator cannot make. */
    wrapLink?: (link: BleLink) => BleLink;
    /** The shared receiver link, when the test brings one. */
    receiver?: GnssController;
    db?: Database;
    targetName?: string;
    exportServices?: Partial<ExportServices>;
    geoid?: () => Promise<HeightModel | null>;
  } = {},
): Rig {
  // Each rig has its own simulator. When a test brings its own receiver controller, the simulator
  // made here stays without a connection, and the connected ids have to be read from the rig that
  // opened the link.
  const sim = createReceiverSimulator({
    receivers: options.receivers ?? [
      { id: RECEIVER_ID, name: 'Test RTK', capture: stationaryCapture(HERE.latitude, HERE.longitude, 30), speed: 20 },
    ],
    connectDelayMs: 5,
  });
  const realLink = createBleLink({
    createCentral: () => sim,
    // Gives the same answer for every permission asked: a request for two yields a record with
    // both set to true, or both to false when `permissionsGranted` is false.
    requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, options.permissionsGranted ?? true])),
  });
  // The wrapped link goes to the receiver controller and to the stake-out controller alike, so a
  // failure put into it shows up whichever of the two makes the call.
  const link = options.wrapLink ? options.wrapLink(realLink) : realLink;
  // One store serves both controllers: the last receiver id, the tolerance and the measuring
  // settings are all looked up here, and a test seeds them before the rig is made.
  const store = options.store ?? createMemoryKeyValueStore();
  const receiver = options.receiver ?? createGnssController({ link, store });
  // The true and the magnetic heading differ on purpose, so a test can tell which one was taken. A
  // true heading of 0 makes the angle to a target in the east 90 degrees.
  const compass =
    options.compass ?? createSimulatedCompass({ reading: { trueHeading: 0, magHeading: 5 }, intervalMs: 20 });
  const haptic: HapticKind[] = [];
  const beeps = { count: 0 };
  const player = createBeepPlayer();
  // Undefined and null mean different things here: left out gives a target 4 m east, null gives no
  // target at all. `??` would turn the null into 4 and lose the case without a target.
  const metres = options.metresEast === undefined ? 4 : options.metresEast;
  const controller = createStakeoutController({
    target: metres === null ? null : pointEastOf(HERE.latitude, HERE.longitude, metres),
    store,
    compass,
    camera: options.camera ?? nodeCamera,
    beep: {
      // Counted before the call is passed on, so a beep is recorded at the moment the controller
      // asks for it, whatever the player does with it.
      play: () => {
        beeps.count++;
        return player.play();
      },
      release: () => player.release(),
    },
    haptics: {
      // Records the kind first and then calls the platform's own haptics, so the controller still
      // receives a real promise back.
      vibrate: (kind) => {
        haptic.push(kind);
        return nodeHaptics.vibrate(kind);
      },
    },
    link,
    receiver,
    db: options.db,
    targetName: options.targetName,
    exportServices: options.exportServices,
    geoid: options.geoid,
  });
  const rig = { controller, receiver, sim, compass, haptic, beeps };
  rigs.push(rig);
  return rig;
}

/**
 * Reads the state afresh on each call. Checks that compare two reads with `toBe` rely on the
 * controller handing out the same object while nothing has changed.
 */
const state = (r: Rig) => r.controller.getState();

describe('the stake-out link', () => {
  it('connects to the named receiver and follows its position to a target 4 m east', async () => {
    const r = makeRig();
    expect(state(r).linkState).toBe('connecting');
    expect(state(r).distanceText).toBe('-');
    r.controller.start();
    await r.controller.connect(RECEIVER_ID);
    expect(state(r).linkState).toBe('connected');
    expect(r.sim.connectedDeviceIds()).toEqual([RECEIVER_ID]);
    // `connect` settles when the link is up, which can be before the first position. The heading
    // comes from the compass, a separate source, so both are awaited before the angle and the hint
    // are read.
    await vi.waitFor(() => expect(state(r).fix).not.toBeNull());
    await vi.waitFor(() => expect(state(r).heading).toBe(0));
    const s = state(r);
    // Three digits means within half a millimetre. With the phone facing north and the target due
    // east the relative angle is 90 degrees, which gives the hint to turn right.
    expect(s.distance).toBeCloseTo(4, 3);
    expect(s.distanceText).toBe('4,0 m');
    expect(s.relative).toBeCloseTo(90, 2);
    expect(s.hint?.text).toBe('SAĞA DÖN');
    // The first fix gave a tick at once: one beep and a medium vibration.
    expect(r.haptic[0]).toBe('medium');
    expect(r.beeps.count).toBeGreaterThanOrEqual(1);
    // Comparing as sets leaves the number of ticks open, which depends on timing, and still proves
    // that no other kind of vibration occurred at 4 m.
    expect(new Set(r.haptic)).toEqual(new Set(['medium']));
  });

  it('is silent with a target 6 m away', async () => {
    vi.useFakeTimers();
    const r = makeRig({ metresEast: 6 });
    // Under fake timers the simulator's 5 ms connect delay does not pass by itself, so the promise
    // is awaited through `withClock`. `vi.waitFor` moves a faked clock forward on its own between
    // its checks.
    await withClock(r.controller.connect(RECEIVER_ID));
    await vi.waitFor(() => expect(state(r).fix).not.toBeNull());
    // Silence has no event to wait for, so the clock is run on for a while after the fix. The 4 m
    // rig ticks as soon as it has a fix, so a tick at 6 m would have shown by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(state(r).distanceText).toBe('6,0 m');
    expect(r.haptic).toEqual([]);
    expect(r.beeps.count).toBe(0);
  });

  it('uses the success vibration 2 cm from the target', async () => {
    // 2 cm lies within the default tolerance of 3 cm, so the very first feedback is already the
    // success kind and not the medium one heard on the way in.
    const r = makeRig({ metresEast: 0.02 });
    await r.controller.connect(RECEIVER_ID);
    await vi.waitFor(() => expect(state(r).onTarget).toBe(true));
    expect(r.haptic[0]).toBe('success');
  });

  it('with a blank receiver id connects to the one stored last', async () => {
    const store = createMemoryKeyValueStore({ [LAST_GNSS_DEVICE_KEY]: RECEIVER_ID });
    // A missing id, an empty one and one of spaces all count as blank. If the spaces were taken as
    // an id, the link would look for a receiver that does not exist and end in an error.
    for (const blank of [undefined, '', '  ']) {
      const r = makeRig({ store });
      await r.controller.connect(blank);
      expect(state(r).linkState).toBe('connected');
      r.controller.close();
    }
  });

  it.each([
    ['nothing is stored', createMemoryKeyValueStore()],
    ['an empty id is stored', createMemoryKeyValueStore({ [LAST_GNSS_DEVICE_KEY]: '' })],
    [
      'the store cannot be read',
      {
        // A read that rejects has to end like an empty store: with the message that no receiver is
        // known, and without `connect` itself rejecting.
        getItem: async () => {
          throw new Error('disk gone');
        },
        setItem: async () => {},
        removeItem: async () => {},
      } satisfies KeyValueStore,
    ],
  ])('without a receiver id fails when %s', async (_name, store) => {
    const r = makeRig({ store });
    // Failures to connect are reported in the state, not thrown. `connect` resolves here, and the
    // checks below can read the result straight away.
    await r.controller.connect('');
    expect(state(r).linkState).toBe('error');
    expect(state(r).linkMessage).toBe(STAKEOUT_TEXTS.noReceiver);
    expect(r.sim.connectedDeviceIds()).toEqual([]);
  });

  it('fails when the Bluetooth permissions are refused', async () => {
    const r = makeRig({ permissionsGranted: false });
    await r.controller.connect(RECEIVER_ID);
    expect(state(r)).toMatchObject({ linkState: 'error', linkMessage: STAKEOUT_TEXTS.blePermissions });
    expect(r.sim.connectedDeviceIds()).toEqual([]);
  });

  it.each([
    ['the receiver refuses the connection', RECEIVER_ID, [{ id: RECEIVER_ID, name: 'X', connectError: 'GATT 133' }]],
    ['the receiver is not there', 'FF:FF:FF:FF:FF:FF', undefined],
  ])('shows the link failure when %s', async (_name, id, receivers) => {
    const r = makeRig({ receivers });
    // In the second row `receivers` is undefined, so makeRig falls back to its default receiver,
    // whose id does not match the one asked for.
    await r.controller.connect(id);
    expect(state(r).linkState).toBe('error');
    // The closing part of the pattern demands some text between the brackets: the reason given by
    // the link must reach the user after the advice.
    expect(state(r).linkMessage).toMatch(/^Bağlantı kurulamadı\. Alıcıda Bluetooth'un açık .*\(.+\)$/);
  });

  it.each([
    ['the permission request fails with an empty error', 'permissions', new Error(''), ''],
    ['the Bluetooth stack rejects with a bare string', 'connect', 'GATT 133', ' (GATT 133)'],
    ['the Bluetooth stack rejects with an object without a message', 'connect', { errorCode: 201 }, ''],
  ] as const)('says the connection failed and what to check when %s', async (_name, step, failure, engine) => {
    const r = makeRig({
      // Copies the real link and replaces the one method named by `step`, so everything up to the
      // failure runs as usual. The rows cover an Error with an empty message, a bare string and an
      // object without a message. Where no text can be had, the message ends after the advice,
      // with no empty pair of brackets.
      wrapLink: (real) => ({
        ...real,
        ensureBlePermissions: step === 'permissions' ? () => Promise.reject(failure) : real.ensureBlePermissions,
        connectAndStream: step === 'connect' ? () => Promise.reject(failure) : real.connectAndStream,
      }),
    });
    await r.controller.connect(RECEIVER_ID);
    expect(state(r)).toMatchObject({
      linkState: 'error',
      linkMessage: `${STAKEOUT_TEXTS.linkFailed} ${GNSS_TEXTS.connectAdvice}${engine}`,
    });
    // The check above builds its expectation from the same constants as the controller, so it
    // would pass with any wording. This one pins the words themselves.
    expect(STAKEOUT_TEXTS.linkFailed).toBe('Bağlantı kurulamadı.');
  });

  it('fails with the message of a receiver without NMEA output', async () => {
    const r = makeRig({
      receivers: [{ id: RECEIVER_ID, name: 'X', services: [{ uuid: '180a', characteristics: [{ uuid: '2a24' }] }] }],
    });
    // The simulated receiver accepts the connection but offers a single characteristic that
    // carries no NMEA. The link's own message has to come through, not the general connection
    // advice.
    await r.controller.connect(RECEIVER_ID);
    expect(state(r).linkState).toBe('error');
    expect(state(r).linkMessage).toContain('NMEA bildirim karakteristiği bulunamadı');
  });

  it('a dropped link shows no data: no distance, no offsets, no feedback, no saving, until a fresh fix comes', async () => {
    vi.useFakeTimers();
    const db = await openTestDb();
    try {
      const r = makeRig({ db });
      await withClock(r.controller.connect(RECEIVER_ID));
      // Both conditions are awaited, so the later checks prove a change: a distance was shown and
      // saving was allowed before the link dropped.
      await advanceUntil(() => state(r).distance !== null && state(r).canSaveStake);
      expect(state(r).noData).toBe(false);
      r.sim.disconnectAll();
      // Read after the drop and without waiting. The state has to turn stale in the same turn as
      // the disconnect, or an old distance could still be acted on for a moment.
      const fix = state(r).fix;
      expect(fix).not.toBeNull();
      expect(state(r)).toMatchObject({
        linkState: 'connecting',
        fixStale: true,
        noData: true,
        distance: null,
        distanceText: '-',
        deltas: null,
        bearing: null,
        hint: null,
        canSaveStake: false,
      });
      // The last fix is kept, but nothing is worked out from it and the beat stops.
      expect(state(r).fix).toBe(fix);
      // 900 ms stays below the second after which the link reopens, so no new fix can come in and
      // restart the beat while it is being checked.
      const ticks = r.haptic.length;
      await vi.advanceTimersByTimeAsync(900);
      expect(r.haptic.length).toBe(ticks);
      // With `canSaveStake` false the call returns without writing. The guard sits in the
      // controller as well as in the flag that a button would read.
      await r.controller.saveStake();
      expect(await listFieldPoints(db)).toEqual([]);
      // The shared link reopens itself after a second; the old fix stays stale until a new one comes.
      await advanceUntil(() => state(r).linkState === 'connected');
      // The new fix may already be here by the time the link reads as connected. The check applies
      // only while the old fix object is still the one held; being connected alone must not bring
      // the distance back.
      if (state(r).fix === fix) expect(state(r)).toMatchObject({ noData: true, distance: null });
      await advanceUntil(() => state(r).fix !== fix);
      expect(state(r)).toMatchObject({ noData: false, fixStale: false, canSaveStake: true });
      expect(state(r).distance).toBeCloseTo(4, 3);
      await advanceUntil(() => r.haptic.length > ticks);
    } finally {
      await closeTestDb(db);
    }
  });

  it('a receiver that goes quiet on an open link shows no data after 3 s and stops the beeps, and comes back with its fixes', async () => {
    vi.useFakeTimers();
    const r = makeRig({
      receivers: [
        { id: RECEIVER_ID, name: 'Test RTK', capture: stationaryCapture(HERE.latitude, HERE.longitude, 600) },
      ],
    });
    await withClock(r.controller.connect(RECEIVER_ID));
    await advanceUntil(() => state(r).distance !== null);
    let lastFix = state(r).fix;
    let lastFixAt = Date.now();
    // Fixes can still arrive between the first reading and the silence, so the time of the last
    // one is tracked. The comparison is by identity: a state change that keeps the same fix, such
    // as a new heading, must not move the time.
    r.controller.subscribe(() => {
      if (state(r).fix === lastFix) return;
      lastFix = state(r).fix;
      lastFixAt = Date.now();
    });
    r.sim.setSilent(RECEIVER_ID, true);
    // Steps of 50 ms keep the overshoot small. The limit of 3 s can be noticed a step or so late,
    // which is why the upper bound below is 3100 ms.
    await advanceUntil(() => state(r).noData, { stepMs: 50 });
    // Shown 3 s after the last fix, which is kept.
    expect(Date.now() - lastFixAt).toBeGreaterThanOrEqual(3000);
    expect(Date.now() - lastFixAt).toBeLessThanOrEqual(3100);
    expect(state(r).fix).not.toBeNull();
    // Going stale must not replace the fix object. Distance, offsets and bearing are cleared while
    // the last position itself remains available.
    expect(state(r).fix).toBe(lastFix);
    expect(state(r)).toMatchObject({
      linkState: 'connected',
      fixStale: true,
      distance: null,
      distanceText: '-',
      deltas: null,
      eastText: null,
      bearingText: null,
      canSaveStake: false,
    });
    const ticks = r.haptic.length;
    const beeps = r.beeps.count;
    await vi.advanceTimersByTimeAsync(5000);
    // Vibrations and beeps are compared together over 5 s, so neither of the two can go on by
    // itself after the data has gone stale.
    expect([r.haptic.length, r.beeps.count]).toEqual([ticks, beeps]);
    r.sim.setSilent(RECEIVER_ID, false);
    await advanceUntil(() => !state(r).noData, { stepMs: 50 });
    expect(state(r).distance).toBeCloseTo(4, 3);
    await advanceUntil(() => r.beeps.count > beeps);
  });

  it.each([
    ['while asking for the permissions', false],
    ['while the link comes up', true],
  ])(
    'closed %s, the screen changes nothing; a link that comes up stays with the receiver',
    async (_name, linkStarted) => {
      vi.useFakeTimers();
      const r = makeRig();
      const seen: string[] = [];
      r.controller.subscribe(() => seen.push(state(r).linkState));
      let snapshot = state(r);
      // The snapshot is taken after `close`, since closing may itself change the state. From then
      // on the state has to stay this very object.
      const closeNow = () => {
        r.controller.close();
        snapshot = state(r);
      };
      // Closed as the receiver starts connecting, or at once.
      const unsubscribe = r.receiver.subscribe(() => {
        // Catches the point where the permissions are settled and the link has just been started.
        // It unsubscribes before closing, so later changes of the receiver cannot close again and
        // take a newer snapshot.
        if (r.receiver.getState().state === 'connecting') {
          unsubscribe();
          closeNow();
        }
      });
      const connecting = r.controller.connect(RECEIVER_ID);
      // `connect` has run only to its first wait here, so closing in the same turn falls into the
      // permission request, before the link is started.
      if (!linkStarted) {
        unsubscribe();
        closeNow();
      }
      await withClock(connecting);
      await vi.advanceTimersByTimeAsync(100);
      // Identity, not equality: even a new state object with equal content would mean that the
      // closed screen was still being updated.
      expect(state(r)).toBe(snapshot);
      expect(seen).not.toContain('connected');
      // Closed during the permission request, the link is never started. Closed later, the attempt
      // runs to its end, because the link belongs to the shared receiver and not to the screen.
      expect(r.receiver.getState().isConnected).toBe(linkStarted);
    },
  );

  it('closing stops the compass and the feedback and leaves the receiver connected', async () => {
    vi.useFakeTimers();
    const r = makeRig();
    r.controller.start();
    await withClock(r.controller.connect(RECEIVER_ID));
    await vi.waitFor(() => expect(r.haptic.length).toBeGreaterThan(0));
    // Awaited before closing, so the zero below proves that a running watcher was removed and not
    // that none had been started yet.
    await vi.waitFor(() => expect(r.compass.watcherCount()).toBe(1));
    r.controller.close();
    const ticks = r.haptic.length;
    expect(r.compass.watcherCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1300);
    expect(r.haptic.length).toBe(ticks);
    // The screen borrows the link. Other screens may be following the same receiver, so closing
    // this one must not take the connection or its last fix away.
    expect(r.sim.connectedDeviceIds()).toEqual([RECEIVER_ID]);
    expect(r.receiver.getState()).toMatchObject({ state: 'connected', connectedId: RECEIVER_ID });
    expect(r.receiver.getState().fix).not.toBeNull();
  });

  it('follows the link the GNSS tab holds, without connecting again, and leaves it up', async () => {
    const r = makeRig();
    await r.receiver.connect(RECEIVER_ID, 'Test RTK');
    await vi.waitFor(() => expect(r.receiver.getState().fix).not.toBeNull());
    let connects = 0;
    // Replaces `connect` on the shared object after the first connection was made, so the counter
    // starts at zero and catches any call a screen makes through the receiver.
    const counted = r.receiver.connect;
    r.receiver.connect = (...a) => {
      connects++;
      return counted(...a);
    };
    // Opened from the map (no id) and from the GNSS tab (its id).
    for (const id of ['', RECEIVER_ID]) {
      // The store is empty and the link passed in can do no more than grant permissions. With a
      // blank id the screen can reach `connected` only by adopting the link that the receiver
      // already holds.
      const screen = createStakeoutController({
        target: pointEastOf(HERE.latitude, HERE.longitude, 4),
        store: createMemoryKeyValueStore(),
        compass: createSimulatedCompass({ intervalMs: 20 }),
        camera: nodeCamera,
        beep: { play: async () => {}, release: () => {} },
        haptics: { vibrate: async () => {} },
        receiver: r.receiver,
        link: { ensureBlePermissions: async () => true },
      });
      await screen.connect(id);
      expect(screen.getState().linkState).toBe('connected');
      // No wait is needed: the receiver already has a fix, and the screen has to take it over when
      // it joins and not at the next one.
      expect(screen.getState().distance).toBeCloseTo(4, 3);
      screen.close();
    }
    expect(connects).toBe(0);
    expect(r.sim.connectedDeviceIds()).toEqual([RECEIVER_ID]);
    expect(r.receiver.getState().isConnected).toBe(true);
  });

  it('connects the shared link when it is down, and a screen opened later follows it', async () => {
    const r = makeRig();
    await r.controller.connect(RECEIVER_ID);
    expect(state(r).linkState).toBe('connected');
    r.controller.close();
    // A second screen on the same receiver with an empty store. A blank id has nothing stored to
    // fall back on, so success shows that the held link was used. The connection is checked on
    // `r.sim`, since the second rig's simulator plays no part.
    const again = makeRig({ receiver: r.receiver, store: createMemoryKeyValueStore() });
    await again.controller.connect('');
    expect(state(again).linkState).toBe('connected');
    expect(r.sim.connectedDeviceIds()).toEqual([RECEIVER_ID]);
  });

  it('a new receiver id closes the earlier link', async () => {
    const other = 'CC:CC:CC:CC:CC:CC';
    const capture = stationaryCapture(HERE.latitude, HERE.longitude, 30);
    const r = makeRig({
      receivers: [
        { id: RECEIVER_ID, name: 'A', capture, speed: 20 },
        { id: other, name: 'B', capture, speed: 20 },
      ],
    });
    await r.controller.connect(RECEIVER_ID);
    await r.controller.connect(other);
    expect(state(r).linkState).toBe('connected');
    // Awaited on its own because the earlier receiver's disconnect need not be finished when the
    // new link reports connected. In the end exactly one receiver remains.
    await vi.waitFor(() => expect(r.sim.connectedDeviceIds()).toEqual([other]));
  });
});

describe('the compass', () => {
  // A negative true heading means that it is not known. Exactly 0 is a valid direction, so the
  // choice has to test the sign: a plain truth test would wrongly fall through to 17 in the second
  // row.
  it.each([
    ['the true heading when it is known', { trueHeading: 12, magHeading: 17 }, 12],
    ['the true heading of exactly 0', { trueHeading: 0, magHeading: 17 }, 0],
    ['the magnetic heading when the true one is negative', { trueHeading: -1, magHeading: 17 }, 17],
  ])('takes %s', async (_name, reading, expected) => {
    const compass = createSimulatedCompass({ reading, intervalMs: 20 });
    const r = makeRig({ compass });
    r.controller.start();
    await vi.waitFor(() => expect(state(r).heading).toBe(expected));
  });

  it('ignores a report without a finite direction and follows the phone as it turns', async () => {
    const compass = createSimulatedCompass({ reading: { trueHeading: 40, magHeading: 45 }, intervalMs: 20 });
    const r = makeRig({ compass });
    r.controller.start();
    await vi.waitFor(() => expect(state(r).heading).toBe(40));
    // Neither value is usable: the true heading is negative and the magnetic one is not a number.
    // The last good heading of 40 stays, where NaN would spread into the relative angle.
    compass.turnTo({ trueHeading: -1, magHeading: Number.NaN });
    expect(state(r).heading).toBe(40);
    compass.turnTo({ trueHeading: 271.5, magHeading: 275 });
    expect(state(r).heading).toBe(271.5);
  });

  it.each([
    ['the permission is refused', createSimulatedCompass({ permission: false, intervalMs: 20 })],
    ['there is no compass', createSimulatedCompass({ watchError: 'no magnetometer', intervalMs: 20 })],
  ])('gives no heading when %s, and the radar shows the target straight up', async (_name, compass) => {
    vi.useFakeTimers();
    const r = makeRig({ compass });
    r.controller.start();
    await withClock(r.controller.connect(RECEIVER_ID));
    await vi.waitFor(() => expect(state(r).fix).not.toBeNull());
    // Three report intervals of 20 ms, so a heading would have come by now if the compass gave
    // any.
    await vi.advanceTimersByTimeAsync(60);
    expect(state(r).heading).toBeNull();
    // Null and not 0, since 0 would claim that the target lies straight ahead. The distance needs
    // no heading and is still shown.
    expect(state(r).relative).toBeNull();
    expect(state(r).hint).toBeNull();
    expect(state(r).distanceText).toBe('4,0 m');
  });
});

describe('the view and the camera permission', () => {
  it('toggles between the arrow and the radar', () => {
    const r = makeRig();
    expect(state(r).view).toBe('ar');
    r.controller.toggleView();
    expect(state(r).view).toBe('radar');
    r.controller.toggleView();
    expect(state(r).view).toBe('ar');
  });

  it('is unknown until looked up, then asked for on request', async () => {
    let granted = false;
    const camera: CameraPermissions = {
      getCameraPermission: async () => granted,
      // The assignment yields true as its value, so one expression both grants the permission and
      // answers the request.
      requestCameraPermission: async () => (granted = true),
      photoDisplayUri: async (u) => u,
    };
    const r = makeRig({ camera });
    expect(state(r).cameraPermission).toBeNull();
    r.controller.start();
    // `start` looks the permission up without asking for it. Null stands for not looked up yet and
    // false for looked up and not granted, so a screen can tell the two apart.
    await vi.waitFor(() => expect(state(r).cameraPermission).toBe(false));
    await r.controller.requestCameraPermission();
    expect(state(r).cameraPermission).toBe(true);
  });

  it('without a valid target shows no distance and gives no feedback', async () => {
    const r = makeRig({ metresEast: null });
    await r.controller.connect(RECEIVER_ID);
    // The fix is awaited first, so the missing distance is due to the missing target and not to a
    // position that has not come yet.
    await vi.waitFor(() => expect(state(r).fix).not.toBeNull());
    expect(state(r).distance).toBeNull();
    expect(state(r).distanceText).toBe('-');
    expect(r.haptic).toEqual([]);
  });
});

describe('the tolerance and the plan grid', () => {
  it('starts at 3 cm, reads the stored choice, keeps it within 1 to 50 cm and remembers it', async () => {
    const store = createMemoryKeyValueStore({ [STAKEOUT_TOLERANCE_KEY]: '5' });
    const r = makeRig({ metresEast: 0.04, store });
    // The default holds until `start` has read the store. The target is 4 cm away: outside the
    // default of 3 cm, inside the stored 5 cm.
    expect(state(r).toleranceCm).toBe(3);
    r.controller.start();
    await vi.waitFor(() => expect(state(r).toleranceCm).toBe(5));
    await r.controller.connect(RECEIVER_ID);
    await vi.waitFor(() => expect(state(r).onTarget).toBe(true));
    expect(r.haptic[0]).toBe('success');
    r.controller.setToleranceCm(2);
    // Judged again at once against the fix already held, with 4 cm now over 2 cm. Close to the
    // target but outside the tolerance the vibration is heavy, unlike the medium one at 4 m.
    expect(state(r).onTarget).toBe(false);
    await vi.waitFor(() => expect(r.haptic.at(-1)).toBe('heavy'));
    expect(await store.getItem(STAKEOUT_TOLERANCE_KEY)).toBe('2');
    // Values out of range are moved to the nearest limit and not refused: 0 becomes 1 and 80
    // becomes 50. What is stored afterwards is the limited value, so a later start reads a valid
    // one.
    r.controller.setToleranceCm(0);
    expect(state(r).toleranceCm).toBe(1);
    r.controller.setToleranceCm(80);
    expect(state(r).toleranceCm).toBe(50);
    await vi.waitFor(async () => expect(await store.getItem(STAKEOUT_TOLERANCE_KEY)).toBe('50'));
  });

  it('a stored value that cannot be read leaves the default', async () => {
    vi.useFakeTimers();
    const r = makeRig({ store: createMemoryKeyValueStore({ [STAKEOUT_TOLERANCE_KEY]: 'çok' }) });
    r.controller.start();
    // The state does not change when the stored text is not a number, so there is nothing to wait
    // for. The clock is run on to let the read finish first.
    await vi.advanceTimersByTimeAsync(30);
    expect(state(r).toleranceCm).toBe(3);
  });

  it('reckons the cut or fill from the ground under the pole', async () => {
    const r = makeRig({
      store: createMemoryKeyValueStore({ [MEASURE_SETTINGS_KEY]: JSON.stringify({ antennaHeight: 1.8 }) }),
    });
    r.controller.start();
    const target = pointEastOf(HERE.latitude, HERE.longitude, 4);
    // `z` is the design height that cut and fill are measured against. No grid conversion is set
    // here: the height difference can be given without one.
    r.controller.setTarget({ ...target, east: 500004.1, north: 4400000.2, z: 851 });
    await r.controller.connect(RECEIVER_ID);
    // The antenna at 850.2 m on a 1.8 m pole: the ground is at 848.4 m, 2.6 m below the design height.
    await vi.waitFor(() => expect(state(r).cutFillText).toBe('Dolgu 2,600 m'));
    expect(state(r).fix?.altitude).toBeCloseTo(848.4, 9);
  });

  it('reckons the cut or fill from the orthometric height of the ground when a geoid model is active', async () => {
    // N = 35 m all round the receiver.
    const grid = { west: 32, south: 39, dLon: 1, dLat: 1, cols: 2, rows: 2, values: new Float32Array(4).fill(35) };
    const r = makeRig({
      store: createMemoryKeyValueStore({ [MEASURE_SETTINGS_KEY]: JSON.stringify({ antennaHeight: 1.8 }) }),
      // Two by two nodes one degree apart span 32 to 33 east and 39 to 40 north, with the receiver
      // inside. All four hold 35, so interpolating between them gives 35 wherever the point lies
      // in the cell.
      geoid: async () => ({ name: 'TG20', grid }),
    });
    r.controller.start();
    const target = pointEastOf(HERE.latitude, HERE.longitude, 4);
    r.controller.setTarget({ ...target, east: 500004.1, north: 4400000.2, z: 851 });
    await r.controller.connect(RECEIVER_ID);
    // h = 850.2 + 36.1 - 1.8 = 884.5 m, H = 849.5 m: 1.5 m below the design height.
    await vi.waitFor(() => expect(state(r).cutFillText).toBe('Dolgu 1,500 m'));
    // The receiver's own height of the ground stays beside it.
    expect(state(r).fix?.altitude).toBeCloseTo(848.4, 9);
  });

  it('works the offsets out in the grid once a conversion is given', async () => {
    const r = makeRig();
    const target = pointEastOf(HERE.latitude, HERE.longitude, 4);
    r.controller.setTarget({ ...target, east: 500004.1, north: 4400000.2, z: 851 });
    await r.controller.connect(RECEIVER_ID);
    await vi.waitFor(() => expect(state(r).fix).not.toBeNull());
    // Without a conversion the offsets are still given, measured on the local horizon; `grid`
    // tells which of the two kinds they are.
    expect(state(r).deltas?.grid).toBe(false);
    // The conversion ignores its input and puts the receiver on round numbers, so the offsets are
    // the target's decimals: 500004.1 - 500000 = 4.1 east and 4400000.2 - 4400000 = 0.2 north.
    r.controller.setGrid(() => ({ x: 500000, y: 4400000 }));
    expect(state(r).fixGrid).toEqual({ x: 500000, y: 4400000 });
    expect(state(r).deltas).toMatchObject({ grid: true });
    expect(state(r).eastText).toBe('Doğu 4,100 m');
    expect(state(r).northText).toBe('Kuzey 0,200 m');
    // The capture's height is 850.2 m: 0.8 m of fill.
    expect(state(r).cutFillText).toBe('Dolgu 0,800 m');
    // A conversion that fails gives the horizon offsets again.
    r.controller.setGrid(() => {
      throw new Error('outside');
    });
    // The error from the conversion must not escape `setGrid`. The offsets fall back to the
    // horizon kind, so guidance goes on outside the range of a projection.
    expect(state(r).deltas?.grid).toBe(false);
  });
});

describe('recording what was staked', () => {
  const dbs: Database[] = [];
  afterEach(async () => {
    for (const db of dbs.splice(0)) await closeTestDb(db);
  });

  /**
   * A target `east` metres east (and `north` north) of where the receiver stands,
   * in the grid and on the ground; the receiver's GGA quality and the stored
   * measuring settings as given.
   */
  async function stakeRig(
    over: {
      name?: string;
      east?: number;
      north?: number;
      quality?: number;
      measure?: object;
      geoid?: () => Promise<HeightModel | null>;
    } = {},
  ) {
    // The default offsets form a right triangle with sides of 12 and 16 mm, so the distance is 20
    // mm, within the 3 cm tolerance. Quality 4 is reported as a fixed RTK solution, 5 as float and
    // 1 as autonomous.
    const { east = 0.012, north = 0.016, quality = 4 } = over;
    const db = await openTestDb();
    dbs.push(db);
    // A fresh directory for each rig. The outbox inside it is named but not created here, so a
    // test can take its absence as proof that nothing was shared.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-stake-'));
    const outbox = path.join(root, 'outbox');
    // Built on the same round origin that the conversion below returns for the receiver, so design
    // minus staked gives back exactly `east` and `north`.
    const design = { east: 500000 + east, north: 4400000 + north, z: 851 };
    // Saved as a row first, because its id links the stake to the target and is what gets marked
    // as done or out of tolerance later.
    const targetId = await saveStakeoutPoint(db, { name: 'K1', ...design });
    const store = createMemoryKeyValueStore(
      over.measure ? { [MEASURE_SETTINGS_KEY]: JSON.stringify(over.measure) } : {},
    );
    const r = makeRig({
      db,
      store,
      targetName: over.name ?? 'K1',
      geoid: over.geoid,
      receivers: [
        {
          id: RECEIVER_ID,
          name: 'Test RTK',
          capture: stationaryCapture(HERE.latitude, HERE.longitude, 30, { quality }),
          speed: 20,
        },
      ],
      exportServices: {
        files: createNodeFileSystem(root),
        keyValueStore: createMemoryKeyValueStore(),
        shareSheet: createNodeShareSheet(outbox),
      },
    });
    r.controller.start();
    // On the ground the target lies due east at the full diagonal, so the WGS84 distance agrees
    // with the grid distance. Its direction does not match the grid offsets, which is harmless
    // while the checks use distances and grid differences.
    const target = pointEastOf(HERE.latitude, HERE.longitude, Math.hypot(east, north));
    r.controller.setTarget({ ...target, id: targetId, ...design, done: false });
    r.controller.setGrid(() => ({ x: 500000, y: 4400000 }));
    return { r, db, targetId, outbox, store };
  }

  /** The report's lines as records by column head. */
  async function report(r: Rig, outbox: string): Promise<Record<string, string>[]> {
    await r.controller.shareReport();
    // Sharing must end with the controller idle and with no message left, so a failed export shows
    // up here and not as a missing file further on.
    expect(state(r)).toMatchObject({ busy: false, stakeMessage: null });
    // Takes the first entry, so an outbox may hold one report at most when this is called.
    const [file] = fs.readdirSync(outbox);
    expect(file).toMatch(/^kavrel-aplikasyon-.+\.csv$/);
    // The byte order mark has to go first, or it would stick to the first column head and a lookup
    // of `Hedef` would find nothing. Fields are split on bare semicolons, which works while no
    // value contains one; decimal commas do no harm.
    const [head, ...lines] = fs
      .readFileSync(path.join(outbox, file), 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter((l) => l !== '');
    const names = head.split(';');
    return lines.map((l) => Object.fromEntries(l.split(';').map((v, i) => [names[i], v])));
  }

  const ready = async (r: Rig) => {
    await r.controller.connect(RECEIVER_ID);
    // Being connected is not enough to save. `canSaveStake` turns true once a current fix is held
    // as well.
    await vi.waitFor(() => expect(state(r).canSaveStake).toBe(true));
  };

  it('keeps h, N and H of a stake on the active geoid model, with H as its plan Z', async () => {
    const grid = { west: 32, south: 39, dLon: 1, dLat: 1, cols: 2, rows: 2, values: new Float32Array(4).fill(35) };
    const { r, db } = await stakeRig({ measure: { antennaHeight: 1.8 }, geoid: async () => ({ name: 'TG20', grid }) });
    await ready(r);
    // The model loads on its own time. This text appears only once N is in use, so waiting for it
    // keeps the save from running on the receiver's own height.
    await vi.waitFor(() => expect(state(r).cutFillText).toBe('Dolgu 1,500 m'));
    await r.controller.saveStake();
    const [staked] = await listStakedPoints(db);
    // h = 884.5 m on the ground less N = 35 m gives H = 849.5 m. The receiver's own height less
    // the pole, 850.2 - 1.8 = 848.4 m, is kept beside it as `altitude`.
    expect(staked.stakedZ).toBeCloseTo(849.5, 9);
    const [p] = await listFieldPoints(db);
    expect(p).toMatchObject({ geoidHeight: 35, geoidModel: 'TG20' });
    expect(p.ellipsoidalHeight).toBeCloseTo(884.5, 9);
    expect(p.orthometricHeight).toBeCloseTo(849.5, 9);
    expect(p.altitude).toBeCloseTo(848.4, 9);
  });

  it('cannot save before a position is held', async () => {
    const { r, db } = await stakeRig();
    expect(state(r).canSaveStake).toBe(false);
    // Called although saving is not allowed. It has to do nothing quietly, without an error and
    // without a row.
    await r.controller.saveStake();
    expect(await listFieldPoints(db)).toEqual([]);
  });

  it('saves a stake within the tolerance at once, linked to its target, marks the target done, and the report lists it', async () => {
    const { r, db, targetId, outbox } = await stakeRig();
    await ready(r);
    expect(state(r).targetDone).toBe(false);
    // Deliberately not awaited, so the state in the middle of the save can be seen. `canSaveStake`
    // is already false there, which keeps a second press from storing the same stake twice.
    const saving = r.controller.saveStake();
    expect(state(r)).toMatchObject({ busy: true, canSaveStake: false });
    await saving;
    expect(state(r)).toMatchObject({
      busy: false,
      stakeQuestion: null,
      targetDone: true,
      targetOutOfTolerance: false,
      stakeMessage: '✓ K1 (aplikasyon) kaydedildi',
    });

    const [staked] = await listStakedPoints(db);
    expect(staked).toMatchObject({
      name: 'K1 (aplikasyon)',
      targetId,
      targetName: 'K1',
      designLatitude: state(r).target?.latitude,
      stakedEast: 500000,
      stakedNorth: 4400000,
      stakedZ: 850.2,
      hdop: 0.6,
      fixType: 'RTK Sabit',
      toleranceM: 0.03,
      inTolerance: true,
      solutionOk: true,
    });
    // The differences are design minus staked, so a positive value says how far the mark still has
    // to move: 500000.012 - 500000 = 0.012 east, and 851 - 850.2 = 0.8 upwards.
    expect(staked.deltaEast).toBeCloseTo(0.012, 9);
    expect(staked.deltaNorth).toBeCloseTo(0.016, 9);
    expect(staked.deltaUp).toBeCloseTo(0.8, 9);
    expect(await listStakeoutPoints(db)).toMatchObject([{ done: true, outOfTolerance: false }]);

    const [row] = await report(r, outbox);
    // In the report Y holds the east value and X the north one. The horizontal distance is the
    // root of 0.012² + 0.016², which is 0.020, and the check column is empty because nothing was
    // wrong with the stake.
    expect(row).toMatchObject({
      Hedef: 'K1',
      'Proje Y': '500000,012',
      'Proje X': '4400000,016',
      'Proje Z': '851,000',
      'Aplikasyon Y': '500000,000',
      'Aplikasyon X': '4400000,000',
      'Aplikasyon Z': '850,200',
      ΔY: '0,012',
      ΔX: '0,016',
      ΔZ: '0,800',
      'Yatay Mesafe': '0,020',
      'Tolerans (m)': '0,030',
      'Tolerans içinde': 'Evet',
      Kontrol: '',
      'Çözüm Türü': 'RTK Sabit',
      HDOP: '0,60',
    });
    // Written as local time with its offset from UTC, so the moment stays clear when the report is
    // read in another time zone.
    expect(row.Tarih).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });

  it('along a line: reads station and offset, guides to a chosen station and offset, and saves and reports both', async () => {
    const { r, db, outbox } = await stakeRig();
    // A line heading north through the receiver's grid position (500000, 4400000), at station 100; heights 850 → 852.
    const exact = { v: 1 as const, source: 'LINE', xy: [500000, 4399900, 500000, 4400100], z: [850, 852] };
    const alignment = Alignment.of(exact)!;
    // `pointEastOf` can move a point only eastwards, so this conversion holds only for points on
    // the receiver's own north value. The check inside makes the test fail if the controller asks
    // for another.
    const toWgs84 = (east: number, north: number) => {
      expect(north).toBeCloseTo(4400000, 6);
      return pointEastOf(HERE.latitude, HERE.longitude, east - 500000);
    };
    r.controller.setLine({ alignment, name: 'YOL', toWgs84 });
    await ready(r);
    // The line starts at 4399900, so the receiver at 4400000 is at station 100. Halfway between
    // 850 and 852 the design height is 851, and 851 - 850.2 leaves 0.8 m of fill. With no point
    // chosen there is no distance along the line to give.
    expect(state(r).lineReading).toMatchObject({
      stationText: '0+100,000',
      offsetText: 'Ofset 0,000 m',
      cutFillText: 'Dolgu 0,800 m',
      alongText: null,
    });
    // 1 cm right of the line at station 100: the target the arrow, radar and beeps follow.
    r.controller.setLinePlan({ station: 100, offset: 0.01 });
    expect(state(r).lineReading).toMatchObject({ alongText: 'İleri 0,000 m', acrossText: 'Sağa 0,010 m' });
    // The line runs north, so its right side is east: an offset of 0.01 adds 1 cm to the east
    // value and leaves the north one alone.
    expect(state(r).target).toMatchObject({ east: 500000.01, north: 4400000 });
    expect(state(r).distance).toBeCloseTo(0.01, 3);
    expect(state(r).onTarget).toBe(true);
    await r.controller.saveStake();
    expect(state(r).stakeMessage).toBe('✓ YOL 0+100,000 Sağ 0,010 m (aplikasyon) kaydedildi');
    const [staked] = await listStakedPoints(db);
    // A point on a line has no row in the target list, so `targetId` is null and its name is built
    // from line, station and offset. The chosen station and offset are stored apart from the ones
    // reached.
    expect(staked).toMatchObject({ targetId: null, targetName: 'YOL 0+100,000 Sağ 0,010 m', lineStation: 100 });
    expect(staked.lineOffset).toBeCloseTo(0.01, 9);
    expect(staked.stakedStation).toBeCloseTo(100, 9);
    expect(staked.stakedOffset).toBeCloseTo(0, 9);
    expect(staked.deltaEast).toBeCloseTo(0.01, 6);
    const [row] = await report(r, outbox);
    expect(row).toMatchObject({
      İstasyon: '0+100,000',
      'Ofset (m)': '0,010',
      'Aplikasyon İstasyon': '0+100,000',
      'Aplikasyon Ofset (m)': '0,000',
      ΔY: '0,010',
    });
    // Heights typed for the ends keep the point chosen, now at its new design height.
    r.controller.setLine({ alignment: Alignment.withHeights(exact, 900, 920)!, name: 'YOL', toWgs84 });
    // Replacing the line keeps the plan. Station 100 is still halfway, now between 900 and 920, so
    // the design height moves to 910.
    expect(state(r).linePlan).toEqual({ station: 100, offset: 0.01 });
    expect(state(r).target?.z).toBeCloseTo(910, 9);
    expect(state(r).lineReading?.designHeight).toBeCloseTo(910, 9);
    // Back to the target of the list.
    r.controller.setLine(null);
    expect(state(r)).toMatchObject({ line: null, linePlan: null, lineReading: null });
  });

  it('a stake 4 m off is not marked staked without the confirmation; saved anyway it is out of tolerance and the report says Hayır', async () => {
    const { r, db, outbox } = await stakeRig({ east: 4, north: 0 });
    await ready(r);
    await r.controller.saveStake();
    // Nothing is written yet: the save stops at a question that lists the problems, and further
    // saves are blocked while it is open.
    expect(state(r)).toMatchObject({
      busy: false,
      canSaveStake: false,
      stakeQuestion: { problems: ['Tolerans dışında: 4,000 m > 0,030 m'] },
      targetDone: false,
    });
    expect(await listFieldPoints(db)).toEqual([]);
    expect(await listStakeoutPoints(db)).toMatchObject([{ done: false, outOfTolerance: false }]);

    // Not saved when the user says no.
    r.controller.cancelStake();
    expect(state(r)).toMatchObject({ stakeQuestion: null, canSaveStake: true });
    // With no question open a confirmation does nothing, so an answer that comes after cancelling
    // cannot store the stake that was turned down.
    await r.controller.confirmStake();
    expect(await listFieldPoints(db)).toEqual([]);

    await r.controller.saveStake();
    await r.controller.confirmStake();
    // Confirming stores the point but does not count the target as done. The two marks exclude
    // each other: `targetDone` stays false while `targetOutOfTolerance` becomes true.
    expect(state(r)).toMatchObject({
      stakeQuestion: null,
      targetDone: false,
      targetOutOfTolerance: true,
      stakeMessage: '⚠ K1 (aplikasyon) tolerans dışı olarak kaydedildi',
    });
    expect(await listFieldPoints(db)).toHaveLength(1);
    expect(await listStakeoutPoints(db)).toMatchObject([{ done: false, outOfTolerance: true }]);
    const [row] = await report(r, outbox);
    expect(row).toMatchObject({
      'Yatay Mesafe': '4,000',
      'Tolerans (m)': '0,030',
      'Tolerans içinde': 'Hayır',
      Kontrol: 'Tolerans dışında: 4,000 m > 0,030 m',
    });
  });

  it.each([
    [
      'an autonomous fix 6 m off names both',
      { east: 6, north: 0, quality: 1 },
      ['Tolerans dışında: 6,000 m > 0,030 m', 'Çözüm: Otonom (en az RTK Sabit isteniyor)'],
    ],
    [
      'an autonomous fix on the point names the solution',
      { quality: 1 },
      ['Çözüm: Otonom (en az RTK Sabit isteniyor)'],
    ],
    ['a float fix below a float minimum passes', { quality: 5, measure: { minSolution: 'rtk-float' } }, []],
    ['an autonomous fix passes where any position will do', { quality: 1, measure: { minSolution: 'any' } }, []],
    ['a float fix below a fixed minimum names it', { quality: 5 }, ['Çözüm: RTK Yüzen (en az RTK Sabit isteniyor)']],
    [
      'a stake a little over a 1 cm tolerance shows the millimetres that tell them apart',
      { east: 0.01004, north: 0, measure: {}, tolerance: 1 },
      ['Tolerans dışında: 0,01004 m > 0,01000 m'],
    ],
  ])('checks the solution against the minimum set for measuring: %s', async (_name, over, problems) => {
    // `tolerance` is set on the controller and is not an option of stakeRig, so it is taken out
    // first. The cast is needed because only one row of the table has it.
    const { tolerance, ...rest } = over as typeof over & { tolerance?: number };
    const { r, db } = await stakeRig(rest);
    if (tolerance) r.controller.setToleranceCm(tolerance);
    await ready(r);
    await r.controller.saveStake();
    // An empty list means that the stake is saved at once without a question. Otherwise the
    // problems come in a fixed order, distance before solution, and no row is written.
    if (problems.length === 0) {
      expect(state(r).stakeQuestion).toBeNull();
      expect(await listStakeoutPoints(db)).toMatchObject([{ done: true, outOfTolerance: false }]);
    } else {
      // In the last row 0.01004 m and 0.01 m would both read 0,010 with three decimals, as if
      // equal. The message goes to five decimals so that the excess can be seen.
      expect(state(r).stakeQuestion?.problems).toEqual(problems);
      expect(await listFieldPoints(db)).toEqual([]);
    }
  });

  it('says why a save failed and keeps the target as it was', async () => {
    const { r, db } = await stakeRig();
    await ready(r);
    // Makes SQLite refuse the insert with the text of a full disk. The fault then arises in the
    // real database call, and the controller has to recognise it from the message.
    await db.execAsync(
      "CREATE TRIGGER refuse BEFORE INSERT ON field_points BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
    );
    await r.controller.saveStake();
    // After a failure the controller is idle again and may save, so the user can free some space
    // and retry without reconnecting.
    expect(state(r)).toMatchObject({ busy: false, targetDone: false, canSaveStake: true });
    expect(state(r).stakeMessage).toMatch(
      /^Aplikasyon noktası kaydedilemedi\. Cihazda yer kalmadı\. Yer açıp yeniden deneyin\. \(.*database or disk is full\)$/,
    );
    // The target's row must not be marked when the point was not stored, or the list would show a
    // stake that has no record.
    expect((await listStakeoutPoints(db))[0].done).toBe(false);
  });

  it.skipIf(!haveOgr)(`shares the staked points as GeoPackage and Shapefile${OGR_SKIP}`, async () => {
    const { r, outbox } = await stakeRig();
    await ready(r);
    await r.controller.saveStake();
    for (const [format, ending] of [
      ['gpkg', '.gpkg'],
      ['shp', '.shp.zip'],
    ] as const) {
      await r.controller.shareReport(format);
      expect(state(r).busy).toBe(false);
      // Both formats land in the same outbox, so the file is picked by its ending and not by its
      // place in the listing.
      const file = fs.readdirSync(outbox).find((f) => f.endsWith(ending));
      expect(file).toMatch(/^kavrel-aplikasyon-/);
      const where = path.join(outbox, file!);
      // The Shapefile is shared as a zip. The `/vsizip/` prefix lets GDAL read inside the archive
      // without unpacking it.
      const opened = format === 'shp' ? `/vsizip/${where}` : where;
      // No system is set: the stakes are written at their WGS84 positions.
      expect(ogrSummary(opened).map((l) => [l.name, l.featureCount, l.epsg])).toEqual([['noktalar', 1, '4326']]);
      expect(ogrFeatures(opened, 'noktalar')[0].properties.target).toBe('K1');
    }
  });

  it('a report with nothing staked says so', async () => {
    const { r, outbox } = await stakeRig();
    await r.controller.shareReport();
    expect(state(r).stakeMessage).toBe('Kaydedilmiş aplikasyon noktası yok.');
    // The empty case is caught before the share sheet is reached: no outbox directory means that
    // no file was handed over, not even one with just the column heads.
    expect(fs.existsSync(outbox)).toBe(false);
  });
});
