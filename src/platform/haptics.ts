// Node has no vibration motor: vibrating does nothing and succeeds.
import type { Haptics } from './hapticsTypes';

export type { HapticKind, Haptics } from './hapticsTypes';

export const haptics: Haptics = {
  vibrate: async () => {},
};
