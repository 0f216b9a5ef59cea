/*
 * Tests the Bluetooth link against a simulated receiver that takes the place of the platform's
 * central. Notification bytes go through the link, which joins them into sentences and hands fixes
 * to the callbacks; the setup helper records those fixes and the state changes for the checks.
 * Further groups cover scanning, a central that is missing or not ready, permissions, and writing
 * back to the receiver. A failed connect has to reject, while a failed scan reports through its
 * error callback. Some tests run on fake timers, and real ones are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlePlatform } from '../platform/ble/types';
import { advanceUntil, withClock } from '../testing/fakeClock';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { createBleLink, type LinkState, type ScannedDevice } from './bleLink';
import { parseNmeaSentence, type GnssFix } from './nmea';
import {
  createReceiverSimulator,
  NUS_SERVICE,
  NUS_TX,
  type ReceiverSimulator,
  type SimulatedReceiver,
} from './simulator/receiverSimulator';
import { GNSS_TEXTS } from './texts';

/**
 * One valid sentence of 67 bytes with its line end. The fixes hold it without the line end, so
 * comparisons use the trimmed text.
 */
const GGA = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47\r\n';

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1, so that the
 * simulator's random choices repeat from run to run. Seed 42 gives the state 1250496027 first,
 * which is about 0.582.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function platformOf(sim: ReceiverSimulator, granted = true): BlePlatform {
  return {
    createCentral: () => sim,
    requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, granted])),
  };
}

function setup(receivers: SimulatedReceiver[], advertiseIntervalMs = 20) {
  const sim = createReceiverSimulator({ receivers, random: seeded(42), advertiseIntervalMs, connectDelayMs: 5 });
  const link = createBleLink(platformOf(sim));
  const states: [LinkState, string | undefined][] = [];
  const fixes: GnssFix[] = [];
  const callbacks = {
    onStateChange: (s: LinkState, name?: string) => void states.push([s, name]),
    onFix: (f: GnssFix) => void fixes.push(f),
    // Throwing here makes an unexpected call visible: connection failures are to arrive as a
    // rejected promise, not through this callback.
    onError: () => {
      throw new Error('the link reports failures by rejecting');
    },
  };
  return { sim, link, states, fixes, callbacks };
}

// Runs after a failed test too, so fake timers cannot leak into a following test that waits in
// real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A single characteristic that notifies and takes no writes. The last test of the file depends on
 * that lack of a write property.
 */
const nmeaOnly = [{ uuid: NUS_SERVICE, characteristics: [{ uuid: NUS_TX, notify: true, payload: 'nmea' as const }] }];

