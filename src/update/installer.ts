// Downloads the new package into the cache and hands it to the package
// installer; where that is not possible the browser takes over.
import { formatBytes } from '../ui/format';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { http as platformHttp, type Http } from '../platform/http';
import { launcher as platformLauncher, type Launcher } from '../platform/launcher';
import { isSecureDownloadUrl } from './updateCheck';
import { UPDATE_TEXTS } from './texts';

export interface DownloadProgress {
  /**
   * Fraction written so far: 0 at the start, 1 once the package is in the cache. Null when the
   * total size is unknown or the browser takes over, so a progress bar must cope with having no
   * number.
   */
  ratio: number | null;
  message: string;
}

export const INSTALL_PACKAGE_ACTION = 'android.intent.action.INSTALL_PACKAGE';
export const MANAGE_UNKNOWN_APP_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const GRANT_READ_URI_PERMISSION = 1;
export const DEFAULT_APK_NAME = 'kavrel-guncelleme.apk';

/** The part of the address after its last "/"; "kavrel-guncelleme.apk" when that is empty, "." or "..". */
export function apkFileNameFromUrl(url: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text;
  // "a/../k.apk" gives "k.apk".
  const name = url.slice(url.lastIndexOf('/') + 1);
  return name === '' || name === '.' || name === '..' ? DEFAULT_APK_NAME : name;
}

export interface InstallerDeps {
  http?: Http;
  files?: FileSystem;
  launcher?: Launcher;
}

export interface Installer {
  downloadAndInstallApk(url: string, fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<void>;
  openInstallPermissionSettings(): Promise<void>;
}

export function createInstaller(deps: InstallerDeps = {}): Installer {
  const http = deps.http ?? platformHttp;
  const fs = deps.files ?? platformFiles;
  const launcher = deps.launcher ?? platformLauncher;

  async function downloadAndInstallApk(
    url: string,
    fileName: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<void> {
    const report = (ratio: number | null, message: string) => onProgress?.({ ratio, message });
    if (!isSecureDownloadUrl(url)) throw new Error(UPDATE_TEXTS.insecure);
    if (!launcher.canInstallPackages) {
      // No package installer here (the web build): the browser downloads it.
      report(null, UPDATE_TEXTS.browserDownload);
      await launcher.openUrl(url);
      return;
    }
    report(0, UPDATE_TEXTS.downloading);
    // Only a plain name inside the cache folder, never a path.
    const name = apkFileNameFromUrl(fileName);
    let contentUri: string | null = null;
    try {
      const r = await http.download({
        url,
        destUri: childUri(fs.cacheDirectory, name),
        onProgress: (written, total) => {
          if (total > 0) {
            const ratio = written / total;
            report(ratio, UPDATE_TEXTS.downloadingPercent(Math.round(ratio * 100)));
          } else report(null, UPDATE_TEXTS.downloadingBytes(formatBytes(written)));
        },
      });
      contentUri = r?.contentUri || null;
    } catch {
      contentUri = null;
    }
    if (!contentUri) {
      report(null, UPDATE_TEXTS.browserDownload);
      await launcher.openUrl(url);
      throw new Error(UPDATE_TEXTS.browserFallback);
    }
    report(1, UPDATE_TEXTS.opening);
    try {
      await launcher.startActivity(INSTALL_PACKAGE_ACTION, {
        data: contentUri,
        type: APK_MIME_TYPE,
        flags: GRANT_READ_URI_PERMISSION,
      });
    } catch {
      await launcher.openUrl(url);
    }
  }

  return {
    downloadAndInstallApk,
    openInstallPermissionSettings: () => launcher.startActivity(MANAGE_UNKNOWN_APP_SOURCES_ACTION),
  };
}

/**
 * Neither method uses `this`, so both can be exported apart from their object.
 */
const defaultInstaller = createInstaller();

export const downloadAndInstallApk = defaultInstaller.downloadAndInstallApk;
export const openInstallPermissionSettings = defaultInstaller.openInstallPermissionSettings;
