// The Turkish texts of the GNSS receiver: the GNSS tab, the receiver link's
// messages, field points, averaging and the measuring settings. Texts with
// values are functions.

export const GNSS_TEXTS = {
  // The GNSS tab.
  title: 'GNSS Alıcı',
  subtitle: 'Bluetooth ile harici GNSS/RTK alıcı bağlantısı (NMEA 0183)',
  connectedTo: (name: string) => `Bağlı: ${name}`,
  receiver: 'Alıcı',
  connecting: 'Bağlanıyor…',
  scanning: 'Cihazlar taranıyor…',
  notConnected: 'Bağlı değil',
  // Starts with its own space and dot, so it can be joined straight onto another text: 12 gives '
  // · 12 uydu'. Zero still gives ' · 0 uydu', not an empty string.
  satellitesSuffix: (n: number) => ` · ${n} uydu`,
  noBluetooth: 'Bu cihazda Bluetooth kullanılamıyor. Geliştirme/APK sürümünde deneyin.',
  stopScan: 'Taramayı Durdur',
  scan: 'Alıcı Tara',
  disconnect: 'Bağlantıyı Kes',
  liveTitle: 'Canlı Konum',
  waiting: 'Bekleniyor…',
  positionLabel: 'WGS84 Enlem / Boylam',
  satellites: 'Uydu',
  hdop: 'HDOP',
  altitude: 'İrtifa (m)',
  speed: 'Hız (km/s)',
  pdop: 'PDOP',
  correctionAge: 'Düzeltme yaşı (s)',
  waitingForPosition:
    'Alıcıdan konum bekleniyor… Fix kalitesi 0 ise alıcının açık gökyüzü görüşü ve RTK düzeltme bağlantısı olduğundan emin olun.',
  saveTitle: 'Saha Noktası Kaydet',
  next: 'sıradaki: ',
  pointName: 'Nokta adı',
  pointNameLabel: 'Nokta adı:',
  // The leading space is part of the text, since `pointNameLabel` ends at its colon without one.
  nameHint: (name: string) => ` ${name} (düzenlemek için dokun)`,
  retakePhoto: 'Fotoğraf ✓ (yeniden çek)',
  takePhoto: 'Fotoğraf Çek',
  allowCamera: 'Kamera İzni Ver',
  closeCamera: 'Kamerayı kapat',
  shutter: 'Deklanşör',
  saving: 'Kaydediliyor…',
  // `minimum` is inserted as given, so it must be a display label and not a settings key: 'P1' and
  // 'RTK Sabit' give 'Nokta Kaydet (P1) · en az RTK Sabit', while 'rtk-fixed' would appear
  // literally.
  savePoint: (name: string, minimum: string) => `Nokta Kaydet (${name}) · en az ${minimum}`,
  stop: 'Durdur',
  // Turkish keeps the noun singular after a number, so 1 and 10 share one form and no plural case
  // is needed.
  saveAveraged: (epochs: number) => `Ortalama ile kaydet (${epochs} epok)`,
  pointsTitle: 'Kayıtlı Noktalar',
  // The number is written without digit grouping: 1234 gives '1234 nokta'.
  pointCount: (n: number) => `${n} nokta`,
  preparing: 'Hazırlanıyor…',
  sharePoints: 'Noktaları Paylaş',
  // The name is followed by a separate word, so no case ending has to match the vowels of whatever
  // name the user chose.
  startStakeout: (name: string) => `${name} için AR aplikasyon başlat`,
  // Here the ending sits on 'noktasını' for the same reason; the name itself stays untouched.
  deletePoint: (name: string) => `${name} noktasını sil`,
  pointNoun: 'Nokta',
  pointDeleteConsequence: 'Noktanın fotoğrafı da telefondan silinir.',
  devicesTitle: 'Bulunan Cihazlar',
  deviceKinds: { classic: 'Classic', ble: 'BLE' },
  connect: 'Bağlan',
  helpTitle: 'Nasıl Bağlanırım?',
  helpSteps: [
    "Alıcının Bluetooth'u ve NMEA çıkışını açın",
    'Android Bluetooth ayarlarından alıcıyı eşleştirin',
    '"Alıcı Tara" ile cihazınızı bulun ve Bağlan deyin',
    'RTK için düzeltme kaynağınız (NTRIP) aktif olmalı',
  ],
  lowSolutionTitle: 'Çözüm yetersiz',
  saveAnyway: 'Yine de kaydet',
  formatTitle: 'Dışa Aktarma Formatı',
  formatQuestion: 'Saha noktalarını hangi formatta paylaşacaksın?',
  formatCancel: 'İptal',
  /** The export formats of the field points. */
  exportFormats: {
    ncn: 'Netcad NCN (grid koordinat)',
    csv: 'CSV — Excel (grid koordinat)',
    dxf: 'DXF (grid koordinat)',
    kml: 'Google Earth KML',
    geojson: 'GeoJSON',
  },

  // The receiver link.
  noData: 'Veri yok',
  reconnecting: 'Yeniden bağlanıyor…',
  permissionsRefused: 'Bluetooth taraması için konum ve Bluetooth izinleri gerekli.',
  bluetoothOff: "Bluetooth bulunamadı veya kapalı. Alıcıyı eşleştirip Bluetooth'u açın.",
  connectFailed: 'Bağlantı kurulamadı.',
  connectFailedBare: 'Bağlantı kurulamadı',
  notRemembered: 'Alıcı bağlı, ancak bir sonraki açılış için hatırlanamadı',
  receiverGone: 'Alıcı bağlantısı kapalı.',
  bleUnavailable: 'Bluetooth modülü kullanılamıyor.',
  noNotifyCharacteristic:
    'Alıcıda NMEA bildirim karakteristiği bulunamadı. Alıcının NMEA/Bluetooth çıkışı açık olmalı.',
  connectAdvice: "Alıcıda Bluetooth'un açık ve eşleşmiş olduğundan emin olun.",
  scanAdvice:
    "Telefonda Bluetooth'un açık olduğunu ve uygulamanın yakındaki cihazlar iznini denetleyip yeniden deneyin.",
  scanError: 'Tarama hatası',
  scanStartFailed: 'Tarama başlatılamadı',
  classicBluetoothOff: "Bluetooth kapalı: eşleşmiş alıcıları görmek için Bluetooth'u açın.",
  classicConnectBluetoothOff: "Bluetooth kapalı: alıcıya bağlanmak için Bluetooth'u açın.",
  classicUnsupported:
    'Bu sürüm yalnızca BLE alıcılarla çalışır; Bluetooth Classic (SPP) alıcılar Android uygulamasında bağlanır.',
  simulatedReceiver: 'Simüle GNSS Alıcı',
  /** The GGA fix qualities. */
  fixLabels: {
    0: 'Konum yok',
    1: 'GPS',
    2: 'DGPS',
    3: 'PPS',
    4: 'RTK Sabit',
    5: 'RTK Yüzen',
    6: 'Tahmini',
  } as Readonly<Record<number, string>>,

  // Field points.
  saved: (name: string) => `✓ ${name} kaydedildi`,
  saveFailed: 'Nokta kaydedilemedi',
  deleteFailed: 'Nokta silinemedi',
  // There is no special case for zero: 0 would read as a message that 0 points were skipped, so
  // ask for this text when something was left out.
  skippedPoints: (n: number) =>
    `${n} nokta yerel grid koordinatı çözülemediği için atlandı (CRS ayarı olmadan toplananlar).`,
  shareFailed: 'Paylaşım başarısız oldu',
  // Spelled out: on this screen Y is the grid easting.
  horizontalPrecision: (cm: string) => `Yatay ${cm}`,
  // `cm` is text that is already formatted, and no unit is added here: '1,5 cm' gives 'Düşey 1,5
  // cm', but '1,5' would show no unit.
  verticalPrecision: (cm: string) => `Düşey ${cm}`,

  // Averaging and the measuring settings.
  averagingNoData: 'Ortalama iptal edildi: alıcıdan konum gelmiyor.',
  // Takes the current solution first and the required one second. Both are plain strings, so the
  // compiler does not notice a swap.
  averagingBelowMinimum: (fix: string, minimum: string) =>
    `Ortalama iptal edildi: çözüm ${fix} oldu, en az ${minimum} isteniyor.`,
  // Neither number is checked or clamped: 3 and 10 give '3/10 epok', and a count above the total
  // would be shown as it is.
  averagingProgress: (count: number, total: number) => `Ortalama alınıyor… ${count}/${total} epok`,
  averagingStopped: 'Ortalama durduruldu.',
  // The order is the reverse of `averagingBelowMinimum`: the required solution comes first, then
  // the current one. Keep this in mind when moving a call from one to the other.
  averagingNeedsMinimum: (minimum: string, fix: string) =>
    `Ortalama için en az ${minimum} çözüm gerekli (şu an ${fix}).`,
  averagingFailed: 'Ortalama alınamadı',
  // Back to current solution first, required second: 'DGPS' and 'RTK Sabit' ask whether to save
  // although the solution is DGPS and at least RTK Sabit is wanted.
  belowMinimumQuestion: (fix: string, minimum: string) =>
    `Çözüm ${fix}, en az ${minimum} isteniyor. Nokta yine de kaydedilsin mi?`,
  // The upper limit comes from the caller, so the message stays true as long as the same value is
  // used for the check. The example shows a decimal comma, but a fractional `max` would be printed
  // with a point.
  badAntennaHeight: (max: number) => `Anten yüksekliği 0 ile ${max} m arasında bir sayı olmalı (örnek: 1,80).`,
  // Both limits are worded as a range of whole numbers; pass the smaller one first, as nothing
  // here sorts them.
  badEpochs: (min: number, max: number) => `Epok sayısı ${min} ile ${max} arasında bir tam sayı olmalı.`,
  measureSaveFailed: 'Ölçü ayarları kaydedilemedi',
  measureTitle: 'Ölçüm Ayarları',
  antennaHeight: 'Anten yüksekliği (m)',
  averagingEpochs: 'Ortalama epok sayısı',
  minimumSolution: 'En düşük çözüm',
  minimumSolutions: { 'rtk-fixed': 'RTK Sabit', 'rtk-float': 'RTK Float', dgps: 'DGPS', any: 'her konum' },
} as const;
