// The update state of one screen: the check's answer, a running download and its error.
import { checkForUpdate as sharedCheck, currentAppVersion, type UpdateInfo } from './updateCheck';
import { apkFileNameFromUrl, downloadAndInstallApk as platformInstall, type DownloadProgress } from './installer';
import { errorSentence } from '../ui/errorText';
import { observableState } from '../controller/observableState';
import { UPDATE_TEXTS } from './texts';

/**
 * A check goes from idle to checking and back to idle. An install goes through downloading to
 * ready or error, and stays there until a later check or install.
 */
export type AppUpdatePhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'error';

/**
 * A snapshot for the screen: hasUpdate follows updateInfo, and the two flags follow phase, so they
 * can't disagree with it.
 */
export interface AppUpdateState {
  phase: AppUpdatePhase;
  currentVersion: string;
  updateInfo: UpdateInfo | null;
  hasUpdate: boolean;
  isChecking: boolean;
  isDownloading: boolean;
  progress: DownloadProgress | null;
  error: string | null;
}

export interface AppUpdateController {
  getState(): AppUpdateState;
  subscribe(listener: () => void): () => void;
  refresh(force?: boolean): Promise<void>;
  installUpdate(): Promise<void>;
}

/**
 * Each dependency left out falls back to the app's own check, installer or version.
 */
export interface AppUpdateDeps {
  checkForUpdate?: (force: boolean) => Promise<UpdateInfo>;
  downloadAndInstallApk?: (url: string, fileName: string, onProgress?: (p: DownloadProgress) => void) => Promise<void>;
  currentVersion?: string;
}

export function createAppUpdateController(deps: AppUpdateDeps = {}): AppUpdateController {
  const check = deps.checkForUpdate ?? sharedCheck;
  const install = deps.downloadAndInstallApk ?? platformInstall;
  const currentVersion = deps.currentVersion ?? currentAppVersion();
  let phase: AppUpdatePhase = 'idle';
  let updateInfo: UpdateInfo | null = null;
  let progress: DownloadProgress | null = null;
  let error: string | null = null;

  const build = (): AppUpdateState => ({
    phase,
    currentVersion,
    updateInfo,
    hasUpdate: updateInfo?.available ?? false,
    isChecking: phase === 'checking',
    isDownloading: phase === 'downloading',
    progress,
    error,
  });
  const screen = observableState<AppUpdateState>(build());
  const emit = () => screen.set(build());

  return {
    getState: screen.getState,
    subscribe: screen.subscribe,
    async refresh(force = false) {
      if (phase === 'idle') {
        phase = 'checking';
        emit();
      }
      updateInfo = await check(force);
      if (phase !== 'downloading') phase = 'idle';
      emit();
    },
    async installUpdate() {
      const info = updateInfo;
      if (!info || !info.available || info.downloadUrl === '') return;
      error = null;
      phase = 'downloading';
      progress = { ratio: 0, message: UPDATE_TEXTS.starting };
      emit();
      try {
        // Called without an await before it, so that a browser tab opened on
        // the web still counts as the user's own action.
        await install(info.downloadUrl, apkFileNameFromUrl(info.downloadUrl), (p) => {
          progress = p;
          emit();
        });
        phase = 'ready';
      } catch (e) {
        error = errorSentence(e, UPDATE_TEXTS.downloadFailed);
        phase = 'error';
      } finally {
        progress = null;
        emit();
      }
    },
  };
}
