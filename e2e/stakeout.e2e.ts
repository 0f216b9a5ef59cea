/*
 * Feeds the app's simulated GNSS receiver with a prepared NMEA stream and checks how the stake-out
 * screen guides the user to a target, beeps and vibrates, and records stakes. Routes, init scripts
 * and stored settings are put in place before the app is opened, because the page picks them up
 * while loading; compass events are dispatched by hand afterwards. Replaced browser functions
 * write the feedback to a log inside the page, which is emptied before a stretch of time is
 * measured. The recording tests go on to the downloaded CSV report, and the last one also finds
 * its target by the map's pixels.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../src/crs/crsStorage';
import { localToWgs84 } from '../src/crs/crsTransforms';
import { pointEastOf, stationaryCapture } from '../src/testing/stationaryCapture';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../src/testing/samples';
import { STAKEOUT_TEXTS } from '../src/stakeout/texts';
import { formatLatLon } from '../src/ui/format';
import { launchApp, screenshotPixels, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// Where the simulated receiver stands.
const HERE = { latitude: 39.92077, longitude: 32.85411 };
/**
 * The id by which the simulator knows its receiver. It reaches the screen through the stored last
 * device or the deviceId parameter, and the link test expects it among the connected devices.
 */
const SIM_ID = 'SIM-0001';
const WAITING = 'GNSS konumu bekleniyor…';
/**
 * Patterns in the form the recorder writes them: a JSON list of milliseconds, vibration and pause
 * in turn. A single number is wrapped first, so vibrate(25) is logged as [25], while [40,60,40] is
 * two pulses of 40 ms with 60 ms between them.
 */
const MEDIUM = '[25]';
const SUCCESS = '[40,60,40]';
const HEAVY = '[50]';

/**
 * The times come from performance.now() in the page, so they can be compared with one another
 * within one page load but not with the clock of the test process.
 */
interface Feedback {
  vibrations: { at: number; pattern: string }[];
  beeps: { at: number; rewound: boolean; src: string }[];
}

/** Records what the phone would do: each vibration pattern and each start of the sound. */
async function recordFeedback(app: App) {
  // An init script runs in a new document before the page's own scripts. This function must
  // therefore be called before the app is opened, and a full page load begins with an empty log.
  await app.context.addInitScript(() => {
    const log: Feedback = { vibrations: [], beeps: [] };
    (globalThis as unknown as { __feedback: Feedback }).__feedback = log;
    // Defined on the navigator object itself, where it hides the browser's own method. Returning
    // true is what the real method does for a pattern it accepts.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        log.vibrations.push({
          at: performance.now(),
          pattern: JSON.stringify(Array.isArray(pattern) ? pattern : [pattern]),
        });
        return true;
      },
    });
    // An ordinary function, because `this` has to be the media element being played. The resolved
    // promise tells the caller that playback began, so the test depends on neither audio output
    // nor the browser's autoplay rules.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // currentSrc stays empty until the browser has selected a source; src fills in until then.
      log.beeps.push({ at: performance.now(), rewound: this.currentTime === 0, src: this.currentSrc || this.src });
      return Promise.resolve();
    };
  });
}

/**
 * What comes back is a serialised snapshot. Changing it would leave the log in the page as it was,
 * which is why clearing is done in the page.
 */
const feedback = (page: Page) => page.evaluate(() => (globalThis as unknown as { __feedback: Feedback }).__feedback);

async function clearFeedback(page: Page) {
  await page.evaluate(() => {
    // The replaced functions hold on to this very object, so its lists are emptied in place; a new
    // object under the global name would receive no more entries.
    const f = (globalThis as unknown as { __feedback: Feedback }).__feedback;
    f.vibrations.length = 0;
    f.beeps.length = 0;
  });
}

/** The phone lying flat, turned to face this many degrees clockwise from north. */
async function face(page: Page, heading: number) {
  // Alpha grows counter-clockwise while a heading grows clockwise, so it is turned round: a
  // heading of 85 becomes 275. The remainder keeps north at 0 instead of 360.
  await page.evaluate(
    (alpha) => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }));
    },
    (360 - heading) % 360,
  );
}

/** The phone held up in front of the user, its back camera looking this many degrees clockwise from north. */
async function holdUp(page: Page, heading: number, { tilt = 90, roll = 0 }: { tilt?: number; roll?: number } = {}) {
  // Beta 90 stands the phone upright and gamma turns it about its long axis. With the defaults the
  // camera looks level, exactly along the heading; a roll shifts the view away from it.
  await page.evaluate(
    ({ alpha, beta, gamma }) => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha, beta, gamma, absolute: true }),
      );
    },
    { alpha: (360 - heading) % 360, beta: tilt, gamma: roll },
  );
}

/** Rotation of an element in degrees, clockwise, from its computed transform. */
async function rotationOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    // A rotation by t is computed as matrix(cos t, sin t, ...), so atan2 of the second and first
    // number gives the angle back: 0 and 1 yield 90. An element without a transform reads "none"
    // and counts as 0. Results lie between -180 and 180, so a quarter turn to the left is -90 and
    // not 270.
    const m = /matrix\(([^)]+)\)/.exec(getComputedStyle(el).transform);
    if (!m) return 0;
    const [a, b] = m[1].split(',').map(Number);
    return (Math.atan2(b, a) * 180) / Math.PI;
  });
}

/**
 * URLSearchParams escapes the values. A key left out stays out of the address, which the tests use
 * to check the screen's fallbacks for a missing name or receiver.
 */
function stakeoutUrl(params: Record<string, string>): string {
  return `/ar-stakeout?${new URLSearchParams(params).toString()}`;
}

/**
 * Differences between neighbours: 0, 1200, 2500 gives 1200, 1300. After slice(1), index i points
 * at the predecessor in the full list. Fewer than two times give an empty list, whose minimum is
 * Infinity and would pass a lower bound, so callers check the number of entries first.
 */
function gaps(times: number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]);
}

/**
 * Call this after opening the stake-out screen. It copes with both ways the screen can start: with
 * the permission card, or with the camera already running because permission was given earlier in
 * the same app.
 */
