// Two or more senders on loopback: the server listens on 127.0.0.1 and each
// sender connects from its own address of 127/8, so one address's guesses and
// held connections can be told apart from the owner's uploads.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../platform/files';
import { startWifiServer, type WifiServer, type WifiServerOptions } from './uploadServer';
import { WRONG_KEY_PAUSE_MS, WRONG_KEY_STREAK, WRONG_KEYS_PER_SECOND } from './uploadKey';
import { sendRaw, uploadRequest, type SendOptions } from '../testing/rawHttp';

const KEY = 'K7Q2M4';
const DXF = Buffer.from('  0\r\nSECTION\r\n  2\r\nENTITIES\r\n  0\r\nENDSEC\r\n  0\r\nEOF\r\n', 'latin1');
const OWNER = '127.0.0.1';
const ATTACKER = '127.0.0.2';

let root: string;
let server: WifiServer | null = null;
let port: number;
let received: string[];

async function start(options: WifiServerOptions = {}) {
  server = startWifiServer(
    { onFile: (f) => void received.push(f.name), onError: () => undefined },
    { port: 0, host: '127.0.0.1', key: KEY, files: createNodeFileSystem(root), ...options },
  );
  port = await server.listening;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-senders-'));
  received = [];
});

afterEach(() => {
  server?.stop();
  server = null;
  fs.rmSync(root, { recursive: true, force: true });
});

const upload = (from: string, key: string, name = 'plan.dxf', opts: SendOptions = {}) =>
  sendRaw(port, uploadRequest(name, DXF, key), { ...opts, localAddress: from });
const ping = async (from: string) => (await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n', { localAddress: from })).status;

/** Resolves once `cond` holds, checking whenever `wake` is called and at least every 100 ms; fails after 30 s. */
function until(cond: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => {
      clearInterval(t);
      reject(new Error(`still waiting for ${what}`));
    }, 30_000);
    const t = setInterval(() => {
      if (!cond()) return;
      clearInterval(t);
      clearTimeout(deadline);
      resolve();
    }, 100);
  });
}

describe('wrong keys are counted per sender address', () => {
  it("lets every one of the owner's uploads through while another address guesses as fast as it can", async () => {
    await start();
    let guessing = true;
    const attackerStatuses: number[] = [];
    // Four guessers at once, each sending its next guess as soon as the last is answered.
    const guessers = Array.from({ length: 4 }, async (_, g) => {
      for (let i = 0; guessing; i++) attackerStatuses.push((await upload(ATTACKER, `G${g}X${i}`)).status);
    });
    await until(() => attackerStatuses.includes(429), 'the guessing address to be limited');
    const owner: number[] = [];
    for (let i = 0; i < 26; i++) owner.push((await upload(OWNER, KEY, `pafta-${i}.dxf`)).status);
    guessing = false;
    await Promise.all(guessers);

    expect(owner).toEqual(Array(26).fill(200));
    expect(received).toEqual(Array.from({ length: 26 }, (_, i) => `pafta-${i}.dxf`));
    // The guesser itself met its limit: a few guesses compared, the rest refused unread.
    const compared = attackerStatuses.filter((s) => s === 403).length;
    expect(compared).toBeGreaterThan(0);
    expect(compared).toBeLessThanOrEqual(WRONG_KEY_STREAK);
    expect(attackerStatuses.filter((s) => s !== 403 && s !== 429)).toEqual([]);
  }, 120_000);

  it('limits and then pauses the guessing address alone, even for the right key', async () => {
    let t = 1_000_000;
    await start({ now: () => t });
    const statuses = async (from: string, keys: string[]) => {
      const out: number[] = [];
      for (const k of keys) out.push((await upload(from, k)).status);
      return out;
    };
    const wrong = (n: number) => Array.from({ length: n }, (_, i) => `YANLIS${i}`);

    // Within one second: five guesses are compared, then the address is refused unread.
    expect(await statuses(ATTACKER, wrong(WRONG_KEYS_PER_SECOND + 2))).toEqual([
      ...Array(WRONG_KEYS_PER_SECOND).fill(403),
      429,
      429,
    ]);
    expect(await statuses(ATTACKER, [KEY])).toEqual([429]);
    // Another address in the same second: its key is compared, right or wrong.
    expect(await statuses(OWNER, [KEY, KEY])).toEqual([200, 200]);
    expect(await statuses('127.0.0.3', ['BASKA1'])).toEqual([403]);

    // Keep guessing, five a second, until the run of wrong keys pauses the address.
    for (let sent = WRONG_KEYS_PER_SECOND; sent < WRONG_KEY_STREAK; sent += WRONG_KEYS_PER_SECOND) {
      t += 1000;
      expect(await statuses(ATTACKER, wrong(WRONG_KEYS_PER_SECOND))).toEqual(Array(WRONG_KEYS_PER_SECOND).fill(403));
    }
    t += 1000;
    const paused = await upload(ATTACKER, KEY);
    expect(paused.status).toBe(429);
    expect(Number(paused.headers['retry-after'])).toBe(WRONG_KEY_PAUSE_MS / 1000 - 1);
    expect(await statuses(OWNER, [KEY])).toEqual([200]);
    expect(await ping(ATTACKER)).toBe(200);

    t += WRONG_KEY_PAUSE_MS;
    expect(await statuses(ATTACKER, [KEY])).toEqual([200]);
    expect(received).toHaveLength(4);
  });
});

