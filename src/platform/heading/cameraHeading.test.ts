/*
 * Checks the heading maths and the joining of two heading sources with plain numbers, without a
 * sensor. The first group runs deviceFacing over a table of poses and compares direction and
 * source; the second feeds a fusion by hand and collects what its listener hears. The fusion keeps
 * the pose and the declination between calls, so the order of its location and rotation calls is
 * part of each test.
 */
import { describe, expect, it } from 'vitest';
import { createHeadingFusion, deviceFacing, type HeadingReport } from './cameraHeading';

describe('deviceFacing', () => {
  it.each([
    // name, alpha, beta, gamma, heading, source
    ['flat, top edge north', 0, 0, 0, 0, 'edge'],
    ['flat, top edge east', 270, 0, 0, 90, 'edge'],
    ['flat, slightly tilted and rolled, top edge west', 90, 15, -10, 270, 'edge'],
    ['flat, face down, top edge south', 0, 180, 0, 180, 'edge'],
    ['upright, camera north', 0, 90, 0, 0, 'camera'],
    ['upright, camera east', 270, 90, 0, 90, 'camera'],
    ['upright, camera south-west', 135, 90, 0, 225, 'camera'],
    ['held up at 60°, camera east', 270, 60, 0, 90, 'camera'],
    ['upright, turned 20° to the left about the top edge', 0, 90, 20, 340, 'camera'],
    ['upright and tilted back past vertical, camera east', 270, 120, 0, 90, 'camera'],
    ['upside down (top edge towards the ground), camera south', 0, -90, 0, 180, 'camera'],
  ])('%s', (_name, alpha, beta, gamma, heading, source) => {
    const f = deviceFacing(alpha, beta, gamma);
    expect(f?.source).toBe(source);
    // The heading as a direction: 359.9999 and 0 are the same.
    const diff = (((((f?.heading ?? NaN) - heading) % 360) + 540) % 360) - 180;
    // The wrap brings the difference into [-180, 180): 359.9999 against 0 becomes 179.9999 − 180 =
    // −0.0001. A null result turns into NaN, which fails as well.
    expect(Math.abs(diff)).toBeLessThan(1e-6);
    // The wrapped difference would accept 360 in place of 0, so the range is checked separately.
    expect(f!.heading).toBeGreaterThanOrEqual(0);
    expect(f!.heading).toBeLessThan(360);
  });

  it('gives no direction for angles that are not numbers', () => {
    expect(deviceFacing(Number.NaN, 90, 0)).toBeNull();
    expect(deviceFacing(0, Number.POSITIVE_INFINITY, 0)).toBeNull();
  });
});

describe('createHeadingFusion', () => {
  it('takes the camera while held up, true by the last declination, and the flat heading while lying down', () => {
    const seen: HeadingReport[] = [];
    const fusion = createHeadingFusion((r) => seen.push(r));
    // Flat: the location service's heading stands; 5° east declination.
    fusion.location({ trueHeading: 15, magHeading: 10 });
    // Nearly flat, so this only records the pose; the fusion reports nothing for it.
    fusion.rotation(350, 2, 1);
    // Held up facing magnetic east.
    fusion.rotation(270, 85, 0);
    // The location service's report of an upright phone is ill-defined and ignored.
    fusion.location({ trueHeading: 200, magHeading: 195 });
    // Laid down again.
    fusion.rotation(0, 0, 0);
    fusion.location({ trueHeading: 3, magHeading: 358 });
    expect(seen).toHaveLength(3);
    expect(seen[0]).toEqual({ trueHeading: 15, magHeading: 10 });
    expect(seen[1].magHeading).toBeCloseTo(90, 9);
    // 90 plus the declination 15 − 10 = 5 from the first location report.
    expect(seen[1].trueHeading).toBeCloseTo(95, 9);
    expect(seen[2]).toEqual({ trueHeading: 3, magHeading: 358 });
  });

  it('has no true heading for the camera before the location service gave one', () => {
    const seen: HeadingReport[] = [];
    const fusion = createHeadingFusion((r) => seen.push(r));
    fusion.location({ trueHeading: -1, magHeading: 40 });
    fusion.rotation(180, 90, 0);
    // A negative true heading sets no declination, so the camera report carries −1 too.
    expect(seen[1].trueHeading).toBe(-1);
    expect(seen[1].magHeading).toBeCloseTo(180, 9);
  });
});
