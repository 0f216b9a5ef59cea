// Node adapter: the build settings come from the environment (as the bundler
// inlines them into the app) and the version from package.json.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { normalizeBaseUrl, normalizeVersion, type AppConfig } from './types';

export type { AppConfig } from './types';

function packageVersion(): string | null {
  try {
    const pkg: unknown = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', '..', '..', 'package.json'), 'utf8'));
    return normalizeVersion((pkg as { version?: unknown }).version);
  } catch {
    return null;
  }
}

export const appConfig: AppConfig = {
  appVersion: normalizeVersion(process.env.EXPO_PUBLIC_APP_VERSION) ?? packageVersion(),
  apiBaseUrl: normalizeBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
};
