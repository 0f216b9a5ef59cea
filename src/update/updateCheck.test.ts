import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedPort, json, startTestServer, type TestServer } from '../testing/httpTestServer';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { compareVersions, createUpdateChecker, LAST_UPDATE_CHECK_KEY, UPDATE_MEMORY_MS } from './updateCheck';

let server: TestServer;
let reply: (res: import('node:http').ServerResponse) => unknown;

beforeEach(async () => {
  reply = (res) => json(res, 200, {});
  // The route looks up `reply` at each request, so a case can change the answer after the server
  // has started, even between two checks. Handing over `reply` itself would fix the default
  // answer.
  server = await startTestServer({ 'GET /api/version': (_q, res) => reply(res) });
});
afterEach(() => server.close());

/**
 * Each call gives a checker with an empty memory, so a case about remembering must keep the one it
 * got. The clock is an object because its `t` is read afresh at each call; changing it moves the
 * time of a checker already built.
 */
function checker(opts: { installed?: string; clock?: { t: number }; store?: KeyValueStore } = {}) {
  const clock = opts.clock ?? { t: 1_000_000 };
  return createUpdateChecker({
    apiBaseUrl: `${server.origin}/api`,
    currentVersion: () => opts.installed ?? '1.2.0',
    now: () => clock.t,
    store: opts.store ?? createMemoryKeyValueStore(),
  });
}

const APK = 'https://indir.example.com/kavrel/kavrel-1.3.0.apk';
const AT = new Date(1_000_000).toISOString();
const none = (latestVersion: string) => ({
  available: false,
  latestVersion,
  downloadUrl: '',
  changelog: '',
  sizeMb: null,
  failed: false,
  checkedAt: AT,
});
/** What a check that could not be made gives: nothing known, and since when. */
const failed = (latestVersion: string, checkedAt: string | null = null) => ({
  ...none(latestVersion),
  failed: true,
  checkedAt,
});

describe('compareVersions', () => {
  // Pieces compare as numbers, so 10 beats 9 where text order would not. A missing piece or one
  // without leading digits counts as 0, and a sign is honoured: "1.-1" against "1.0" compares -1
  // with 0 and gives -1.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.a.1', '1.0.1', 0],
    ['2', '1.99.99', 1],
    [' 1.2', '1.2', 0],
    ['1.+3', '1.3', 0],
    ['1.-1', '1.0', -1],
    ['', '0.0.0', 0],
    ['0.0.1', '', 1],
  ])('%j against %j gives %i', (a, b, want) => expect(compareVersions(a, b)).toBe(want));
});

