// Browser adapter: a new tab for addresses; there are no Android activities.
import type { ActivityParams, Launcher } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { ActivityParams, Launcher } from './types';

export const launcher = {
  canInstallPackages: false,
  async startActivity(_action: string, _params?: ActivityParams): Promise<void> {
    throw new Error(PLATFORM_TEXTS.androidOnly);
  },
  async openUrl(url: string): Promise<void> {
    const w = window.open(url, '_blank');
    if (!w) throw new Error(PLATFORM_TEXTS.tabBlocked);
    // The opened page gets no handle back to the app's window.
    w.opener = null;
  },
} satisfies Launcher;