async function grantCamera(page: Page) {
  const grant = page.getByRole('button', { name: 'Kamera İzni Ver' });
  await expect
    .poll(async () => (await grant.count()) + (await page.getByTestId('stakeout-camera').count()))
    .toBeGreaterThan(0);
  // The poll above has ended, so one of the two states is present and a single count decides
  // between them.
  if (await grant.count()) {
    expect(await page.getByTestId('screen-ar-stakeout').innerText()).toContain(
      'AR aplikasyon için kamera izni gerekir. Kamera, araziyi görmenizi ve hedef yönünü üstüne bindirmeyi sağlar.',
    );
    await page.getByRole('button', { name: 'Geri' }).waitFor();
    await grant.click();
  }
  await page.getByTestId('stakeout-camera').waitFor();
  // The camera element can exist before the stream delivers. videoWidth stays 0 until the size of
  // the picture is known, so this waits for a real video.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.videoWidth > 0;
  });
}

/**
 * The pictures are meant for people to look at; no test compares them. A later run overwrites a
 * picture of the same name.
 */
async function shoot(page: Page, name: string) {
  const dir = path.resolve('tmp', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `stakeout-${name}.png`) });
}

describe('the stake-out screen with the simulated receiver', () => {
  it('connects to the receiver stored last, points the way, and beeps and vibrates by distance', async () => {
    app = await launchApp();
    const { page, context } = app;
    await recordFeedback(app);
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: stationaryCapture(HERE.latitude, HERE.longitude, 900, { rmc: false }),
      }),
    );
    // The address below carries no deviceId, so the screen has to find its receiver through this
    // entry. An init script writes it before the app can read the storage.
    await context.addInitScript((id) => localStorage.setItem('last_gnss_device_id', id), SIM_ID);

    // The target is worked out from the receiver's own position, which makes the expected figures
    // exact: 4 m east, 0 m north, bearing 90°.
    const east4 = pointEastOf(HERE.latitude, HERE.longitude, 4);
    await app.open(
      stakeoutUrl({
        pointId: 's1',
        pointName: 'K12',
        targetLat: String(east4.latitude),
        targetLon: String(east4.longitude),
      }),
    );
    await grantCamera(page);

    expect(await page.getByTestId('stakeout-title').innerText()).toBe('🎯 K12');
    expect(await page.getByTestId('stakeout-target').innerText()).toBe(
      `Hedef: ${formatLatLon(east4.latitude, east4.longitude)}`,
    );

    // A position but no compass yet: the arrow view waits.
    const position = page.getByTestId('stakeout-position');
    await position.waitFor({ timeout: 20000 });
    expect(await position.innerText()).toBe(formatLatLon(HERE.latitude, HERE.longitude));
    expect(await page.getByTestId('stakeout-fix-badge').innerText()).toBe('RTK Sabit');
    expect(await page.getByTestId('stakeout-satellites').innerText()).toBe('17 uydu');
    expect(await page.getByTestId('stakeout-heading').innerText()).toBe('pusula yok');
    // No compass: the offsets and the bearing from north still guide.
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toBe('4,0 m');
    // With a position known the busy sign must be gone, yet the arrow needs a heading and has to
    // stay away.
    expect(await page.getByTestId('stakeout-busy').count()).toBe(0);
    expect(await page.getByTestId('stakeout-arrow').count()).toBe(0);
    // The offsets are target minus position, so a target to the east gives a positive ΔY. Here ΔY
    // runs east and ΔX north, and the decimal sign is a comma.
    expect(await page.getByTestId('stakeout-delta-east').innerText()).toBe('ΔY +4,000 m · Doğu 4,000 m');
    expect(await page.getByTestId('stakeout-delta-north').innerText()).toBe('ΔX 0,000 m');
    // Neither the target nor the fix has a design height here.
    expect(await page.getByTestId('stakeout-delta-up').count()).toBe(0);
    expect(await page.getByTestId('stakeout-bearing').innerText()).toBe('Kuzeyden 90°');
    expect(await page.getByTestId('stakeout-tolerance').innerText()).toBe('Tolerans: 3 cm');
    // The radar says there is no compass and gives the bearing, instead of waiting for a position it has.
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByTestId('stakeout-radar').waitFor();
    expect(await page.getByTestId('stakeout-hint-text').innerText()).toBe('Pusula yok · Kuzeyden 90°');
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByTestId('stakeout-radar').waitFor({ state: 'detached' });

    // Facing north with the target due east.
    await face(page, 0);
    // The event is dispatched at once but the screen draws later, hence the poll; the hint and the
    // arrow below are read after the new heading has shown up.
    await expect.poll(() => page.getByTestId('stakeout-heading').innerText()).toBe('0°');
    const distance = page.getByTestId('stakeout-distance');
    await distance.waitFor();
    expect(await distance.innerText()).toBe('4,0 m');
    expect(await page.getByTestId('stakeout-hint-text').innerText()).toBe('SAĞA DÖN');
    await page.getByTestId('stakeout-hint-arrow-right').waitFor();
    // The arrow shows bearing less heading: 90 - 0 = 90. A precision of 0 digits accepts an error
    // below half a degree.
    expect(await rotationOf(page, 'stakeout-arrow')).toBeCloseTo(90, 0);
    expect(await page.getByTestId('stakeout-on-target').count()).toBe(0);
    await shoot(page, 'ar');

    // Turning towards the target.
    await face(page, 85);
    await expect.poll(() => page.getByTestId('stakeout-hint-text').innerText()).toBe('DÜZ DEVAM');
    await page.getByTestId('stakeout-hint-arrow-up').waitFor();
    // 90 - 85 = 5: a deviation this small still counts as straight ahead, though the arrow shows
    // it.
    expect(await rotationOf(page, 'stakeout-arrow')).toBeCloseTo(5, 0);

    // Held up for the camera, the heading is where the camera looks, not where the top edge points.
    await holdUp(page, 90);
    await expect.poll(() => page.getByTestId('stakeout-heading').innerText()).toBe('90°');
    expect(await page.getByTestId('stakeout-hint-text').innerText()).toBe('DÜZ DEVAM');
    // Tilted back to 60° and looking south-east.
    await holdUp(page, 135, { tilt: 60 });
    await expect.poll(() => page.getByTestId('stakeout-heading').innerText()).toBe('135°');
    // Past the target: 90 - 135 = -45, and the negative sign means a turn to the left.
    expect(await page.getByTestId('stakeout-hint-text').innerText()).toBe('SOLA DÖN');
    expect(await rotationOf(page, 'stakeout-arrow')).toBeCloseTo(-45, 0);
    // Turned 20° about its top edge while looking north: the camera looks 20° west of north.
    await holdUp(page, 0, { roll: 20 });
    // With beta 90 and gamma 20 the camera direction has an east part of -sin 20° and a north part
    // of cos 20°. That is 20° to the left of north, written as 360 - 20 = 340.
    await expect.poll(() => page.getByTestId('stakeout-heading').innerText()).toBe('340°');
    // Back to lying flat and facing north, which the radar check further down relies on.
    await face(page, 0);

    // The position stands still, so the rhythm is the 1.2 s of a target between 1 and 5 m.
    await clearFeedback(page);
    // Long enough for three beats of 1.2 s; asking for two leaves room for a slow machine.
    await page.waitForTimeout(3800);
    const f = await feedback(page);
    expect(f.vibrations.length).toBeGreaterThanOrEqual(2);
    // Comparing sets rejects a stray pattern of another distance band as well as an empty log.
    expect(new Set(f.vibrations.map((v) => v.pattern))).toEqual(new Set([MEDIUM]));
    // The bound sits 100 ms below the beat, so that timer jitter does not fail the test while a
    // faster rhythm does.
    expect(Math.min(...gaps(f.vibrations.map((v) => v.at)))).toBeGreaterThan(1100);
    // Sound and vibration belong together: one beep for one vibration.
    expect(f.beeps.length).toBe(f.vibrations.length);
    expect(f.beeps.every((b) => b.rewound)).toBe(true);
    // The sound the player starts is the bundled WAV file.
    const head = await page.evaluate(async (src) => {
      const r = await fetch(src);
      const b = new Uint8Array(await r.arrayBuffer());
      // A WAV file starts with "RIFF", then four bytes of length, then "WAVE". The length in bytes
      // 4 to 7 is skipped because it depends on the file.
      return String.fromCharCode(...b.subarray(0, 4), ...b.subarray(8, 12));
    }, f.beeps[0].src);
    expect(head).toBe('RIFFWAVE');

    // The radar: the target on the right of the dial, north at the top.
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    const radar = page.getByTestId('stakeout-radar');
    await radar.waitFor();
    expect(await page.getByTestId('screen-ar-stakeout').innerText()).toContain(
      '2D Radar · merkez = sen · turuncu = hedef',
    );
    // Both boxes are in page pixels, so the offset of the target is the centre of its dot less the
    // centre of the dial. The wait above makes sure the dial is visible; an invisible element has
    // no box.
    const dial = (await radar.boundingBox())!;
    const dot = (await page.getByTestId('stakeout-radar-target').boundingBox())!;
    const cx = dial.x + dial.width / 2;
    const cy = dial.y + dial.height / 2;
    // 4 m is 88 units out.
    expect(dot.x + dot.width / 2 - cx).toBeCloseTo(88, -1);
    // A target due east has to lie level with the centre while the phone faces north. For the
    // horizontal offset, a precision of -1 accepts an error below 5 pixels.
    expect(Math.abs(dot.y + dot.height / 2 - cy)).toBeLessThan(3);
    const north = page.getByTestId('stakeout-radar-north');
    expect(await rotationOf(page, 'stakeout-radar-north')).toBeCloseTo(0, 0);
    // The rotation alone does not show where the mark sits, so the letter K is located too: within
    // 30 pixels of the upper edge.
    const k = (await north.getByText('K').boundingBox())!;
    expect(k.y).toBeLessThan(dial.y + 30);
    await shoot(page, 'radar');
    // Facing east, north lies to the left.
    await face(page, 90);
    // The dial turns against the phone: heading 90 puts the north mark at -90.
    await expect.poll(() => rotationOf(page, 'stakeout-radar-north')).toBeCloseTo(-90, 0);
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByTestId('stakeout-arrow').waitFor();

    // The link drops: no data is shown instead of the last fix, until the link is back by itself.
    await page.evaluate(() =>
      (globalThis as unknown as { __receiverSimulator: { disconnectAll(): void } }).__receiverSimulator.disconnectAll(),
    );
    await page.getByTestId('stakeout-no-data').waitFor({ timeout: 4000 });
    expect(await page.getByTestId('stakeout-fix-badge').innerText()).toBe('Veri yok');
    // The old distance must be removed and not merely greyed out, since it no longer describes
    // where the user stands.
    expect(await page.getByTestId('stakeout-distance').count()).toBe(0);
    // No button is pressed between the drop and this line, so the badge can recover only if the
    // app reconnects on its own.
    await expect.poll(() => page.getByTestId('stakeout-fix-badge').innerText()).toBe('RTK Sabit');
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toBe('4,0 m');
    expect(await position.innerText()).toBe(formatLatLon(HERE.latitude, HERE.longitude));

    // Closing leaves the screen and ends the feedback.
    await page.getByRole('button', { name: 'AR aplikasyondan çık' }).click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ state: 'detached' });
    // Cleared only after the screen is gone, so that beats from before the exit do not count. The
    // wait that follows is longer than the 1.2 s beat, and a timer left running would show up in
    // the log.
    await clearFeedback(page);
    await page.waitForTimeout(1500);
    expect((await feedback(page)).vibrations).toEqual([]);
  });

  it('announces the stake point at 2 cm and stays silent at 6 m', async () => {
    app = await launchApp();
    const { page, context } = app;
    await recordFeedback(app);
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: stationaryCapture(HERE.latitude, HERE.longitude, 900),
      }),
    );

    // 2 cm lies inside the tolerance of 3 cm that applies at the start. This address has no
    // pointName, so the title falls back to "Hedef".
    const near = pointEastOf(HERE.latitude, HERE.longitude, 0.02);
    await app.open(
      stakeoutUrl({
        pointId: 'p1',
        deviceId: SIM_ID,
        targetLat: String(near.latitude),
        targetLon: String(near.longitude),
      }),
    );
    await grantCamera(page);
    expect(await page.getByTestId('stakeout-title').innerText()).toBe('🎯 Hedef');
    // A heading is supplied on purpose: the hint missing below is then due to standing on the
    // point and not to a missing compass.
    await face(page, 30);
    const banner = page.getByTestId('stakeout-on-target');
    await banner.waitFor({ timeout: 20000 });
    expect(await banner.innerText()).toBe('HEDEFTE — KAZIK NOKTASI');
    // This close the distance is shown to the millimetre, whereas 4 m appears with one decimal.
    expect(await page.getByTestId('stakeout-distance').innerText()).toBe('0,020 m');
    // On the point there is nothing to turn to.
    expect(await page.getByTestId('stakeout-hint').count()).toBe(0);
    expect(await page.getByTestId('stakeout-delta-east').innerText()).toBe('ΔY +0,020 m · Doğu 0,020 m');

    // A tolerance of 1 cm: 2 cm is no longer on the point, and the beat is the heavy one.
    const less = page.getByRole('button', { name: 'Toleransı azalt' });
    // Two steps of 1 cm, from 3 to 1. The target lies at about 2 cm, so one step would end right
    // at the limit.
    await less.click();
    await less.click();
    expect(await page.getByTestId('stakeout-tolerance').innerText()).toBe('Tolerans: 1 cm');
    await banner.waitFor({ state: 'detached' });
    await page.getByTestId('stakeout-hint').waitFor();
    await clearFeedback(page);
    await page.waitForTimeout(700);
    // The set must hold exactly the heavy pattern, so silence would fail here as well.
    expect(new Set((await feedback(page)).vibrations.map((v) => v.pattern))).toEqual(new Set([HEAVY]));
    // The lowest tolerance is 1 cm; the choice is kept for the next stake-out.
    expect(await less.isDisabled()).toBe(true);
    // Stored as text in whole centimetres, under a key of its own.
    expect(await page.evaluate(() => localStorage.getItem('stakeout_tolerance_cm'))).toBe('1');
    // Back up to 3 cm, which puts the same position on the point again.
    await page.getByRole('button', { name: 'Toleransı artır' }).click();
    await page.getByRole('button', { name: 'Toleransı artır' }).click();
    await banner.waitFor();
    await shoot(page, 'on-target');
    await clearFeedback(page);
    await page.waitForTimeout(1000);
    const f = await feedback(page);
    // Three or more within a second: the success signal repeats quickly for as long as the user
    // stays on the point.
    expect(f.vibrations.length).toBeGreaterThanOrEqual(3);
    expect(new Set(f.vibrations.map((v) => v.pattern))).toEqual(new Set([SUCCESS]));
    // The pattern itself lasts 40 + 60 + 40 = 140 ms. A new one must not start earlier, because a
    // new vibrate call cuts off the one still running.
    expect(Math.min(...gaps(f.vibrations.map((v) => v.at)))).toBeGreaterThan(140);

    const far = pointEastOf(HERE.latitude, HERE.longitude, 6);
    // Opening another address in the same app. The receiver has to deliver again first, which
    // explains the long timeout for the distance.
    await app.open(
      stakeoutUrl({ deviceId: SIM_ID, targetLat: String(far.latitude), targetLon: String(far.longitude) }),
    );
    await grantCamera(page);
    await face(page, 0);
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText(), { timeout: 20000 }).toBe('6,0 m');
    await clearFeedback(page);
    // Longer than the slowest beat checked in this file, 1.2 s, so silence here means that no beat
    // is scheduled at 6 m.
    await page.waitForTimeout(1500);
    expect(await feedback(page)).toEqual({ vibrations: [], beeps: [] });
  });

  it('without a known receiver or target says so at once, and the radar still shows', async () => {
    app = await launchApp();
    const { page } = app;
    await recordFeedback(app);
    // No deviceId is given and no last device is stored. The latitude is empty and the longitude
    // is not a number, so there is no target either, and the screen has to explain itself instead
    // of waiting.
    await app.open('/ar-stakeout?pointId=x&pointName=N7&targetLat=&targetLon=abc');
    await grantCamera(page);
    const message = page.getByTestId('stakeout-error-message');
    await message.waitFor();
    expect(await message.innerText()).toBe('Alıcı bilgisi eksik. GNSS sekmesinden bağlanıp tekrar deneyin.');
    expect(await page.getByTestId('stakeout-target').innerText()).toBe('—');
    expect(await page.getByTestId('stakeout-satellites').innerText()).toBe('alıcı bekleniyor');
    await shoot(page, 'error');

    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByTestId('stakeout-radar').waitFor();
    // The radar keeps its place for the distance and fills it with a dash, while the arrow view
    // leaves the element out.
    expect(await page.getByTestId('stakeout-distance').innerText()).toBe('-');
    expect(await page.getByTestId('stakeout-hint-text').innerText()).toBe(WAITING);
    expect(await page.getByTestId('stakeout-radar-north').count()).toBe(0);
    // No distance: the target sits straight up at the outer offset.
    const dial = (await page.getByTestId('stakeout-radar').boundingBox())!;
    const dot = (await page.getByTestId('stakeout-radar-target').boundingBox())!;
    expect(Math.abs(dot.x + dot.width / 2 - (dial.x + dial.width / 2))).toBeLessThan(3);
    // Page coordinates grow downwards, so centre less dot is positive for a dot above the centre.
    expect(dial.y + dial.height / 2 - (dot.y + dot.height / 2)).toBeCloseTo(110, -1);

    // The button of the error message belongs to the arrow view, so the view is switched back
    // before it is pressed.
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByRole('button', { name: 'Geri Dön' }).click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ state: 'detached' });
    // The log was not cleared in this test, so this covers the whole visit.
    expect((await feedback(page)).vibrations).toEqual([]);
  });

  it('a receiver that goes silent turns the screen to "Veri yok" within 4 s, hides the way, stops the beeps and the saving', async () => {
    app = await launchApp();
    const { page, context } = app;
    await recordFeedback(app);
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: stationaryCapture(HERE.latitude, HERE.longitude, 900),
      }),
    );
    const east4 = pointEastOf(HERE.latitude, HERE.longitude, 4);
    await app.open(
      stakeoutUrl({ deviceId: SIM_ID, targetLat: String(east4.latitude), targetLon: String(east4.longitude) }),
    );
    await grantCamera(page);
    await face(page, 0);
    const badge = page.getByTestId('stakeout-fix-badge');
    // innerText throws when the element does not turn up in time. The catch turns that into an
    // empty string, and the poll goes on until the first fix has arrived.
    await expect
      .poll(() =>
        page
          .getByTestId('stakeout-distance')
          .innerText()
          .catch(() => ''),
      )
      .toBe('4,0 m');
    expect(await badge.innerText()).toBe('RTK Sabit');
    expect(await page.getByTestId('stakeout-satellites').innerText()).toBe('17 uydu');
    // Beeping has to be under way before the receiver goes silent, or the silence checked later
    // would prove nothing.
    await expect.poll(async () => (await feedback(page)).beeps.length).toBeGreaterThan(0);

    // The receiver keeps the link but sends nothing more.
    const elapsed = await page.evaluate(async () => {
      // The id is written out because this function runs in the page, where the constants of the
      // test do not exist.
      (
        globalThis as unknown as { __receiverSimulator: { setSilent(id: string, on: boolean): void } }
      ).__receiverSimulator.setSilent('SIM-0001', true);
      // Timed inside the page, so that the round trips between test and browser do not add to the
      // measured seconds.
      const from = performance.now();
      const badgeText = () => document.querySelector('[data-testid="stakeout-fix-badge"]')?.textContent;
      // The badge is looked up anew in each round, which still works if the screen replaces the
      // element.
      while (badgeText() !== 'Veri yok') {
        // Gives up after 30 s. The elapsed time is then far above the limit, and the test fails on
        // the comparison below instead of hanging in this loop.
        if (performance.now() - from > 30000) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return performance.now() - from;
    });
    expect(elapsed).toBeLessThan(4000);
    await page.getByTestId('stakeout-no-data').waitFor();
    expect(await page.getByTestId('stakeout-no-data').innerText()).toContain('Veri yok');
    // These parts depend on a current position. They have to leave the page altogether, so that no
    // old distance or direction can mislead.
    for (const hidden of [
      'stakeout-distance',
      'stakeout-arrow',
      'stakeout-hint',
      'stakeout-deltas',
      'stakeout-position',
    ]) {
      expect(await page.getByTestId(hidden).count()).toBe(0);
    }
    expect(await page.getByTestId('stakeout-satellites').innerText()).toBe('alıcı bekleniyor');
    // Saving now would record a position the receiver no longer confirms, so the button is locked
    // until fixes return.
    expect(await page.getByRole('button', { name: 'Kazığı Kaydet' }).isDisabled()).toBe(true);
    await shoot(page, 'no-data-ar');
    // The radar has no distance and no way either.
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByTestId('stakeout-radar').waitFor();
    expect(await page.getByTestId('stakeout-distance').innerText()).toBe('-');
    expect(await page.getByTestId('stakeout-hint-text').innerText()).toBe('Veri yok');
    expect(await page.getByTestId('stakeout-deltas').count()).toBe(0);
    await shoot(page, 'no-data-radar');
    // No beep and no vibration while it is silent.
    await clearFeedback(page);
    // At 4 m the beat is 1.2 s, so a rhythm still running would strike at least twice in this
    // time.
    await page.waitForTimeout(3000);
    expect(await feedback(page)).toEqual({ vibrations: [], beeps: [] });

    // Fresh fixes bring everything back.
    await page.evaluate(() =>
      (
        globalThis as unknown as { __receiverSimulator: { setSilent(id: string, on: boolean): void } }
      ).__receiverSimulator.setSilent('SIM-0001', false),
    );
    await expect.poll(() => badge.innerText()).toBe('RTK Sabit');
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toBe('4,0 m');
    // The log was emptied during the silence, so a beep found here was made after the receiver
    // resumed.
    await expect.poll(async () => (await feedback(page)).beeps.length).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Kazığı Kaydet' }).isDisabled()).toBe(false);
  });
});

