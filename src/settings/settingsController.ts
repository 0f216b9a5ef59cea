// The settings screen's controller: the coordinate reference it shows (read again
// each time the screen comes into view) and the install permission's failure, and
// what the screen shows worked out from them, the update state and the build.
import { observableState, type Observable } from '../controller/observableState';
import { displayEpsgCode, hasActiveTransform, loadCrsConfig, type CrsConfig } from '../crs/crsConfig';
import type { AppUpdateState } from '../update/appUpdateController';
import { openInstallPermissionSettings } from '../update/installer';
import { formatDateTime } from '../ui/format';
import { errorSentence } from '../ui/errorText';

export type ModuleStatus = 'done' | 'wip' | 'planned';

export interface AppModule {
  name: string;
  status: ModuleStatus;
}

export const APP_MODULES: readonly AppModule[] = Object.freeze([
  { name: 'DXF içe aktarma (parser + GeoJSON)', status: 'done' },
  { name: 'DWG köprüsü (sunucuda DXF → GeoJSON)', status: 'done' },
  { name: 'Türkçe DXF encoding (CP857/ANSI_1254)', status: 'done' },
  { name: 'Netcad NCN içe aktarma (aplikasyon listesi)', status: 'done' },
  { name: 'Netcad NCN / CSV / DXF / KML dışa aktarma', status: 'done' },
  { name: 'SQLite yerel veritabanı', status: 'done' },
  { name: 'Paylaş → Kavrel (share + "Birlikte aç")', status: 'done' },
  { name: "Wi-Fi ile PC'den yükleme", status: 'done' },
  { name: 'Uygulama içi dosya tarayıcı', status: 'done' },
  { name: 'Otomatik güncelleme kontrolü', status: 'done' },
  { name: 'MapLibre vektör render (plan görünümü)', status: 'done' },
  { name: 'CAD tarzı katman paneli + filtreler', status: 'done' },
  { name: 'Haritada metin/nokta etiketleri (symbol layer)', status: 'done' },
  { name: 'Haritada aplikasyon noktaları + AR hedefi', status: 'done' },
  { name: 'GNSS/RTK Bluetooth bağlantısı (NMEA)', status: 'done' },
  { name: 'Saha noktası toplama + fotoğraf', status: 'done' },
  { name: 'Koordinat dönüşümü (proj4 + kalibrasyon + şablonlar)', status: 'done' },
  { name: 'AR stakeout + ses/titreşim uyarısı + 2D radar', status: 'done' },
  { name: 'GeoJSON/DXF dışa aktarma + paylaşım', status: 'done' },
  { name: 'Projeler + çoklu ortamlı not defteri + proje içi import', status: 'done' },
  { name: 'SQLite yedekleme/geri yükleme', status: 'done' },
  { name: 'NTRIP istemcisi (TUSAGA)', status: 'done' },
  { name: 'Bluetooth Classic (SPP) desteği', status: 'done' },
]);

export type BadgeTone = 'green' | 'amber' | 'grey';

export const MODULE_STATUS_BADGES: Readonly<Record<ModuleStatus, { text: string; tone: BadgeTone }>> = Object.freeze({
  done: { text: 'Hazır', tone: 'green' },
  wip: { text: 'Geliştiriliyor', tone: 'amber' },
  planned: { text: 'Planlandı', tone: 'grey' },
});

/** The header's version line; a build without a version shows 0.1.0. */
export function settingsVersionLine(appVersion: string | null): string {
  return `Kavrel v${appVersion ?? '0.1.0'}`;
}

/** The coordinate system card's badge; grey until a configuration has loaded. */
export function crsBadge(config: CrsConfig | null): { text: string; tone: BadgeTone } {
  if (!config || config.mode === 'plan') return { text: 'Plan', tone: 'grey' };
  let text = 'Kalibrasyon';
  if (config.mode === 'epsg') {
    // The code once, as the registry numbers it (an early key 5246 reads 5254); a PROJ string alone reads PROJ.
    const code = displayEpsgCode(config.epsgCode);
    text = code ? `EPSG ${code}` : 'PROJ';
  }
  return { text, tone: hasActiveTransform(config) ? 'green' : 'grey' };
}

/** "Yaklaşık 12.5 MB", or null when the size is unknown or 0. */
export function updateSizeLine(sizeMb: number | null | undefined): string | null {
  if (typeof sizeMb !== 'number' || !Number.isFinite(sizeMb) || sizeMb === 0) return null;
  return `Yaklaşık ${String(sizeMb)} MB`;
}

/** "%42" for a known ratio, null while the amount is open. */
export function downloadPercent(ratio: number | null | undefined): string | null {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio)) return null;
  return `%${Math.round(ratio * 100)}`;
}

/** "Son başarılı denetim: 24.12.2026 17:10", or that there never was one. */
export function lastCheckLine(checkedAt: string | null): string {
  return checkedAt ? `Son başarılı denetim: ${formatDateTime(checkedAt)}` : 'Henüz başarılı bir denetim yapılamadı.';
}

export interface UpdateCardView {
  installedLine: string;
  /** Exactly one body shows: the running check, the offered update, the up-to-date box, or the check that could not be made. */
  body: 'checking' | 'available' | 'current' | 'failed';
  /** For a failed check: since when nothing is known. */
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
  const progress = offered && state.isDownloading && state.progress ? state.progress : null;
  return {
    installedLine: `kurulu: v${state.currentVersion}`,
    body,
    failedLine: body === 'failed' ? lastCheckLine(info?.checkedAt ?? null) : null,
    latestLine: offered ? `Güncelleme var: v${info.latestVersion}` : null,
    changelog: offered && info.changelog !== '' ? info.changelog : null,
    sizeLine: offered ? updateSizeLine(info.sizeMb) : null,
    progress: progress
      ? { message: progress.message, percent: downloadPercent(progress.ratio), ratio: progress.ratio }
      : null,
    showInstallButton: !!offered && !progress,
    error: state.error,
    recheckLabel: state.isChecking ? 'Kontrol ediliyor…' : 'Yeniden kontrol et',
    recheckDisabled: state.isChecking || state.isDownloading,
  };
}

export const SETTINGS_TEXTS = {
  crsInfo:
    'Yerel grid ↔ WGS84 dönüşümü. Aktifken haritada coğrafi mod kullanılır ve nokta kayıtlarına yerel grid koordinatları yazılır.',
  checking: 'Sunucu kontrol ediliyor…',
  upToDate: 'Uygulamanız güncel. Yeni sürüm yayınlandığında burada bildirilir.',
  checkFailed:
    'Güncelleme denetlenemedi: sunucuya ulaşılamadı (telefon çevrimdışı olabilir). Bağlantı olunca "Yeniden kontrol et"e dokunun.',
  installNote:
    'Kurulum sırasında bilinmeyen uygulamalar izni ister; verileriniz silinmez, güncelleme yalnızca uygulama dosyalarını değiştirir.',
  about:
    'Kavrel, ölçü ve harita mühendisleri için tamamen çevrimdışı çalışan bir saha uygulamasıdır. Tüm veriler cihazda (SQLite) saklanır; hiçbir sunucuya veri gönderilmez. Güncelleme kontrolü için yalnızca sürüm numarası sorgulanır.',
  aboutLine: 'Venkori Systems · Offline-First Architecture',
} as const;

/** Opens the install-permission settings; a failure comes back as its message instead of being lost. */
export async function openPermissionSettings(open: () => Promise<void>): Promise<string | null> {
  try {
    await open();
    return null;
  } catch (e) {
    return errorSentence(e, 'Ayarlar açılamadı');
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
