// Browser and Android: EXPO_PUBLIC_APP_VERSION and EXPO_PUBLIC_API_BASE_URL, which
// the bundler inlines when the app is built, else the app configuration's
// `version` and `extra.apiBaseUrl`.
import Constants from 'expo-constants';
import { normalizeBaseUrl, normalizeVersion, type AppConfig } from './types';

const expoConfig = Constants.expoConfig as { version?: unknown; extra?: { apiBaseUrl?: unknown } } | null;

export const appConfig: AppConfig = {
  appVersion: normalizeVersion(process.env.EXPO_PUBLIC_APP_VERSION) ?? normalizeVersion(expoConfig?.version),
  apiBaseUrl: normalizeBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL) ?? normalizeBaseUrl(expoConfig?.extra?.apiBaseUrl),
};
