// Node has no vibration motor: vibrating does nothing and succeeds.
import type { Haptics } from './types';

export type { HapticKind, Haptics } from './types';

export const haptics: Haptics = {
  vibrate: async () => {},
};
