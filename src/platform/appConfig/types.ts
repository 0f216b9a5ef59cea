/** Settings fixed when the app is built. */
export interface AppConfig {
  /** The installed version text, or null when the build sets none. */
  appVersion: string | null;
  /** HTTPS root of the maker's API ("…/api"), without a trailing slash; null when not configured. */
  apiBaseUrl: string | null;
}

/** Trims a configured base URL and drops trailing slashes; empty or non-http(s) values count as unset. */
export function normalizeBaseUrl(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^/]/i.test(s) ? s : null;
}

export function normalizeVersion(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}
