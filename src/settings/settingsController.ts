// The settings screen's controller: the coordinate reference it shows (read again
// each time the screen comes into view) and the install permission's failure, and
// what the screen shows worked out from them, the update state and the build.
import { observableState, type Observable } from '../controller/observableState';
import { displayEpsgCode } from '../crs/crsRegistry';
import { hasActiveTransform } from '../crs/crsTransforms';
import { loadCrsConfig } from '../crs/crsStorage';
import { type CrsConfig } from '../crs/crsTypes';
import type { AppUpdateState } from '../update/appUpdateController';
import { openInstallPermissionSettings } from '../update/installer';
import { formatBytes, formatDateTime } from '../ui/format';
import { errorSentence } from '../ui/errorText';
import { SETTINGS_TEXTS } from './texts';

export type ModuleStatus = 'done' | 'wip' | 'planned';

export interface AppModule {
  name: string;
  status: ModuleStatus;
}

export const APP_MODULES: readonly AppModule[] = Object.freeze([
  { name: SETTINGS_TEXTS.modules.dxfImport, status: 'done' },
  { name: SETTINGS_TEXTS.modules.dwgBridge, status: 'done' },
  { name: SETTINGS_TEXTS.modules.turkishEncoding, status: 'done' },
  { name: SETTINGS_TEXTS.modules.ncnImport, status: 'done' },
  { name: SETTINGS_TEXTS.modules.exports, status: 'done' },
  { name: SETTINGS_TEXTS.modules.database, status: 'done' },
  { name: SETTINGS_TEXTS.modules.shareIntake, status: 'done' },
  { name: SETTINGS_TEXTS.modules.wifiUpload, status: 'done' },
  { name: SETTINGS_TEXTS.modules.fileBrowser, status: 'done' },
  { name: SETTINGS_TEXTS.modules.updateCheck, status: 'done' },
  { name: SETTINGS_TEXTS.modules.mapRender, status: 'done' },
  { name: SETTINGS_TEXTS.modules.layerPanel, status: 'done' },
  { name: SETTINGS_TEXTS.modules.mapLabels, status: 'done' },
  { name: SETTINGS_TEXTS.modules.mapTargets, status: 'done' },
  { name: SETTINGS_TEXTS.modules.gnssLink, status: 'done' },
  { name: SETTINGS_TEXTS.modules.fieldPoints, status: 'done' },
  { name: SETTINGS_TEXTS.modules.crs, status: 'done' },
  { name: SETTINGS_TEXTS.modules.stakeout, status: 'done' },
  { name: SETTINGS_TEXTS.modules.drawingExport, status: 'done' },
  { name: SETTINGS_TEXTS.modules.projects, status: 'done' },
  { name: SETTINGS_TEXTS.modules.backup, status: 'done' },
  { name: SETTINGS_TEXTS.modules.ntrip, status: 'done' },
  { name: SETTINGS_TEXTS.modules.classic, status: 'done' },
]);

export type BadgeTone = 'green' | 'amber' | 'grey';

export const MODULE_STATUS_BADGES: Readonly<Record<ModuleStatus, { text: string; tone: BadgeTone }>> = Object.freeze({
  done: { text: SETTINGS_TEXTS.moduleStatus.done, tone: 'green' },
  wip: { text: SETTINGS_TEXTS.moduleStatus.wip, tone: 'amber' },
  planned: { text: SETTINGS_TEXTS.moduleStatus.planned, tone: 'grey' },
});

/** The header's version line; a build without a version shows 0.1.0. */
export function settingsVersionLine(appVersion: string | null): string {
  return SETTINGS_TEXTS.versionLine(appVersion ?? '0.1.0');
}

/** The coordinate system card's badge; grey until a configuration has loaded. */
export function crsBadge(config: CrsConfig | null): { text: string; tone: BadgeTone } {
  if (!config || config.mode === 'plan') return { text: SETTINGS_TEXTS.crsPlan, tone: 'grey' };
  let text: string = SETTINGS_TEXTS.crsCalibration;
  if (config.mode === 'epsg') {
    // The code once, as the registry numbers it (an early key 5246 reads 5254); a PROJ string alone reads PROJ.
    const code = displayEpsgCode(config.epsgCode);
    text = code ? SETTINGS_TEXTS.crsEpsg(code) : SETTINGS_TEXTS.crsProj;
  }
  return { text, tone: hasActiveTransform(config) ? 'green' : 'grey' };
}

/** "Yaklaşık 12,5 MB" (megabytes as the service states them, written as every size is), or null when the size is unknown or 0. */
export function updateSizeLine(sizeMb: number | null | undefined): string | null {
  if (typeof sizeMb !== 'number' || !Number.isFinite(sizeMb) || sizeMb === 0) return null;
  return SETTINGS_TEXTS.size(formatBytes(sizeMb * 1e6));
}

