// Android: the direction the back camera looks, from the rotation vector sensor
// (expo-sensors' device motion), while the phone is held up; the heading of
// expo-location (the top edge of a phone lying flat, with true north) otherwise.
// The location service needs the foreground location permission.
import * as Location from 'expo-location';
import { DeviceMotion } from 'expo-sensors';
import { createHeadingFusion } from './cameraHeading';
import type { HeadingSource } from './types';

export type { HeadingReading, HeadingSource, HeadingSubscription } from './types';

const MOTION_INTERVAL_MS = 100;
const DEG = 180 / Math.PI;

export const heading: HeadingSource = {
  async requestPermission() {
    try {
      return (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async watchHeading(listener) {
    const fusion = createHeadingFusion((r) => listener({ trueHeading: r.trueHeading, magHeading: r.magHeading }));
    const location = await Location.watchHeadingAsync((h) =>
      fusion.location({ trueHeading: h.trueHeading, magHeading: h.magHeading }),
    );
    let motion: { remove(): void } | null = null;
    try {
      if (await DeviceMotion.isAvailableAsync()) {
        DeviceMotion.setUpdateInterval(MOTION_INTERVAL_MS);
        // Android reports the rotation in radians, in the angles of the W3C device orientation.
        motion = DeviceMotion.addListener((m) => {
          const r = m.rotation;
          if (r) fusion.rotation(r.alpha * DEG, r.beta * DEG, r.gamma * DEG);
        });
      }
    } catch {
      // Without the rotation sensor the flat heading is all there is.
    }
    return {
      remove() {
        location.remove();
        motion?.remove();
      },
    };
  },
};
