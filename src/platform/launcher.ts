// Node adapter: no activity manager and no browser of its own; both operations
// fail with a message a user can read.
import type { ActivityParams, Launcher } from './launcherTypes';

export type { ActivityParams, Launcher } from './launcherTypes';

export const launcher = {
  canInstallPackages: false,
  async startActivity(_action: string, _params?: ActivityParams): Promise<void> {
    throw new Error('Bu işlem yalnız Android cihazlarda kullanılabilir.');
  },
  async openUrl(_url: string): Promise<void> {
    throw new Error('Bu ortamda tarayıcı açılamıyor.');
  },
} satisfies Launcher;