// The stake-out started from the GNSS tab uses the connection that the tab has opened. Leaving the
// stake-out must not close it.
describe('the receiver link shared with the GNSS tab', () => {
  it('coming back from the stake-out leaves the GNSS tab connected', async () => {
    app = await launchApp();
    const { page, context } = app;
    await recordFeedback(app);
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: stationaryCapture(HERE.latitude, HERE.longitude, 900),
      }),
    );
    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    const rows = page.getByTestId('gnss-device-row');
    await rows.first().getByRole('button', { name: 'Bağlan' }).click();
    const title = page.getByTestId('gnss-receiver-title');
    await expect.poll(() => title.innerText(), { timeout: 15000 }).toBe('Bağlı: Simüle GNSS Alıcı');
    const save = page.getByTestId('gnss-save-bar');
    // The label carries the name the next point will get: N1 now and N2 after the first save.
    await save.getByRole('button', { name: 'Nokta Kaydet (N1)' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N1 kaydedildi');

    await page.getByRole('button', { name: 'N1 için AR aplikasyon başlat' }).click();
    await grantCamera(page);
    expect(await page.getByTestId('stakeout-title').innerText()).toBe('🎯 N1');
    await page.getByTestId('stakeout-position').waitFor({ timeout: 20000 });
    await face(page, 0);
    // The target is the point saved a moment ago and the receiver has not moved, so the distance
    // is zero.
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toBe('0,000 m');

    await page.getByRole('button', { name: 'AR aplikasyondan çık' }).click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ state: 'detached' });
    await page.getByTestId('screen-gnss').waitFor();
    // A disconnect set off by leaving the screen could take a moment to show. Checking at once
    // might pass too early.
    await page.waitForTimeout(500);
    expect(await title.innerText()).toBe('Bağlı: Simüle GNSS Alıcı');
    // The title shows what the app believes, and the simulator is asked for the real state of the
    // link. The exact list also rules out a link that was lost.
    expect(
      await page.evaluate(() =>
        (
          globalThis as unknown as { __receiverSimulator: { connectedDeviceIds(): string[] } }
        ).__receiverSimulator.connectedDeviceIds(),
      ),
    ).toEqual([SIM_ID]);
    // The live position keeps coming.
    await page.getByTestId('gnss-position').waitFor();
    // Saving another point needs a fix, so this shows that data still reaches the tab and not just
    // that its label is unchanged.
    await save.getByRole('button', { name: 'Nokta Kaydet (N2)' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N2 kaydedildi');
  });
});

