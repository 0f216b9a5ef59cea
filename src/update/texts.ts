// The Turkish texts of the app update: the download's progress and what fails.

export const UPDATE_TEXTS = {
  /** The Import tab's banner when a newer version is out. */
  banner: (version: string) => `Güncelleme var: v${version} — yüklemek için dokunun`,
  starting: 'Başlatılıyor…',
  downloading: 'İndiriliyor…',
  downloadingPercent: (percent: number) => `İndiriliyor… %${percent}`,
  downloadingBytes: (size: string) => `İndiriliyor… ${size}`,
  browserDownload: 'Tarayıcıdan indiriliyor…',
  opening: 'Kurulum açılıyor…',
  browserFallback: "Uygulama içi indirme başarısız oldu; tarayıcıdan indirme açıldı. İndirilen APK'ya dokunarak kurun.",
  insecure: 'Güncelleme adresi güvenli değil (https değil); indirme yapılmadı.',
  downloadFailed: 'Güncelleme indirilemedi.',
} as const;
