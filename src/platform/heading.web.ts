// Browser: the device orientation events. Chrome on Android sends
// "deviceorientationabsolute" (alpha counter-clockwise from north); Safari sends
// "deviceorientation" with webkitCompassHeading. Both are taken as magnetic.
import type { HeadingSource } from './headingTypes';

export type { HeadingReading, HeadingSource, HeadingSubscription } from './headingTypes';

interface OrientationEventLike extends Event {
  alpha: number | null;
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
  return (360 - e.alpha) % 360;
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
