// The Turkish texts of the settings screen: its cards, the update card's lines,
// the module list, the display theme and what fails there. Texts with values are functions.
import { CRS_TEXTS } from '../crs/texts';

/**
 * `as const` gives each entry its literal type, which is why `crsBadge` widens its `text` to
 * `string` before reassigning it. The module list, the status badges and the theme options read
 * their entries while their own modules load, so an edit made here at run time would not reach
 * them. Each entry under `themes` is spread whole into a `ThemeOption` and must keep both `label`
 * and `detail`.
 */
export const SETTINGS_TEXTS = {
  title: 'Ayarlar',
  // Adds the "v" itself, so the caller passes the bare number: a null build version arrives as
  // 0.1.0 and reads "v0.1.0".
  versionLine: (version: string) => `Kavrel v${version}`,

  // The coordinate system card.
  crsTitle: CRS_TEXTS.title,
  crsInfo:
    'Yerel grid ↔ WGS84 dönüşümü. Aktifken haritada coğrafi mod kullanılır ve nokta kayıtlarına yerel grid koordinatları yazılır.',
  configure: 'Yapılandır',
  crsPlan: 'Plan',
  crsCalibration: 'Kalibrasyon',
  // `crsBadge` calls this only with a non-empty code, so "5254" gives "EPSG 5254"; without a code
  // the badge takes `crsProj` instead.
  crsEpsg: (code: string) => `EPSG ${code}`,
  crsProj: 'PROJ',

  // The update card.
  updateTitle: 'Uygulama Güncellemesi',
  // Built for every state of the update card, also while a check runs or after one failed.
  installed: (version: string) => `kurulu: v${version}`,
  // Used only while an update is offered; in the other states `updateCardView` leaves the line
  // null.
  latest: (version: string) => `Güncelleme var: v${version}`,
  // Takes text that already carries its unit: 12.5 megabytes become 12,500,000 bytes,
  // `formatBytes` writes them, and the line reads "Yaklaşık 12,5 MB". An unknown or zero size
  // never gets here.
  size: (size: string) => `Yaklaşık ${size}`,
  // Expects a date already formatted for display; without one, `lastCheckLine` falls back to
  // `neverChecked`.
  lastCheck: (at: string) => `Son başarılı denetim: ${at}`,
  neverChecked: 'Henüz başarılı bir denetim yapılamadı.',
  rechecking: 'Kontrol ediliyor…',
  recheck: 'Yeniden kontrol et',
  installUpdate: 'Güncellemeyi Yükle',
  openInstallPermission: 'Kurulum iznini aç',
  permissionSettingsFailed: 'Ayarlar açılamadı',
  checking: 'Sunucu kontrol ediliyor…',
  upToDate: 'Uygulamanız güncel. Yeni sürüm yayınlandığında burada bildirilir.',
  checkFailed:
    'Güncelleme denetlenemedi: sunucuya ulaşılamadı (telefon çevrimdışı olabilir). Bağlantı olunca "Yeniden kontrol et"e dokunun.',
  noUpdateService: 'Bu sürümde güncelleme hizmeti tanımlı değil.',
  installNote:
    'Kurulum sırasında bilinmeyen uygulamalar izni ister; verileriniz silinmez, güncelleme yalnızca uygulama dosyalarını değiştirir.',

  // The module list and the about card.
  modulesTitle: 'Modül Durumu',
  modules: {
    dxfImport: 'DXF içe aktarma (parser + GeoJSON)',
    dwgBridge: 'DWG köprüsü (sunucuda DXF → GeoJSON)',
    turkishEncoding: 'Türkçe DXF encoding (CP857/ANSI_1254)',
    ncnImport: 'Netcad NCN içe aktarma (aplikasyon listesi)',
    exports: 'Netcad NCN / CSV / DXF / KML dışa aktarma',
    database: 'SQLite yerel veritabanı',
    shareIntake: 'Paylaş → Kavrel (share + "Birlikte aç")',
    wifiUpload: "Wi-Fi ile PC'den yükleme",
    fileBrowser: 'Uygulama içi dosya tarayıcı',
    updateCheck: 'Otomatik güncelleme kontrolü',
    mapRender: 'MapLibre vektör render (plan görünümü)',
    layerPanel: 'CAD tarzı katman paneli + filtreler',
    mapLabels: 'Haritada metin/nokta etiketleri (symbol layer)',
    mapTargets: 'Haritada aplikasyon noktaları + AR hedefi',
    gnssLink: 'GNSS/RTK Bluetooth bağlantısı (NMEA)',
    fieldPoints: 'Saha noktası toplama + fotoğraf',
    crs: 'Koordinat dönüşümü (proj4 + kalibrasyon + şablonlar)',
    stakeout: 'AR stakeout + ses/titreşim uyarısı + 2D radar',
    drawingExport: 'GeoJSON/DXF dışa aktarma + paylaşım',
    projects: 'Projeler + çoklu ortamlı not defteri + proje içi import',
    backup: 'SQLite yedekleme/geri yükleme',
    ntrip: 'NTRIP istemcisi (TUSAGA)',
    classic: 'Bluetooth Classic (SPP) desteği',
  },
  moduleStatus: { done: 'Hazır', wip: 'Geliştiriliyor', planned: 'Planlandı' },
  aboutTitle: 'Hakkında',
  about:
    'Kavrel, ölçü ve harita mühendisleri için tamamen çevrimdışı çalışan bir saha uygulamasıdır. Tüm veriler cihazda (SQLite) saklanır; hiçbir sunucuya veri gönderilmez. Güncelleme kontrolü için yalnızca sürüm numarası sorgulanır.',
  aboutLine: 'Venkori Systems · Offline-First Architecture',

  // The display theme card.
  themeTitle: 'Görünüm',
  themes: {
    standard: { label: 'Standart', detail: 'Gri zemin, yumuşak tonlar.' },
    outdoor: { label: 'Güneş altında (yüksek kontrast)', detail: 'Beyaz zemin, siyah yazı, belirgin çizgiler.' },
  },
  themeNote: 'Seçilen görünüm uygulama yeniden açılarak uygulanır; verileriniz etkilenmez.',
} as const;