describe('checkForUpdate', () => {
  it.each([
    [
      'a newer version with a download address',
      { latest_version: '1.3.0', download_url: APK, changelog: 'Hata düzeltmeleri', size_mb: 42.5 },
      {
        available: true,
        latestVersion: '1.3.0',
        downloadUrl: APK,
        changelog: 'Hata düzeltmeleri',
        sizeMb: 42.5,
        failed: false,
        checkedAt: AT,
      },
    ],
    ['a newer version without a download address', { latest_version: '1.3.0', download_url: '' }, none('1.3.0')],
    ['only version', { version: '1.4', download_url: APK }, { ...none('1.4'), available: true, downloadUrl: APK }],
    ['an empty latest_version', { latest_version: '', version: '1.5.0' }, none('1.5.0')],
    ['no version at all', { download_url: APK }, { ...none('1.2.0'), downloadUrl: APK }],
    ['an older version', { latest_version: '1.1.9', download_url: APK }, { ...none('1.1.9'), downloadUrl: APK }],
    ['a size as numeric text', { latest_version: '1.2.0', size_mb: '12,5' }, none('1.2.0')],
    [
      'a size as numeric text with a point',
      { latest_version: '1.2.0', size_mb: '12.5' },
      { ...none('1.2.0'), sizeMb: 12.5 },
    ],
    ['a null size', { latest_version: '1.2.0', size_mb: null }, none('1.2.0')],
    [
      'a plain-http download address',
      { latest_version: '9.0.0', download_url: 'http://indir.example.com/k.apk' },
      none('9.0.0'),
    ],
    [
      'a download address of another scheme',
      { latest_version: '9.0.0', download_url: 'javascript:alert(1)' },
      none('9.0.0'),
    ],
  ])('reads %s', async (_what, body, want) => {
    reply = (res) => json(res, 200, body);
    await expect(checker().checkForUpdate()).resolves.toEqual(want);
  });

  it('asks for the product with a JSON Accept header and sends nothing else', async () => {
    await checker().checkForUpdate();
    expect(server.requests).toHaveLength(1);
    const q = server.requests[0];
    expect([q.method, q.url, q.headers.accept, q.body.length]).toEqual([
      'GET',
      '/api/version?product=kavrel',
      'application/json',
      0,
    ]);
  });

  it('offers any stated version above 0.0.0 when no installed version is configured', async () => {
    reply = (res) => json(res, 200, { version: '0.0.1', download_url: APK });
    await expect(checker({ installed: '0.0.0' }).checkForUpdate()).resolves.toMatchObject({ available: true });
  });

  it.each([
    [
      'status 500',
      (res: import('node:http').ServerResponse) => json(res, 500, { latest_version: '9.0.0', download_url: APK }),
    ],
    ['a body that is not JSON', (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>')],
    [
      'a version that is not a text',
      (res: import('node:http').ServerResponse) => json(res, 200, { latest_version: 9, download_url: APK }),
    ],
    ['a JSON list', (res: import('node:http').ServerResponse) => json(res, 200, [1])],
    ['a dropped connection', (res: import('node:http').ServerResponse) => res.destroy()],
  ])(
    'says the check failed on %s, remembers nothing, and afterwards tells when the last success was',
    async (_what, bad) => {
      reply = bad;
      const store = createMemoryKeyValueStore();
      const clock = { t: 1_000_000 };
      const c = checker({ store, clock });
      await expect(c.checkForUpdate()).resolves.toEqual(failed('1.2.0'));
      reply = (res) => json(res, 200, { latest_version: '1.3.0', download_url: APK });
      await expect(c.checkForUpdate()).resolves.toMatchObject({ available: true, failed: false, checkedAt: AT });
      expect(server.requests).toHaveLength(2);
      expect(await store.getItem(LAST_UPDATE_CHECK_KEY)).toBe(AT);
      // A new start (no answer in memory) that cannot reach the service still knows the time.
      reply = bad;
      clock.t += UPDATE_MEMORY_MS * 5;
      await expect(checker({ store, clock }).checkForUpdate()).resolves.toEqual(failed('1.2.0', AT));
    },
  );

  it.each([[null], ['']])(
    'says that this build has no update service when the API address is %j, and nothing of the network',
    async (apiBaseUrl) => {
      const store = createMemoryKeyValueStore();
      await store.setItem(LAST_UPDATE_CHECK_KEY, AT);
      const c = createUpdateChecker({ apiBaseUrl, currentVersion: () => '1.0.0', store });
      await expect(c.checkForUpdate(true)).resolves.toEqual({ ...failed('1.0.0'), unconfigured: true });
    },
  );

  it('tells a service that does not answer from one that is missing', async () => {
    const c = createUpdateChecker({
      apiBaseUrl: `http://127.0.0.1:${await closedPort()}/api`,
      currentVersion: () => '1.0.0',
      store: createMemoryKeyValueStore(),
    });
    const info = await c.checkForUpdate(true);
    expect(info).toEqual(failed('1.0.0'));
    expect(info.unconfigured).toBeUndefined();
  });

  it('asks once an hour unless forced', async () => {
    const clock = { t: 5_000_000 };
    const c = checker({ clock });
    reply = (res) => json(res, 200, { latest_version: '1.3.0', download_url: APK });
    const first = await c.checkForUpdate();
    clock.t += UPDATE_MEMORY_MS - 1;
    // The same object, not merely an equal one, shows that the answer came from memory. It is
    // 3,599,999 ms old here, one short of the limit.
    expect(await c.checkForUpdate()).toBe(first);
    expect(server.requests).toHaveLength(1);

    await c.checkForUpdate(true);
    expect(server.requests).toHaveLength(2);

    // The forced answer restarted the hour.
    clock.t += UPDATE_MEMORY_MS - 1;
    // Nearly two hours after the first answer but 3,599,999 ms after the forced one, so no request
    // goes out.
    await c.checkForUpdate();
    expect(server.requests).toHaveLength(2);
    // Brings the age to exactly 3,600,000 ms, which is no longer below the limit.
    clock.t += 1;
    await c.checkForUpdate();
    expect(server.requests).toHaveLength(3);
  });
});