/** The rows of a report the page hands over, as records by column head. */
function reportRows(bytes: Buffer): Record<string, string>[] {
  // The file opens with the UTF-8 byte order mark, by which Excel recognises the encoding and
  // shows the Turkish letters correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is cut off before decoding; otherwise it would stick to the name of the first column.
  const [head, ...lines] = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(head).toBe(STAKEOUT_TEXTS.reportHeader);
  // The last row ends with a line break too, so splitting leaves an empty string at the end, which
  // the final step drops.
  expect(lines.at(-1)).toBe('');
  // Semicolons separate the columns because the numbers use a decimal comma. Splitting this simply
  // requires values without a semicolon, as in the names used here.
  const names = head.split(';');
  return lines.slice(0, -1).map((l) => Object.fromEntries(l.split(';').map((v, i) => [names[i], v])));
}

/** Presses the report button and takes the CSV among the formats it offers. */
async function askCsvReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aplikasyon raporunu paylaş' }).click();
  await page.getByTestId('stakeout-report-formats').getByRole('button', { name: 'CSV — Excel' }).click();
}

/**
 * In the browser a shared report arrives as a download. The wait is set up before the button is
 * pressed, and it would run into its timeout if there were nothing to report.
 */
async function shareReport(page: Page): Promise<Record<string, string>[]> {
  const [download] = await Promise.all([page.waitForEvent('download'), askCsvReport(page)]);
  expect(download.suggestedFilename()).toMatch(/^kavrel-aplikasyon-.*\.csv$/);
  return reportRows(fs.readFileSync((await download.path())!));
}

