// The Turkish texts the platform adapters give when the device or the
// environment cannot do something. Texts with values are functions.

export const PLATFORM_TEXTS = {
  noMicrophone: 'Bu cihazda mikrofon yok.',
  audioUnsupported: 'Bu tarayıcı ses kaydını desteklemiyor.',
  recorderNotReady: 'Kaydedici hazır değil.',
  /** Why the app restarts after the display theme changed. */
  themeChanged: 'Görünüm değişti',
  noPicker: 'Bu ortamda dosya seçici yok.',
  cannotWrite: (uri: string) => `Bu konuma yazılamıyor: ${uri}`,
  badPath: (uri: string) => `Geçersiz dosya yolu: ${uri}`,
  readFailed: (uri: string) => `Dosya okunamadı: ${uri}`,
  androidOnly: 'Bu işlem yalnız Android cihazlarda kullanılabilir.',
  noBrowser: 'Bu ortamda tarayıcı açılamıyor.',
  tabBlocked: 'Tarayıcı sekmesi açılamadı. Açılır pencere engelleyicisini kontrol edin.',
  noSecureStore: 'Bu ortamda parola saklanamıyor.',
  shareNameUnreadable: (uri: string) => `Paylaşılacak dosya adı okunamadı: ${uri}`,
  folderMissing: (uri: string) => `Klasör bulunamadı: ${uri}`,
  folderUnreadable: (uri: string) => `Klasör okunamadı: ${uri}`,
  noSharedStorage: 'Bu ortamda telefon depolaması yok.',
  tcpClientUnsupported: 'Bu ortamda TCP bağlantısı kurulamıyor; NTRIP için Android uygulamasını kullanın.',
  tcpServerUnsupported: 'Yerel ağ sunucusu bu ortamda çalışmıyor.',
} as const;