/** "%42" for a known ratio, null while the amount is open. */
export function downloadPercent(ratio: number | null | undefined): string | null {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio)) return null;
  return `%${Math.round(ratio * 100)}`;
}

/** "Son başarılı denetim: 24.12.2026 17:10", or that there never was one. */
export function lastCheckLine(checkedAt: string | null): string {
  return checkedAt ? SETTINGS_TEXTS.lastCheck(formatDateTime(checkedAt)) : SETTINGS_TEXTS.neverChecked;
}

export interface UpdateCardView {
  installedLine: string;
  /** Exactly one body shows: the running check, the offered update, the up-to-date box, or the check that could not be made. */
  body: 'checking' | 'available' | 'current' | 'failed';
  /** For a failed check: why, in a sentence (no service in this build, or none reached). */
  failedText: string | null;
  /** For a check that could not reach the service: since when nothing is known. */
  failedLine: string | null;
  latestLine: string | null;
  changelog: string | null;
  sizeLine: string | null;
  /** The running download in place of the install button. */
  progress: { message: string; percent: string | null; ratio: number | null } | null;
  showInstallButton: boolean;
  error: string | null;
  recheckLabel: string;
  recheckDisabled: boolean;
}

export function updateCardView(state: AppUpdateState): UpdateCardView {
  const info = state.updateInfo;
  const body = state.isChecking
    ? 'checking'
    : state.hasUpdate && info
      ? 'available'
      : info?.failed
        ? 'failed'
        : 'current';
  const offered = body === 'available' && info;
  const unconfigured = info?.unconfigured === true;
  const progress = offered && state.isDownloading && state.progress ? state.progress : null;
  return {
    installedLine: SETTINGS_TEXTS.installed(state.currentVersion),
    body,
    failedText: body !== 'failed' ? null : unconfigured ? SETTINGS_TEXTS.noUpdateService : SETTINGS_TEXTS.checkFailed,
    failedLine: body === 'failed' && !unconfigured ? lastCheckLine(info?.checkedAt ?? null) : null,
    latestLine: offered ? SETTINGS_TEXTS.latest(info.latestVersion) : null,
    changelog: offered && info.changelog !== '' ? info.changelog : null,
    sizeLine: offered ? updateSizeLine(info.sizeMb) : null,
    progress: progress
      ? { message: progress.message, percent: downloadPercent(progress.ratio), ratio: progress.ratio }
      : null,
    showInstallButton: !!offered && !progress,
    error: state.error,
    recheckLabel: state.isChecking ? SETTINGS_TEXTS.rechecking : SETTINGS_TEXTS.recheck,
    // Checking again cannot help a build without a service.
    recheckDisabled: state.isChecking || state.isDownloading || (body === 'failed' && unconfigured),
  };
}

/** Opens the install-permission settings; a failure comes back as its message instead of being lost. */
export async function openPermissionSettings(open: () => Promise<void>): Promise<string | null> {
  try {
    await open();
    return null;
  } catch (e) {
    return errorSentence(e, SETTINGS_TEXTS.permissionSettingsFailed);
  }
}

export interface SettingsState {
  /** The coordinate reference as last read; null until it has loaded. */
  crs: CrsConfig | null;
  /** Why the install permission settings did not open; null when they did or nobody asked. */
  permissionError: string | null;
}

export interface SettingsController extends Observable<SettingsState> {
  /** Reads the coordinate reference again; gives the function that drops an answer still to come. */
  reloadCrs(): () => void;
  /** Opens the install permission settings; a failure shows as `permissionError`. */
  openPermissionSettings(): Promise<void>;
  /** An install starts: an earlier permission failure no longer shows. */
  clearPermissionError(): void;
}

export interface SettingsDeps {
  loadCrs?: () => Promise<CrsConfig>;
  openInstallPermission?: () => Promise<void>;
}

export function createSettingsController(deps: SettingsDeps = {}): SettingsController {
  const loadCrs = deps.loadCrs ?? (() => loadCrsConfig());
  const openInstallPermission = deps.openInstallPermission ?? openInstallPermissionSettings;
  const store = observableState<SettingsState>({ crs: null, permissionError: null });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    reloadCrs() {
      let wanted = true;
      void loadCrs().then((crs) => {
        if (wanted) store.set({ crs });
      });
      return () => {
        wanted = false;
      };
    },
    async openPermissionSettings() {
      store.set({ permissionError: await openPermissionSettings(openInstallPermission) });
    },
    clearPermissionError() {
      store.set({ permissionError: null });
    },
  };
}
