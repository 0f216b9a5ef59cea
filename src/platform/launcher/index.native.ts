// Android adapter: expo-intent-launcher for activities, Linking for the browser.
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';
import type { ActivityParams, Launcher } from './types';

export type { ActivityParams, Launcher } from './types';

/**
 * Passes actions to the intent launcher and addresses to Linking. Both methods await the library's
 * promise, so its rejection reaches the caller, while the activity's result is dropped.
 */
export const launcher = {
  canInstallPackages: true,
  async startActivity(action: string, params?: ActivityParams): Promise<void> {
    await IntentLauncher.startActivityAsync(action, params);
  },
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies Launcher;
