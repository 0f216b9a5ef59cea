// The Turkish texts of the stake-out screen: the guidance read at a glance,
// the offsets, the status bar and what fails. Texts with values are functions.

export const STAKEOUT_TEXTS = {
  // Guidance.
  straight: 'DÜZ DEVAM',
  left: 'SOLA DÖN',
  right: 'SAĞA DÖN',
  waiting: 'GNSS konumu bekleniyor…',
  noCompass: (bearing: string) => `Pusula yok · ${bearing}`,
  onTarget: 'HEDEFTE — KAZIK NOKTASI',
  east: 'Doğu',
  west: 'Batı',
  north: 'Kuzey',
  south: 'Güney',
  fill: 'Dolgu',
  cut: 'Kazı',
  fromNorth: (degrees: number) => `Kuzeyden ${degrees}°`,
  radar: 'Radar',
  /** The north mark of the radar's dial. */
  radarNorth: 'K',
  radarCaption: '2D Radar · merkez = sen · turuncu = hedef',

  // The screen.
  defaultTargetName: 'Hedef',
  title: (name: string) => `🎯 ${name}`,
  target: (position: string) => `Hedef: ${position}`,
  staked: '✔ çakıldı',
  toggleView: 'AR/Radar görünüm değiştir',
  exit: 'AR aplikasyondan çık',
  goBack: 'Geri Dön',
  satellites: (n: number) => `${n} uydu`,
  waitingForReceiver: 'alıcı bekleniyor',
  compassMissing: 'pusula yok',
  tolerance: (cm: number) => `Tolerans: ${cm} cm`,
  toleranceDown: 'Toleransı azalt',
  toleranceUp: 'Toleransı artır',
  saveStake: 'Kazığı Kaydet',
  shareReport: 'Aplikasyon raporunu paylaş',
  cameraNeeded:
    'AR aplikasyon için kamera izni gerekir. Kamera, araziyi görmenizi ve hedef yönünü üstüne bindirmeyi sağlar.',
  allowCamera: 'Kamera İzni Ver',

  // Results and failures.
  stakeSaved: (name: string) => `✓ ${name} kaydedildi`,
  reportTitle: 'Aplikasyon raporu',
  noReceiver: 'Alıcı bilgisi eksik. GNSS sekmesinden bağlanıp tekrar deneyin.',
  blePermissions: 'Bluetooth izinleri gerekli.',
  linkFailed: 'Bağlantı kurulamadı.',
  stakeSaveFailed: 'Aplikasyon noktası kaydedilemedi',
  reportFailed: 'Aplikasyon raporu yazılamadı',
} as const;
