// The Turkish texts of the drawing and point list import: the Import tab, the
// progress of an import, the DWG conversion, and why a file does not import.
// Texts with values are functions.

const CUT_ADVICE =
  'dosya eksik kopyalanmış ya da aktarılmış olabilir; dosyanın tamamını yeniden aktarıp tekrar deneyin.';

export const IMPORT_TEXTS = {
  // The Import tab.
  appName: 'Kavrel',
  tagline: 'Offline saha ölçü ve harita asistanı',
  refresh: 'Listeyi yenile',
  cardTitle: 'DXF İçe Aktar',
  cardText:
    'DXF veya DWG dosyanızı seçin; LINE, POLYLINE, CIRCLE, POINT, TEXT gibi varlıklar cihazda GeoJSON formatına çevrilip veritabanına kaydedilir.',
  working: 'İşleniyor…',
  pickDrawing: 'Çizim Dosyası Seç (DXF / DWG)',
  fromStorage: 'Telefon Depolamasından Seç',
  fromComputer: 'Bilgisayardan Yükle (Wi-Fi)',
  clear: 'Temizle',
  listTitle: 'İçe Aktarmalar',
  recordCount: (n: string) => `${n} kayıt`,
  // The list holds the newest drawings only: the screen says so instead of dropping the rest unseen.
  newestShown: (shown: string, total: string) => `En yeni ${shown} çizim gösteriliyor; toplam ${total} çizim var.`,
  emptyTitle: 'Henüz içe aktarma yok',
  emptyText: 'Yukarıdaki butonlarla bir DXF dosyası seçerek başlayın. Tüm veriler cihazda saklanır, internet gerekmez.',
  rowCounts: (features: string, layers: string, size: string) => `${features} özellik · ${layers} katman · ${size}`,
  exportRow: (fileName: string) => `${fileName} dışa aktar ve paylaş`,
  deleteRow: (fileName: string) => `${fileName} içe aktarmasını sil`,
  listFailed: 'İçe aktarmalar okunamadı',
  deleteFailed: 'Çizim silinemedi',
  drawingNoun: 'Çizim',
  drawingDeleteConsequence: 'Çizimin tüm özellikleri silinir; telefonda başka kopyası yoksa geri getirilemez.',

  // An import's progress.
  preparing: 'Hazırlanıyor…',
  connecting: 'Sunucuya bağlanılıyor…',
  readingNcn: 'NCN okunuyor…',
  savingTargets: 'Aplikasyon listesine kaydediliyor…',
  savingCount: (done: number, total: number) => `Kaydediliyor… ${done}/${total}`,
  readingFile: 'Dosya okunuyor…',
  parsingDxf: 'DXF ayrıştırılıyor…',
  convertingCount: (done: number, total: number) => `GeoJSON'a dönüştürülüyor… ${done}/${total}`,
  /** While a drawing read a part at a time is converted; its total is not known before its end. */
  convertingSoFar: (done: string) => `GeoJSON'a dönüştürülüyor… ${done} varlık`,
  savingDrawing: 'Veritabanına kaydediliyor…',
  preparingTiles: 'Harita karoları hazırlanıyor…',
  importFinished: 'Tamamlandı',
  /** What the result card counts the points of a point list as. */
  ncnPointType: 'NCN nokta',

  // Why a file does not import.
  dxfOnly: 'Lütfen .dxf uzantılı bir çizim dosyası seçin.',
  unsupported: 'Desteklenmeyen dosya türü — yalnız .dxf, .dwg ve .ncn kabul edilir.',
  ncnEmpty: 'NCN dosyasında geçerli nokta bulunamadı (format: No Y X Z Kod).',
  pickerFailed: 'Dosya seçici açılamadı. Lütfen tekrar deneyin.',
  dxfFailed: 'Çizim içe aktarılamadı.',
  parserUnavailable: 'DXF ayrıştırıcı yüklenemedi. Lütfen uygulamayı güncelleyin.',
  noEntities: 'Dosyada çizim varlığı (entity) bulunamadı. Lütfen geçerli bir DXF dosyası seçin.',
  dxfParseFailed: (reason: string) => `DXF dosyası ayrıştırılamadı: ${reason}`,
  dxfTooLarge: (chars: string, limit: string, onPhone: boolean) =>
    `Çizim dosyası çok büyük: ${chars} karakter, en fazla ${limit} okunur. ` +
    (onPhone ? 'Cihaz belleği yetmiyor; dosyayı' : 'Dosyayı') +
    ' CAD programında sadeleştirin (kullanılmayan katman/varlıkları silin) ya da parçalara bölün.',
  dwgFailed: 'DWG dönüştürülemedi.',
  ncnFailed: 'NCN içe aktarılamadı.',
  /** A list whose targets the project already holds (same name, within 1 mm). */
  duplicatesTitle: 'Bu noktalar zaten kayıtlı',
  duplicatesText: (fileName: string, count: string, total: string) =>
    `${fileName}: ${total} noktanın ${count} tanesi bu projede aynı adla ve 1 mm içinde zaten var. ` +
    'Bunlar atlansın mı, yine de eklensin mi?',
  skipDuplicates: 'Var olanları atla',
  addDuplicates: 'Hepsini yine de ekle',
  /** The user chose to store nothing of the list. */
  duplicatesCancelled: 'İçe aktarma iptal edildi; hiçbir nokta eklenmedi.',
  ncnTooLarge: (size: string) =>
    `NCN dosyası çok büyük (~${size}). Cihaz belleği yetmiyor; ` +
    'nokta listesini daha küçük parçalara bölüp tekrar deneyin.',

  // What the DXF reader finds wrong.
  cutInGroup: `dosya bir grubun ortasında bitiyor (son grup kodunun değeri yok), ${CUT_ADVICE}`,
  cutInSection: `dosya bir bölüm kapanmadan bitiyor (ENDSEC ve EOF yok), ${CUT_ADVICE}`,
  groupCodeExpected: (line: number) => `${line}. satırda grup kodu bekleniyordu.`,
  noDxfStructure: 'DXF yapısı bulunamadı.',
  binaryDxf: 'ikili (binary) DXF desteklenmiyor; çizimi ASCII DXF olarak kaydedin.',

  // The DWG conversion service.
  dwgChecking: 'Sunucu kontrol ediliyor…',
  dwgUploading: (percent: number) => `Sunucuya yükleniyor… %${percent}`,
  dwgUploaded: 'Yüklendi — sunucu dönüştürüyor… 1-2 dakika sürebilir',
  dwgProcessing: 'Yanıt işleniyor…',
  dwgConverted: 'Dönüştürüldü — içe aktarılıyor…',
  dwgNoConverter: 'DWG dönüştürücü sunucuda henüz kurulu değil. Yöneticiye bildirin ya da dosyayı DXF olarak gönderin.',
  dwgUnreachable: 'Sunucuya ulaşılamadı. İnternet bağlantısını kontrol edin.',
  dwgTimeout:
    'Zaman aşımı: sunucu 5 dakikada yanıt vermedi. Dosya çok büyük ya da bağlantı çok yavaş olabilir; tekrar deneyin.',
  dwgWriteFailed: 'DXF yazılamadı',
  dwgNotConfigured:
    'DWG dönüştürme sunucusunun adresi bu uygulama sürümünde ayarlanmamış. Dosyayı DXF olarak dışa aktarıp gönderin.',
  dwgServerAnswer: (status: number) => `Sunucu yanıtı: ${status}`,
  dwgServerError: (status: number) => `Sunucu hatası (${status})`,
} as const;
