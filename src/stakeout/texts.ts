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
  /** A target whose stake was saved in spite of its check. */
  stakedOutOfTolerance: '⚠ tolerans dışı',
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

  // The receiver has gone quiet (no NMEA for seconds, or the link dropped).
  noData: 'Veri yok',
  noDataDetail: 'Alıcıdan yeni konum gelmiyor. Uzaklık ve yön, konum yeniden gelince gösterilir.',

  // The check of a stake before it is saved.
  outOfTolerance: (distance: string, tolerance: string) => `Tolerans dışında: ${distance} m > ${tolerance} m`,
  belowSolution: (solution: string, minimum: string) => `Çözüm: ${solution} (en az ${minimum} isteniyor)`,
  /** A plain GPS fix, without corrections, in the check. */
  autonomous: 'Otonom',
  stakeQuestionTitle: 'Kazık kontrolü geçmedi',
  stakeQuestion: 'Kazık yine de kaydedilsin mi? Tolerans dışı olarak kaydedilir, "çakıldı" sayılmaz.',
  saveAnyway: 'Yine de Kaydet',

  // The report: its columns (";" between them), the verdict, what failed.
  reportHeader:
    'Hedef;Proje Y;Proje X;Proje Z;Proje Enlem;Proje Boylam;Aplikasyon Y;Aplikasyon X;Aplikasyon Z;Aplikasyon Enlem;Aplikasyon Boylam;ΔY;ΔX;ΔZ;Yatay Mesafe;Tolerans (m);Tolerans içinde;Kontrol;Çözüm Türü;HDOP;Yatay Hassasiyet (m);Düşey Hassasiyet (m);Anten Yüksekliği (m);İstasyon;Ofset (m);Aplikasyon İstasyon;Aplikasyon Ofset (m);Tarih',
  reportYes: 'Evet',
  reportNo: 'Hayır',
  reportBelowSolution: (solution: string) => `Çözüm: ${solution}`,

  // Results and failures.
  stakeSaved: (name: string) => `✓ ${name} kaydedildi`,
  stakeSavedOutOfTolerance: (name: string) => `⚠ ${name} tolerans dışı olarak kaydedildi`,
  reportTitle: 'Aplikasyon raporu',
  reportFormatTitle: 'Rapor biçimi',
  reportCsv: 'CSV — Excel',
  reportGpkg: 'GeoPackage',
  reportShp: 'Shapefile (.zip)',
  noReceiver: 'Alıcı bilgisi eksik. GNSS sekmesinden bağlanıp tekrar deneyin.',
  blePermissions: 'Bluetooth izinleri gerekli.',
  linkFailed: 'Bağlantı kurulamadı.',
  stakeSaveFailed: 'Aplikasyon noktası kaydedilemedi',
  reportFailed: 'Aplikasyon raporu yazılamadı',

  // The list of a project's targets.
  targetsTitle: 'Aplikasyon Noktaları',
  /** How many targets the project holds, and how many the search shows. */
  targetsCount: (shown: string, total: string | null) =>
    total === null ? `${shown} nokta` : `${shown} / ${total} nokta`,
  targetsSearch: 'Ad veya numara ara',
  targetsEmpty: 'Bu projede aplikasyon noktası yok. İçe Aktar sekmesinden bir NCN nokta listesi yükleyin.',
  targetsNoMatch: 'Aramaya uyan nokta yok.',
  targetsSelectAll: 'Tümünü seç',
  targetsSelectNone: 'Seçimi kaldır',
  targetsDeleteSelected: (n: string) => `Seçilenleri sil (${n})`,
  targetsDeleteOne: (name: string) => `${name} noktasını sil`,
  targetsSelect: (name: string) => `${name} noktasını seç`,
  targetsStake: (name: string) => `${name} için aplikasyona başla`,
  targetsStaked: '✔ çakıldı',
  targetsNounOne: 'Aplikasyon noktası',
  targetsNounMany: 'Aplikasyon noktaları',
  targetsNounList: 'Nokta listesi',
  targetsSelection: (n: string) => `${n} seçili nokta`,
  targetsListLabel: (fileName: string, n: string) => `${fileName} (${n} nokta)`,
  targetsListConsequence: 'Listenin bu projedeki bütün noktaları silinir; çakılmış noktaların kayıtları kalır.',
  targetsDeleteFailed: 'Aplikasyon noktaları silinemedi.',
  targetsReadFailed: 'Aplikasyon noktaları okunamadı.',
  targetsCrsRequired:
    'Aplikasyon için CRS gerekli — Ayarlar → CRS ekranından EPSG/kalibrasyon ayarla (ofisten gelen koordinatlar yerel gridtedir).',

  // Line stake-out: what is staked along.
  lineFromOldImport: 'Bu çizim eski bir içe aktarma; eğrilerini aplike etmek için yeniden içe aktarın.',
  notALine: 'Bu nesne aplike edilecek bir çizgi değil (LINE, ARC, CIRCLE, LWPOLYLINE ya da POLYLINE olmalı).',
  lineWithoutLength: 'Çizginin uzunluğu yok: iki ucu aynı yerde.',
  lineStation: 'İstasyon',
  lineOffset: 'Ofset (m)',
  lineInterval: 'Aralık (m)',
  lineGo: 'Bu noktayı aplike et',
  linePrevious: 'Önceki istasyon',
  lineNext: 'Sonraki istasyon',
  lineDesignHeight: (height: string) => `Proje kotu ${height} m`,
  /** A fix on the line, but no point chosen on it yet. */
  lineChoosePoint:
    'Çizgideki yeriniz aşağıda. Aplike edilecek noktayı seçmek için istasyonu ve ofseti yazıp "Bu noktayı aplike et"e basın ya da istasyonlar arasında ilerleyin.',
  /** The same, short enough for the radar's pill. */
  lineChoosePointShort: 'Aplike edilecek istasyonu ve ofseti seçin.',
  /** Two targets chosen on the list, staked as the line from the first to the second. */
  targetsStakeLine: 'Seçilen iki noktayı çizgi olarak aplike et',
  lineStartHeight: 'Başlangıç kotu (m)',
  lineEndHeight: 'Bitiş kotu (m)',
  lineSetHeights: 'Proje kotlarını uygula',
  lineBadHeights: 'Başlangıç ve bitiş kotu sayı olmalı.',
  lineBadPlan: 'İstasyon "0+125,300" gibi, ofset ve aralık sayı olmalı.',
  lineNeedsCrs:
    'Çizgi aplikasyonu için CRS gerekli — Ayarlar → CRS ekranından EPSG/kalibrasyon ayarla (çizim yerel gridtedir).',

  // Point lists among the imports.
  pointListsTitle: 'Nokta listeleri',
  pointListCount: (n: string) => `${n} aplikasyon noktası`,
  pointListOpen: 'Aplikasyon noktaları listesini aç',
  pointListDelete: (fileName: string) => `${fileName} nokta listesini sil`,
} as const;