/** What a held connection does once connected. */
type Hold = 'trickle' | 'linger';

/**
 * Keeps `count` connections open from the given addresses (shared in turn)
 * until stopped, each replaced shortly after the server has answered it;
 * counts the statuses that the server answered with. A trickling connection
 * sends its head a byte at a time; a lingering one asks for /ping and keeps
 * its own side open after the reply, so the server holds it until it drops it.
 */
function holdConnections(count: number, addresses: string[], how: Hold) {
  let running = true;
  const answered = new Map<number, number>();
  const sockets = new Set<net.Socket>();
  const open = (i: number) => {
    if (!running) return;
    const s = net.connect({
      host: '127.0.0.1',
      port,
      localAddress: addresses[i % addresses.length],
      allowHalfOpen: true,
    });
    sockets.add(s);
    let got = '';
    let drip: ReturnType<typeof setInterval> | undefined;
    let replaced = false;
    const replace = () => {
      if (replaced) return;
      replaced = true;
      clearInterval(drip);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0);
      answered.set(status, (answered.get(status) ?? 0) + 1);
      // A lingering socket is left open for the server to drop (stop ends it here).
      if (how === 'trickle' || status !== 200) s.destroy();
      setTimeout(() => open(i), 50);
    };
    s.on('connect', () => {
      if (how === 'linger') s.write('GET /ping HTTP/1.1\r\n\r\n');
      else {
        s.write('GET /ping HTTP/1.1\r\nX-Dolgu: ');
        // One byte every 200 ms: never idle, never done.
        drip = setInterval(() => s.write('a'), 200);
      }
    });
    s.on('data', (d) => (got += d.toString('latin1')));
    s.on('end', replace);
    s.on('error', () => undefined);
    s.on('close', () => {
      sockets.delete(s);
      replace();
    });
  };
  for (let i = 0; i < count; i++) open(i);
  return {
    answered,
    /** True once the server has had to turn one of them away (it was full). */
    turnedAway: () => (answered.get(503) ?? 0) + (answered.get(408) ?? 0) > 0,
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
    },
  };
}

describe('connection slots', () => {
  it.each([
    ['40 sockets trickling a head from one address', [ATTACKER], 'trickle' as Hold],
    ['40 sockets trickling a head from five addresses', [2, 3, 4, 5, 6].map((n) => `127.0.0.${n}`), 'trickle' as Hold],
    ['40 sockets from one address that keep their side open after the reply', [ATTACKER], 'linger' as Hold],
  ])(
    "%s do not keep the owner's uploads or /ping out",
    async (_label, addresses, how) => {
      await start();
      const attack = holdConnections(40, addresses, how);
      try {
        await until(attack.turnedAway, 'the server to be full');
        const owner: number[] = [];
        for (let i = 0; i < 30; i++) {
          owner.push((await upload(OWNER, KEY, `pafta-${i}.dxf`)).status);
          owner.push(await ping(OWNER));
        }
        expect(owner).toEqual(Array(60).fill(200));
        expect(received).toHaveLength(30);
      } finally {
        attack.stop();
      }
    },
    120_000,
  );

  it('never takes the slot of an upload with the right key, however many others wait', async () => {
    await start({ maxConnections: 4, maxConnectionsPerAddress: 4 });
    // The owner's upload is admitted by its head (the server says "100 Continue"); its body waits until the server is full.
    const request = uploadRequest('yavas.dxf', DXF, KEY, 'Expect: 100-continue\r\n');
    const split = request.indexOf('\r\n\r\n') + 4;
    let got = '';
    const s = net.connect({ host: '127.0.0.1', port, localAddress: OWNER }, () => s.write(request.subarray(0, split)));
    s.on('data', (d) => (got += d.toString('latin1')));
    const closed = new Promise((r) => s.on('close', r));
    await until(() => got.includes('100 Continue'), 'the owner to be admitted');
    // Guessers from six addresses, each holding as many as the owner, so a tie could pick the owner's.
    const attack = holdConnections(
      12,
      [2, 3, 4, 5, 6, 7].map((n) => `127.0.0.${n}`),
      'trickle',
    );
    try {
      await until(attack.turnedAway, 'the server to be full');
      s.write(request.subarray(split));
      await closed;
      expect(got).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
      expect(received).toEqual(['yavas.dxf']);
    } finally {
      attack.stop();
    }
  }, 120_000);
});