describe('recording what was staked', () => {
  it('asks before saving a stake 4 m off, saves nothing when told not to, and the report row of one saved anyway says "Hayır"', async () => {
    app = await launchApp();
    const { page, context } = app;
    await recordFeedback(app);
    const staked = pointEastOf(HERE.latitude, HERE.longitude, 4);
    // The receiver stands on the point first, then 4 m east of it.
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body:
          stationaryCapture(HERE.latitude, HERE.longitude, 8) +
          stationaryCapture(staked.latitude, staked.longitude, 900),
      }),
    );
    // The coordinate system has to be stored before the app loads. The grid columns of the report
    // are expected in this system.
    await context.addInitScript(() => {
      localStorage.setItem(
        'crs_config',
        JSON.stringify({ mode: 'epsg', epsgCode: '5254', proj4Def: '', pairs: [], helmert: null }),
      );
    });
    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    await page.getByTestId('gnss-device-row').first().getByRole('button', { name: 'Bağlan' }).click();
    const save = page.getByTestId('gnss-save-bar');
    // This click has to fall within the first 8 s of the stream, while the receiver stands on the
    // point; a later save would put N1 at the second position and leave no offset to check.
    await save.getByRole('button', { name: 'Nokta Kaydet (N1)' }).click({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N1 kaydedildi');

    await page.getByRole('button', { name: 'N1 için AR aplikasyon başlat' }).click();
    await grantCamera(page);
    await face(page, 0);
    // Standing 4 m east of the point: it lies to the west.
    await expect
      .poll(() => page.getByTestId('stakeout-delta-east').innerText(), { timeout: 20000 })
      .toMatch(/^ΔY -4,0\d\d m · Batı 4,0\d\d m$/);
    const saveStake = page.getByRole('button', { name: 'Kazığı Kaydet' });
    const question = page.getByTestId('stakeout-stake-question');
    await saveStake.click();
    await question.waitFor();
    const asked = await question.innerText();
    expect(asked).toContain('Kazık kontrolü geçmedi');
    // The last two decimals are left open because the distance is taken in the projected grid,
    // whose scale differs slightly from that on the ground.
    expect(asked).toMatch(/Tolerans dışında: 4,0\d\d m > 0,030 m/);
    // The fix itself is good, so the question must name the distance as its reason and not the
    // quality of the solution.
    expect(asked).not.toContain('Çözüm:');
    await shoot(page, 'stake-question');
    // Told not to, it saves nothing.
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByTestId('stakeout-message').count()).toBe(0);
    // Asking for a report is the proof that nothing was stored. The plain helper is used because
    // no download will come, and waiting for one would time out.
    await askCsvReport(page);
    await expect
      .poll(() => page.getByTestId('stakeout-message').innerText())
      .toBe('Kaydedilmiş aplikasyon noktası yok.');

    await saveStake.click();
    await question.getByRole('button', { name: 'Yine de Kaydet' }).click();
    await expect
      .poll(() => page.getByTestId('stakeout-message').innerText())
      .toBe('⚠ N1 (aplikasyon) tolerans dışı olarak kaydedildi');

    const rows = await shareReport(page);
    // A single row: the attempt that was called off left no trace.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.Hedef).toBe('N1');
    // The field point's own grid position is the design side; the stake is in the same grid (TM30).
    expect(row['Proje Y']).toMatch(/^\d{6},\d{3}$/);
    expect(row['Proje X']).toMatch(/^\d{7},\d{3}$/);
    expect(row['Proje Z']).toBe('850,200');
    expect(row['Aplikasyon Y']).toMatch(/^\d{6},\d{3}$/);
    expect(row['Aplikasyon X']).toMatch(/^\d{7},\d{3}$/);
    expect(row['Aplikasyon Z']).toBe('850,200');
    // Turns the decimal comma into a point: "850,200" becomes 850.2. One replacement is enough
    // because the report writes no thousands separators.
    const num = (t: string) => Number(t.replace(',', '.'));
    expect(num(row['Aplikasyon Y']) - num(row['Proje Y'])).toBeCloseTo(4, 1);
    // The report takes design less staked, so a stake 4 m too far east gives -4, the opposite sign
    // of the subtraction above. One digit of precision accepts an error below 5 cm.
    expect(num(row.ΔY)).toBeCloseTo(-4, 1);
    expect(row['Yatay Mesafe']).toMatch(/^4,0\d\d$/);
    expect(row['Tolerans (m)']).toBe('0,030');
    expect(row['Tolerans içinde']).toBe('Hayır');
    // Matched from start to end, so no second reason can hide in this column.
    expect(row.Kontrol).toMatch(/^Tolerans dışında: 4,0\d\d m > 0,030 m$/);
    expect(row['Çözüm Türü']).toBe('RTK Sabit');
    expect(row.HDOP).toBe('0,60');
    // Local time in Istanbul, with its offset.
    expect(row.Tarih).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00$/);
  });
});

