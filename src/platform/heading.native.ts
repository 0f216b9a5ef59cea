// Android: the heading of expo-location (magnetometer fused with the other sensors),
// which needs the foreground location permission.
import * as Location from 'expo-location';
import type { HeadingSource } from './headingTypes';

export type { HeadingReading, HeadingSource, HeadingSubscription } from './headingTypes';

export const heading: HeadingSource = {
  async requestPermission() {
    try {
      return (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async watchHeading(listener) {
    const subscription = await Location.watchHeadingAsync((h) =>
      listener({ trueHeading: h.trueHeading, magHeading: h.magHeading }),
    );
    return { remove: () => subscription.remove() };
  },
};