describe('connectAndStream with the simulated receiver', () => {
  it('gives exactly one fix for one sentence split over many notifications', async () => {
    vi.useFakeTimers();
    // Without looping the sentence is sent once, so a second fix could only come from the link
    // handling the same text twice.
    const t = setup([
      { id: 'R1', name: 'Alıcı 1', capture: GGA, services: nmeaOnly, chunkSize: [1, 3], loop: false, speed: Infinity },
    ]);
    const stop = await withClock(t.link.connectAndStream('R1', t.callbacks));
    // A second of the receiver's time: the one sentence arrives, and nothing after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fixes).toHaveLength(1);
    expect(t.fixes[0].lastSentence).toBe(GGA.trim());
    // Chunks of at most 3 bytes need at least 23 notifications for 67 bytes. The bound, 67 / 3 − 1
    // ≈ 21.3, leaves a little room and still proves that the sentence was split.
    expect(t.sim.statsFor('R1')!.notifications).toBeGreaterThan(GGA.length / 3 - 1);
    expect(t.states).toEqual([
      ['connecting', undefined],
      ['connected', 'Alıcı 1'],
    ]);
    await stop();
    expect(t.sim.connectedDeviceIds()).toEqual([]);
  });

  // The local name "X" is not used in its place here, unlike in a scan, where it stands in for a
  // missing name.
  it('sends "connected" without a name when the device has none', async () => {
    const t = setup([{ id: 'R1', name: null, localName: 'X', capture: GGA, services: nmeaOnly }]);
    const stop = await t.link.connectAndStream('R1', t.callbacks);
    expect(t.states[1]).toEqual(['connected', undefined]);
    await stop();
  });

  it('reads bytes above 127 as Latin-1 characters, judged by the checksum like any other', async () => {
    const body = 'GPGGA,1,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,ü,';
    // The NMEA checksum is the XOR of the characters between "$" and "*". The letter ü is 0xFC in
    // Latin-1, a single byte, so the sum still fits in two hex digits. Read as UTF-8, that lone
    // byte would become a replacement character and the checksum would no longer match.
    let x = 0;
    for (const ch of body) x ^= ch.charCodeAt(0);
    const good = `$${body}*${x.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
    // Keeps the checksum computed for ü but sends u, 0x75 instead of 0xFC, so the sum is wrong and
    // the sentence has to be dropped. Of the three sentences sent, two fixes remain.
    const bad = `$${body.replace('ü', 'u')}*${x.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
    const t = setup([
      { id: 'R1', name: 'A', capture: good + bad + good, services: nmeaOnly, loop: false, speed: Infinity },
    ]);
    const stop = await t.link.connectAndStream('R1', t.callbacks);
    await vi.waitFor(() => expect(t.fixes).toHaveLength(2));
    expect(t.fixes[0].lastSentence).toBe(good.trim());
    await stop();
  });

  it('fails on a device without a notifying characteristic and leaves no connection open', async () => {
    const t = setup([
      {
        id: 'R1',
        name: 'Sessiz',
        capture: GGA,
        services: [{ uuid: NUS_SERVICE, characteristics: [{ uuid: NUS_TX, payload: 'nmea' }] }],
      },
    ]);
    await expect(t.link.connectAndStream('R1', t.callbacks)).rejects.toThrow(GNSS_TEXTS.noNotifyCharacteristic);
    expect(t.sim.connectedDeviceIds()).toEqual([]);
    // The missing characteristic shows up only after "connected" was sent, and no "idle" follows.
    // A caller has to take the rejection as the end of the connection.
    expect(t.states.map((s) => s[0])).toEqual(['connecting', 'connected']);
  });

  // A string is matched as a part of the error message, the regular expression from its start. The
  // refused permission gets its own text in place of the general advice.
  it.each([
    ['the platform message', 'GATT error 133', `Bağlantı kurulamadı. ${GNSS_TEXTS.connectAdvice} (GATT error 133)`],
    ['the advice alone without one', '', `Bağlantı kurulamadı. ${GNSS_TEXTS.connectAdvice}`],
    [
      'what to do for a refused permission',
      'Device is not authorized to use BluetoothLE',
      /^Bağlantı kurulamadı\. Uygulamanın bunun için izni yok\./,
    ],
  ])('reports a failed connection with %s', async (_n, platformMessage, want) => {
    const t = setup([{ id: 'R1', name: 'A', connectError: platformMessage }]);
    await expect(t.link.connectAndStream('R1', t.callbacks)).rejects.toThrow(want);
    // The connection itself fails here, so "connected" is never sent, unlike in the failures that
    // come after connecting.
    expect(t.states).toEqual([['connecting', undefined]]);
  });

  it('skips a service whose characteristics cannot be listed and a characteristic that refuses', async () => {
    const t = setup([{ id: 'R1', name: 'A', capture: GGA, speed: Infinity }]);
    // The original method is bound before the spy replaces it; calling it through the simulator
    // afterwards would lead back into the mock without end.
    const listFor = t.sim.characteristicsForService.bind(t.sim);
    vi.spyOn(t.sim, 'characteristicsForService').mockImplementation(async (id, uuid) => {
      if (uuid.startsWith('0000180a')) throw new Error('GATT read failed');
      return listFor(id, uuid);
    });
    const monitor = t.sim.monitorCharacteristic.bind(t.sim);
    vi.spyOn(t.sim, 'monitorCharacteristic').mockImplementation(async (id, s, c, l) => {
      if (s.startsWith('0000180f')) throw new Error('CCCD write failed');
      return monitor(id, s, c, l);
    });
    const stop = await t.link.connectAndStream('R1', t.callbacks);
    await vi.waitFor(() => expect(t.fixes.length).toBeGreaterThan(0));
    // Both faults are passed over without ending the connection, and the one subscription left is
    // the one that brings the fixes.
    expect(t.sim.statsFor('R1')!.subscriptions).toBe(1);
    await stop();
  });

  // The caller learns of the failure from the rejection, so an "idle" state would report it a
  // second time. The original error text is passed on without added advice.
  it('tears the link down without "idle" when discovery fails, passing the error on', async () => {
    const t = setup([{ id: 'R1', name: 'A', capture: GGA }]);
    vi.spyOn(t.sim, 'discoverAllServicesAndCharacteristics').mockRejectedValue(new Error('Discovery timed out'));
    await expect(t.link.connectAndStream('R1', t.callbacks)).rejects.toThrow('Discovery timed out');
    expect(t.sim.connectedDeviceIds()).toEqual([]);
    expect(t.states.map((s) => s[0])).not.toContain('idle');
  });

  it('sends "idle" when the receiver disconnects, and stop completes afterwards', async () => {
    const t = setup([{ id: 'R1', name: 'A', capture: GGA, speed: 50 }]);
    const stop = await t.link.connectAndStream('R1', t.callbacks);
    await vi.waitFor(() => expect(t.fixes.length).toBeGreaterThan(0));
    t.sim.disconnectDevice('R1');
    // Read straight after the disconnect with no wait, so the link has to send "idle" within that
    // call.
    expect(t.states.at(-1)).toEqual(['idle', undefined]);
    await expect(stop()).resolves.toBeUndefined();
    // Stopping again after the receiver has gone must neither reject nor send another "idle", so
    // callers can clean up without checking the state first.
    await expect(stop()).resolves.toBeUndefined();
    expect(t.states.filter((s) => s[0] === 'idle')).toHaveLength(1);
  });

  // The capture repeats, so fixes would keep coming if a subscription survived. A second of fake
  // time with an unchanged count shows that none did. "idle" is left out because the caller asked
  // for the stop.
  it('stop removes the subscriptions, cancels the connection and sends no state', async () => {
    vi.useFakeTimers();
    const t = setup([{ id: 'R1', name: 'A', capture: GGA, speed: Infinity }]);
    const stop = await withClock(t.link.connectAndStream('R1', t.callbacks));
    await advanceUntil(() => t.fixes.length > 2);
    await stop();
    const n = t.fixes.length;
    expect(t.sim.connectedDeviceIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fixes).toHaveLength(n);
    expect(t.states.map((s) => s[0])).toEqual(['connecting', 'connected']);
  });

  it.skipIf(!haveSamples)(
    `keeps streaming a real capture while a second characteristic sends binary status data${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`,
    async () => {
      // Latin-1 maps each byte to one character, so the text keeps the bytes of the log unchanged.
      const capture = readSample('nmea/nmea-rtk.log').toString('latin1');
      const expected = capture
        .split('\n')
        .map(parseNmeaSentence)
        .filter((f) => f !== null);
      const t = setup([{ id: 'R1', name: 'Trimble', capture, speed: Infinity, loop: false, statusEvery: 3 }]);
      const stop = await t.link.connectAndStream('R1', t.callbacks);
      // The capture does not loop, so its last fix marks the end of the stream. The long timeout
      // is there for a long log.
      await vi.waitFor(() => expect(t.fixes.at(-1)).toEqual(expected.at(-1)), { timeout: 20000, interval: 20 });
      const stats = t.sim.statsFor('R1')!;
      expect(stats.subscriptions).toBe(2);
      // Every fix that came through is one the capture holds, in order; status bytes
      // cost at most the sentence they landed in front of.
      const sentences = expected.map((f) => f.lastSentence);
      let at = -1;
      for (const f of t.fixes) {
        // Searching from the place after the previous match enforces the order and copes with
        // repeated sentences. A sentence that is not found gives −1, which is never greater than
        // the last position, so the check fails.
        const i = sentences.indexOf(f.lastSentence, at + 1);
        expect(i).toBeGreaterThan(at);
        expect(f).toEqual(expected[i]);
        at = i;
      }
      // Counts the distinct values of the first field after the sentence type. With a status
      // message every 3 epochs and at most one sentence lost to each, 30 epochs would allow 10
      // missing fixes.
      const epochs = new Set(sentences.map((s) => s.split(',')[1])).size;
      expect(t.fixes.length).toBeGreaterThanOrEqual(expected.length - Math.ceil(epochs / 3));
      // At least one sentence has to be lost; otherwise the status data never got in the way and
      // the test would prove nothing.
      expect(t.fixes.length).toBeLessThan(expected.length);
      await stop();
    },
  );
});

describe('startBleScan', () => {
  // An empty name counts as no name, so C and D must never be listed.
  it('lists named devices under their name or local name and ignores nameless ones', async () => {
    vi.useFakeTimers();
    const t = setup([
      { id: 'A', name: 'Alıcı A', rssi: -50 },
      { id: 'B', name: null, localName: 'Yerel B', rssi: null },
      { id: 'C', name: null, localName: null },
      { id: 'D', name: '', localName: '' },
    ]);
    const seen: ScannedDevice[] = [];
    const stop = t.link.startBleScan(
      (d) => seen.push(d),
      (m) => {
        throw new Error(m);
      },
    );
    // Two devices can be listed, so four reports mean that a device is reported again as it goes
    // on advertising. A caller that shows a list has to merge them by id.
    await advanceUntil(() => seen.length >= 4);
    stop();
    const n = seen.length;
    await vi.advanceTimersByTimeAsync(1000); // many advertising intervals
    expect(seen).toHaveLength(n);
    expect(new Set(seen.map((d) => d.id))).toEqual(new Set(['A', 'B']));
    expect(seen.find((d) => d.id === 'B')).toEqual({ id: 'B', name: 'Yerel B', rssi: null, kind: 'ble' });
    expect(typeof seen.find((d) => d.id === 'A')!.rssi).toBe('number');
  });

  it('stops and reports the message when the central reports an error', async () => {
    const sim = createReceiverSimulator({ receivers: [{ id: 'A', name: 'A' }], adapterState: 'PoweredOff' });
    const link = createBleLink(platformOf(sim));
    const errors: string[] = [];
    link.startBleScan(
      () => {},
      (m) => errors.push(m),
    );
    // The array must hold exactly one message, so the error may not be reported twice. The
    // platform's own text is kept in brackets behind the Turkish advice.
    await vi.waitFor(() =>
      expect(errors).toEqual([
        'Tarama hatası. Bluetooth kapalı ya da hazır değil. Bluetooth’u açıp yeniden deneyin. (BluetoothLE is powered off)',
      ]),
    );
  });

  // A thrown 42 is no Error and has no message, so the brackets are left out and the advice stands
  // alone.
  it.each([
    ['its message', new Error('Scan throttled'), `Tarama başlatılamadı. ${GNSS_TEXTS.scanAdvice} (Scan throttled)`],
    ['the advice alone without one', 42, `Tarama başlatılamadı. ${GNSS_TEXTS.scanAdvice}`],
  ])('reports a scan that cannot start with %s', (_n, thrown, want) => {
    const sim = createReceiverSimulator({ receivers: [] });
    vi.spyOn(sim, 'startDeviceScan').mockImplementation(() => {
      throw thrown;
    });
    const errors: string[] = [];
    const stop = createBleLink(platformOf(sim)).startBleScan(
      () => {},
      (m) => errors.push(m),
    );
    // The report is there as soon as the call returns, so the error callback can run before the
    // caller has received the stop function. That function still has to be callable.
    expect(errors).toEqual([want]);
    expect(() => stop()).not.toThrow();
  });

  it('reports "Tarama hatası" for an error report without a message', async () => {
    const sim = createReceiverSimulator({ receivers: [] });
    // The delay lets the scan start normally first, so this goes through the error report and not
    // through the failed start tested above.
    vi.spyOn(sim, 'startDeviceScan').mockImplementation((l) => void setTimeout(() => l(new Error(''), null), 1));
    const stopSpy = vi.spyOn(sim, 'stopDeviceScan');
    const errors: string[] = [];
    createBleLink(platformOf(sim)).startBleScan(
      () => {},
      (m) => errors.push(m),
    );
    await vi.waitFor(() => expect(errors).toEqual([`Tarama hatası. ${GNSS_TEXTS.scanAdvice}`]));
    // Nobody calls the returned stop function here, so it is the link itself that ends the scan
    // after an error.
    expect(stopSpy).toHaveBeenCalled();
  });
});

describe('the central, permissions and adapter state', () => {
  // The first failure must not be remembered. The scan uses up attempt 1, the readiness query
  // makes the central on attempt 2, and the later calls share that one, so the count stays at 2.
  it('treats a central that cannot be made as unavailable and tries again next time', async () => {
    const sim = createReceiverSimulator({ receivers: [{ id: 'A', name: 'A', capture: GGA }] });
    let attempts = 0;
    const link = createBleLink({
      createCentral: () => {
        attempts++;
        if (attempts === 1) throw new Error('native module missing');
        return sim;
      },
      requestPermissions: async () => ({}),
    });
    const errors: string[] = [];
    expect(
      link.startBleScan(
        () => {},
        (m) => errors.push(m),
      ),
    ).toBeTypeOf('function');
    expect(errors).toEqual([GNSS_TEXTS.bleUnavailable]);
    expect(await link.bluetoothReady()).toBe(true);
    expect(link.getManager()).toBe(link.getManager());
    expect(attempts).toBe(2);
  });

  // Connecting rejects with the message, while the readiness query answers false and does not
  // reject, so it can be awaited without a catch.
  it('fails connect and gives bluetoothReady false without a central', async () => {
    const link = createBleLink({
      createCentral: () => {
        throw new Error('no');
      },
      requestPermissions: async () => ({}),
    });
    await expect(link.connectAndStream('A', { onStateChange: () => {}, onFix: () => {} })).rejects.toThrow(
      GNSS_TEXTS.bleUnavailable,
    );
    expect(await link.bluetoothReady()).toBe(false);
  });

  it.each([
    ['PoweredOn', true],
    ['PoweredOff', false],
    ['Unauthorized', false],
  ] as const)('bluetoothReady with the adapter %s is %s', async (state, want) => {
    const sim = createReceiverSimulator({ receivers: [], adapterState: state });
    expect(await createBleLink(platformOf(sim)).bluetoothReady()).toBe(want);
  });

  // A query that rejects counts as not ready, the same answer as for an adapter that is off.
  it('gives bluetoothReady false when the state query fails', async () => {
    const sim = createReceiverSimulator({ receivers: [] });
    vi.spyOn(sim, 'state').mockRejectedValue(new Error('x'));
    expect(await createBleLink(platformOf(sim)).bluetoothReady()).toBe(false);
  });

  // A permission absent from the answer counts as refused: in the last case BLUETOOTH_CONNECT is
  // not mentioned, and the result is false although nothing was denied outright.
  it.each([
    [
      'all granted',
      {
        'android.permission.ACCESS_FINE_LOCATION': true,
        'android.permission.BLUETOOTH_SCAN': true,
        'android.permission.BLUETOOTH_CONNECT': true,
      },
      true,
    ],
    [
      'one refused',
      {
        'android.permission.ACCESS_FINE_LOCATION': true,
        'android.permission.BLUETOOTH_SCAN': false,
        'android.permission.BLUETOOTH_CONNECT': true,
      },
      false,
    ],
    [
      'one missing',
      { 'android.permission.ACCESS_FINE_LOCATION': true, 'android.permission.BLUETOOTH_SCAN': true },
      false,
    ],
  ])('ensureBlePermissions with %s', async (_n, answer, want) => {
    const asked: string[][] = [];
    const link = createBleLink({
      createCentral: () => createReceiverSimulator({ receivers: [] }),
      requestPermissions: async (ps) => {
        asked.push([...ps]);
        return answer;
      },
    });
    expect(await link.ensureBlePermissions()).toBe(want);
    // The outer array has one entry, so the three permissions are requested together in a single
    // call and in this order.
    expect(asked).toEqual([
      [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
      ],
    ]);
  });
});

describe('writing to the receiver', () => {
  const STATUS = '0000fff0-0000-1000-8000-00805f9b34fb';
  const STATUS_NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
  const STATUS_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
  const NUS_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
  // The decoy comes first on purpose: a link that took the first service with both notifying and
  // writing would send its data to the status service, and the checks on the service would fail.
  const services = (rx: { write?: boolean; writeWithoutResponse?: boolean }) => [
    // A status service listed first, which notifies and takes writes too.
    {
      uuid: STATUS,
      characteristics: [
        { uuid: STATUS_NOTIFY, notify: true, payload: 'status' as const },
        { uuid: STATUS_WRITE, write: true },
      ],
    },
    {
      uuid: NUS_SERVICE,
      characteristics: [
        { uuid: NUS_TX, notify: true, payload: 'nmea' as const },
        { uuid: NUS_RX, ...rx },
      ],
    },
  ];

  it.each([
    ['without response where the characteristic has it', { write: true, writeWithoutResponse: true }, false],
    ['with response where that is all it takes', { write: true }, true],
  ])(
    'goes to the service that carries the NMEA stream, %s, after a larger MTU was agreed',
    async (_what, rx, withResponse) => {
      const t = setup([
        { id: 'R1', name: 'R', capture: GGA, services: services(rx), mtu: 185, statusEvery: 1, speed: 50 },
      ]);
      const spy = vi.spyOn(t.sim, 'writeCharacteristic');
      const stop = await t.link.connectAndStream('R1', t.callbacks);
      // Both services notify, so this wait makes sure that NMEA has arrived from one of them
      // before anything is written.
      await vi.waitFor(() => expect(t.fixes.length).toBeGreaterThan(0));
      // Of each packet 3 bytes go to the ATT header: the default MTU of 23 leaves 20, the agreed
      // 185 leaves 182. The limit changes once the first write is through, so a sender has to read
      // it again and not keep the first value.
      expect(stop.writer?.maxChunk).toBe(20);
      await stop.writer!.write(Uint8Array.of(0xd3, 0, 0));
      expect(stop.writer?.maxChunk).toBe(182);
      await stop.writer!.write(new Uint8Array(182));
      // Compares service, characteristic and the response flag of the calls. There are exactly
      // two, so the 182 bytes went out in one piece.
      expect(spy.mock.calls.map((c) => [c[1], c[2], c[4]])).toEqual([
        [NUS_SERVICE, NUS_RX, withResponse],
        [NUS_SERVICE, NUS_RX, withResponse],
      ]);
      // This 185 is the bytes of both writes, 3 + 182, and matches the MTU only by coincidence.
      expect(t.sim.writtenTo('R1').length).toBe(185);
      await stop();
      // The writer belongs to its connection: a caller that kept it after stopping gets a
      // rejection, not a silent loss.
      await expect(stop.writer!.write(Uint8Array.of(1))).rejects.toThrow();
    },
  );

  // The streaming works as before; the writer is null, so callers have to check it before sending.
  it('offers no writer when no service both notifies and takes writes', async () => {
    const t = setup([{ id: 'R1', name: 'R', capture: GGA, services: nmeaOnly }]);
    const stop = await t.link.connectAndStream('R1', t.callbacks);
    expect(stop.writer).toBeNull();
    await stop();
  });
});