/** A stake-out list of one target, K1, in the middle of the sample drawing. */
function targetList(): string {
  const dir = path.resolve('tmp', 'e2e-files');
  fs.mkdirSync(dir, { recursive: true });
  // A fresh folder for each call lets the file keep a fixed name without colliding with an earlier
  // run.
  const file = path.join(fs.mkdtempSync(path.join(dir, 'ncn-')), 'hedefler.ncn');
  // Point number, easting, northing, height and name. The number and the name together form the
  // title "1 K1" that the test expects later.
  fs.writeFileSync(file, '1 412358.428 4512353.178 100.5 K1\n');
  return file;
}

async function pickFile(page: Page, file: string): Promise<void> {
  // Deliberately not awaited here: the wait must be running before the click, and the chooser
  // opens only after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-drawing').click();
  await (await chooser).setFiles(file);
}

/** Where the map paints the stake-out target's orange dot, from a picture of the map area. */
async function orangeDot(page: Page): Promise<{ x: number; y: number; n: number }> {
  const { width, data: d } = await screenshotPixels(page, page.getByTestId('map-area'));
  let sx = 0;
  let sy = 0;
  let n = 0;
  // The picture holds four bytes a pixel: red, green, blue and alpha.
  for (let i = 0; i < d.length; i += 4) {
    // Each colour channel may be off by up to 12. Blended pixels at the rim of the dot fall
    // outside that and are skipped, which hardly moves the centre.
    if (Math.abs(d[i] - 0xfb) > 12 || Math.abs(d[i + 1] - 0x92) > 12 || Math.abs(d[i + 2] - 0x3c) > 12) continue;
    // i / 4 is the number of the pixel, counted row by row. In a picture 400 wide, pixel 1210 lies
    // at x = 10, y = 3.
    sx += (i / 4) % width;
    sy += Math.floor(i / 4 / width);
    n++;
  }
  // The mean of the matching pixels is the centre of the dot, provided there is just one dot of
  // this colour. With no match the divisor becomes 1, which gives 0, 0 instead of NaN; callers
  // have to look at n.
  return { x: Math.round(sx / Math.max(n, 1)), y: Math.round(sy / Math.max(n, 1)), n };
}

