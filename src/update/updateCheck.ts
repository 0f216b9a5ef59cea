// Asks the maker's API for the latest version of the app and remembers a
// successful answer for an hour; the time of the last successful answer is
// kept, so that a check that cannot be made says since when nothing is known.
import { appConfig } from '../platform/appConfig';
import { decodeUtf8, http as platformHttp, type Http } from '../platform/http';
import { keyValueStore as platformStore, type KeyValueStore } from '../platform/keyValueStore';

export interface UpdateInfo {
  /** True only when a newer version and an https download address are known. */
  available: boolean;
  latestVersion: string;
  /** Address of the package; empty when there is none usable. */
  downloadUrl: string;
  changelog: string;
  sizeMb: number | null;
  /** The check could not be made (no network, no service, an answer that is no version): nothing is known. */
  failed: boolean;
  /** This build names no update service, so no check was even tried. */
  unconfigured?: boolean;
  /** When the last successful check was made (ISO 8601), or null when there never was one. */
  checkedAt: string | null;
}

/** Where the time of the last successful check is kept. */
export const LAST_UPDATE_CHECK_KEY = 'update_last_check';

export const UPDATE_MEMORY_MS = 3600000;
const CHECK_TIMEOUT_MS = 15000;

/** The installed version as the build configuration sets it, or "0.0.0". */
export function currentAppVersion(): string {
  return appConfig.appVersion ?? '0.0.0';
}

/** Leading decimal digits of a piece (after blanks and a sign); 0 when it has none. */
function versionPiece(p: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(p);
  if (!m) return 0;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(versionPiece);
  const pb = b.split('.').map(versionPiece);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Only a package fetched over TLS is ever downloaded or opened. */
export function isSecureDownloadUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export interface UpdateCheckerDeps {
  http?: Http;
  apiBaseUrl?: string | null;
  currentVersion?: () => string;
  now?: () => number;
  /** Keeps the time of the last successful check across starts. */
  store?: KeyValueStore;
}

export interface UpdateChecker {
  checkForUpdate(force?: boolean): Promise<UpdateInfo>;
  /** Drops the remembered answer. */
  forget(): void;
}

export function createUpdateChecker(deps: UpdateCheckerDeps = {}): UpdateChecker {
  const http = deps.http ?? platformHttp;
  const base = deps.apiBaseUrl === undefined ? appConfig.apiBaseUrl : deps.apiBaseUrl;
  const installed = deps.currentVersion ?? currentAppVersion;
  const now = deps.now ?? Date.now;
  const store = deps.store ?? platformStore;
  let memory: { checkedAt: number; info: UpdateInfo } | null = null;

  async function lastSuccess(): Promise<string | null> {
    if (memory) return new Date(memory.checkedAt).toISOString();
    const kept = await store.getItem(LAST_UPDATE_CHECK_KEY).catch(() => null);
    return kept && !Number.isNaN(Date.parse(kept)) ? kept : null;
  }

  async function ask(base: string, current: string): Promise<UpdateInfo> {
    const res = await http.request({
      url: `${base}/version?product=kavrel`,
      headers: { Accept: 'application/json' },
      timeoutMs: CHECK_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
    const o: unknown = JSON.parse(decodeUtf8(res.body));
    if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new Error('not an object');
    const r = o as Record<string, unknown>;
    for (const k of ['latest_version', 'version'] as const) {
      if (r[k] != null && typeof r[k] !== 'string') throw new Error(`${k} is not a text`);
    }
    const latestVersion = text(r.latest_version) ?? text(r.version) ?? current;
    const offered = text(r.download_url) ?? '';
    const downloadUrl = isSecureDownloadUrl(offered) ? offered : '';
    const size = r.size_mb == null ? null : Number(r.size_mb);
    return {
      available: downloadUrl !== '' && compareVersions(latestVersion, current) === 1,
      latestVersion,
      downloadUrl,
      changelog: text(r.changelog) ?? '',
      sizeMb: size !== null && Number.isFinite(size) ? size : null,
      failed: false,
      checkedAt: new Date(now()).toISOString(),
    };
  }

  return {
    async checkForUpdate(force = false): Promise<UpdateInfo> {
      if (!force && memory && now() - memory.checkedAt < UPDATE_MEMORY_MS) return memory.info;
      const current = installed();
      const nothingKnown = { available: false, latestVersion: current, downloadUrl: '', changelog: '', sizeMb: null };
      // Without a service there is nobody to ask: that is not the network's fault.
      if (!base) return { ...nothingKnown, failed: true, unconfigured: true, checkedAt: null };
      try {
        const info = await ask(base, current);
        memory = { checkedAt: now(), info };
        if (info.checkedAt) await store.setItem(LAST_UPDATE_CHECK_KEY, info.checkedAt).catch(() => undefined);
        return info;
      } catch {
        return { ...nothingKnown, failed: true, checkedAt: await lastSuccess() };
      }
    },
    forget() {
      memory = null;
    },
  };
}

// The one memory of the last check, shared by every screen for the life of the process.
const sharedChecker = createUpdateChecker();

export function checkForUpdate(force = false): Promise<UpdateInfo> {
  return sharedChecker.checkForUpdate(force);
}
