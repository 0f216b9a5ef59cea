// Node adapter: no activity manager and no browser of its own; both operations
// fail with a message a user can read.
import type { ActivityParams, Launcher } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { ActivityParams, Launcher } from './types';

export const launcher = {
  canInstallPackages: false,
  async startActivity(_action: string, _params?: ActivityParams): Promise<void> {
    throw new Error(PLATFORM_TEXTS.androidOnly);
  },
  async openUrl(_url: string): Promise<void> {
    throw new Error(PLATFORM_TEXTS.noBrowser);
  },
} satisfies Launcher;