describe('staking a target of the list', () => {
  // Needs the sample drawings and is skipped without them, with the reason in its title. The long
  // time limit at the end allows for the import, the map and a receiver that changes position only
  // after 45 s.
  it.skipIf(!haveSamples)(
    `marks a stake 4 m off only after the question and never as staked, then a stake on the point as staked, on the stake-out screen and on the map's card, and reports both against the design position${haveSamples ? '' : ` (skipped: ${SAMPLES_SKIP_REASON})`}`,
    async () => {
      const config = { ...DEFAULT_CRS_CONFIG, mode: 'epsg' as const, epsgCode: '5254' };
      // The design point is given in the grid, while the receiver reports latitude and longitude.
      // Converting it with the same configuration the app will use makes the distances on screen
      // come out at 4 m and 2 cm.
      const design = localToWgs84(config, 412358.428, 4512353.178)!;
      const off = pointEastOf(design.latitude, design.longitude, 4);
      const near = pointEastOf(design.latitude, design.longitude, 0.02);
      app = await launchApp();
      const { page, context } = app;
      await recordFeedback(app);
      // From the stake-out's connection on: 45 s 4 m east of the point, then 2 cm east of it.
      await context.route('**/receiver-simulator.nmea', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/plain',
          body:
            stationaryCapture(off.latitude, off.longitude, 45) + stationaryCapture(near.latitude, near.longitude, 900),
        }),
      );
      // Both values are handed over as an argument, since the script runs in the page and cannot
      // reach the variables of the test.
      await context.addInitScript(
        ({ id, crs }) => {
          localStorage.setItem('last_gnss_device_id', id);
          localStorage.setItem('crs_config', crs);
        },
        { id: SIM_ID, crs: JSON.stringify(config) },
      );
      await app.open('/');
      await pickFile(page, targetList());
      // The same button serves both imports. The second file is picked once the button has stopped
      // reporting that it is working on the first.
      await expect
        .poll(() => page.getByTestId('pick-drawing').innerText(), { timeout: 30000 })
        .not.toContain('İşleniyor…');
      // The target lies in the middle of this drawing, so a map showing the drawing shows the
      // target as well.
      await pickFile(page, samplePath('dxf/tr_ansi1254_r2000.dxf'));
      await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
      await page.getByRole('tab', { name: 'Harita' }).click();
      await page.getByTestId('screen-map').waitFor({ state: 'visible' });

      // Press the target's dot once the map has drawn it.
      let dot = { x: 0, y: 0, n: 0 };
      // The last reading is kept in the outer variable. More than 20 matching pixels are required,
      // so that a few stray ones are not taken for the dot.
      await expect
        .poll(
          async () => {
            dot = await orangeDot(page);
            return dot.n;
          },
          { timeout: 30000, interval: 500 },
        )
        .toBeGreaterThan(20);
      // The view may still be moving when the dot first appears. After a pause the dot is located
      // again, so that the click goes to where it came to rest.
      await page.waitForTimeout(2000);
      dot = await orangeDot(page);
      const box = (await page.getByTestId('map-area').boundingBox())!;
      // The dot was measured from the corner of the map area, while the mouse takes page
      // coordinates, so the origin of the area is added.
      await page.mouse.click(box.x + dot.x, box.y + dot.y);
      const card = page.getByTestId('stakeout-card');
      await card.waitFor({ timeout: 10000 });
      expect(await card.innerText()).not.toContain('çakıldı');
      await card.getByRole('button', { name: 'AR aplikasyon başlat' }).click();

      await grantCamera(page);
      // The list's point number comes with the name.
      expect(await page.getByTestId('stakeout-title').innerText()).toBe('🎯 1 K1');
      await face(page, 0);
      // 4 m east of the design point, in the grid of the coordinate reference; the height tells the cut.
      await expect
        .poll(() => page.getByTestId('stakeout-delta-east').innerText(), { timeout: 20000 })
        .toMatch(/^ΔY -4,0\d\d m · Batı 4,0\d\d m$/);
      // Design height less measured height: 100.500 - 850.200 = -749.700. A negative difference
      // means the ground has to be cut down.
      expect(await page.getByTestId('stakeout-delta-up').innerText()).toBe('ΔZ -749,700 m · Kazı 749,700 m');
      expect(await page.getByTestId('stakeout-done').count()).toBe(0);

      // The steps from here to the first save have to be done while the stream still reports the
      // position 4 m off, which lasts 45 s from the connection.
      const saveStake = page.getByRole('button', { name: 'Kazığı Kaydet' });
      const question = page.getByTestId('stakeout-stake-question');
      await saveStake.click();
      await question.waitFor();
      expect(await question.innerText()).toMatch(/Tolerans dışında: 4,0\d\d m > 0,030 m/);
      await question.getByRole('button', { name: 'Vazgeç' }).click();
      await question.waitFor({ state: 'detached' });
      // Not confirmed: not staked.
      expect(await page.getByTestId('stakeout-done').count()).toBe(0);
      // A question that was called off must leave neither mark, since no attempt was stored.
      expect(await page.getByTestId('stakeout-out-of-tolerance').count()).toBe(0);

      await saveStake.click();
      await question.getByRole('button', { name: 'Yine de Kaydet' }).click();
      await expect
        .poll(() => page.getByTestId('stakeout-message').innerText())
        .toBe('⚠ 1 K1 (aplikasyon) tolerans dışı olarak kaydedildi');
      // Saved in spite of the question, the stake gets a warning mark of its own and must not pass
      // for a staked point.
      expect(await page.getByTestId('stakeout-out-of-tolerance').innerText()).toBe('⚠ tolerans dışı');
      expect(await page.getByTestId('stakeout-done').count()).toBe(0);

      // Back on the map, the card says so too, and not that it is staked.
      await page.getByRole('button', { name: 'AR aplikasyondan çık' }).click();
      await page.getByTestId('screen-map').waitFor({ state: 'visible' });
      await expect.poll(() => card.innerText()).toContain('⚠ tolerans dışı');
      expect(await card.innerText()).not.toContain('çakıldı');

      // Staked again once on the point: accepted at once.
      await card.getByRole('button', { name: 'AR aplikasyon başlat' }).click();
      await grantCamera(page);
      await face(page, 0);
      // The mark is there again on reopening, so it comes from the saved stake and not from the
      // state of the earlier screen.
      expect(await page.getByTestId('stakeout-out-of-tolerance').innerText()).toBe('⚠ tolerans dışı');
      // Waits for the stream to move on to its second position; the timeout is longer than the 45
      // s of the first. The pattern accepts 0,01x as well as 0,02x, because 2 cm may come out a
      // millimetre short.
      await expect
        .poll(() => page.getByTestId('stakeout-delta-east').innerText(), { timeout: 60000 })
        .toMatch(/^ΔY -0,0[12]\d m · Batı 0,0[12]\d m$/);
      await saveStake.click();
      await expect.poll(() => page.getByTestId('stakeout-message').innerText()).toBe('✓ 1 K1 (aplikasyon) kaydedildi');
      // 2 cm is within the tolerance of 3 cm, so the stake is saved without a question.
      expect(await question.count()).toBe(0);
      expect(await page.getByTestId('stakeout-done').innerText()).toBe('✔ çakıldı');
      // The accepted stake replaces the warning on screen: the latest result decides which mark is
      // shown.
      expect(await page.getByTestId('stakeout-out-of-tolerance').count()).toBe(0);

      const rows = await shareReport(page);
      // The report keeps both attempts in the order they were saved, with the design position from
      // the list in each row; the second does not overwrite the first.
      expect(rows.map((r) => [r.Hedef, r['Proje Y'], r['Proje X'], r['Proje Z'], r['Tolerans içinde']])).toEqual([
        ['1 K1', '412358,428', '4512353,178', '100,500', 'Hayır'],
        ['1 K1', '412358,428', '4512353,178', '100,500', 'Evet'],
      ]);
      expect(rows[0]['Yatay Mesafe']).toMatch(/^4,0\d\d$/);
      expect(rows[1]['Yatay Mesafe']).toMatch(/^0,0[12]\d$/);
      // A stake that passes leaves the check column empty, where a failed one carries its reason.
      expect(rows[1].Kontrol).toBe('');
      expect(rows[1].ΔZ).toBe('-749,700');

      await page.getByRole('button', { name: 'AR aplikasyondan çık' }).click();
      await page.getByTestId('screen-map').waitFor({ state: 'visible' });
      // The map's card must follow the newer stake too, and drop the warning it showed before.
      await expect.poll(() => card.innerText()).toContain('✔ çakıldı');
      expect(await card.innerText()).not.toContain('tolerans dışı');
    },
    180000,
  );
});
