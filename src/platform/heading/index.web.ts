// Browser: the device orientation events. Chrome on Android sends
// "deviceorientationabsolute" (alpha, beta, gamma of the full rotation against
// north): held up, the phone faces where its back camera looks; lying flat, where
// its top edge points. Safari sends "deviceorientation" with webkitCompassHeading.
// Both are taken as magnetic.
import { deviceFacing } from './cameraHeading';
import type { HeadingSource } from './types';

export type { HeadingReading, HeadingSource, HeadingSubscription } from './types';

interface OrientationEventLike extends Event {
  alpha: number | null;
  beta?: number | null;
  gamma?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

interface OrientationEventClass {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function orientationClass(): OrientationEventClass | null {
  const g = globalThis as { DeviceOrientationEvent?: OrientationEventClass };
  return g.DeviceOrientationEvent ?? null;
}

/** Degrees clockwise from north, or null when the event carries no usable direction. */
function headingOf(e: OrientationEventLike): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) {
    return e.webkitCompassHeading;
  }
  if (e.type === 'deviceorientation' && e.absolute !== true) return null;
  if (typeof e.alpha !== 'number' || !Number.isFinite(e.alpha)) return null;
  // A sensor that gives no tilt is taken as lying flat.
  const tilt = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return deviceFacing(e.alpha, tilt(e.beta), tilt(e.gamma))?.heading ?? null;
}

export const heading: HeadingSource = {
  async requestPermission() {
    const cls = orientationClass();
    if (!cls) return false;
    if (typeof cls.requestPermission !== 'function') return true;
    try {
      return (await cls.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async watchHeading(listener) {
    if (!orientationClass() || typeof window === 'undefined') throw new Error('No orientation sensor');
    // Once absolute events arrive, relative ones are no longer looked at.
    let absoluteSeen = false;
    const onAbsolute = (e: Event) => {
      const h = headingOf(e as OrientationEventLike);
      if (h === null) return;
      absoluteSeen = true;
      listener({ trueHeading: -1, magHeading: h });
    };
    const onRelative = (e: Event) => {
      if (absoluteSeen) return;
      const h = headingOf(e as OrientationEventLike);
      if (h !== null) listener({ trueHeading: -1, magHeading: h });
    };
    window.addEventListener('deviceorientationabsolute', onAbsolute);
    window.addEventListener('deviceorientation', onRelative);
    return {
      remove() {
        window.removeEventListener('deviceorientationabsolute', onAbsolute);
        window.removeEventListener('deviceorientation', onRelative);
      },
    };
  },
};
