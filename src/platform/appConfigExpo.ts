// Browser and Android: the version from the app configuration, the API base URL
// from its `extra.apiBaseUrl` or from EXPO_PUBLIC_API_BASE_URL, which the
// bundler inlines when the app is built.
import Constants from 'expo-constants';
import { normalizeBaseUrl, normalizeVersion, type AppConfig } from './appConfigTypes';

const expoConfig = Constants.expoConfig as { version?: unknown; extra?: { apiBaseUrl?: unknown } } | null;

export const appConfig: AppConfig = {
  appVersion: normalizeVersion(expoConfig?.version),
  apiBaseUrl: normalizeBaseUrl(expoConfig?.extra?.apiBaseUrl) ?? normalizeBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
};
