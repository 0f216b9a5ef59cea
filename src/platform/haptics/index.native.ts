// Android: expo-haptics.
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

export type { HapticKind, Haptics } from './types';

export const haptics: Haptics = {
  async vibrate(kind) {
    // Success is a notification, the other two kinds are impacts, and anything that is not heavy
    // falls to medium. A failure in expo-haptics rejects the promise.
    if (kind === 'success') await ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success);
    else
      await ExpoHaptics.impactAsync(
        kind === 'heavy' ? ExpoHaptics.ImpactFeedbackStyle.Heavy : ExpoHaptics.ImpactFeedbackStyle.Medium,
      );
  },
};
