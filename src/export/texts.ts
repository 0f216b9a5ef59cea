// The Turkish texts of the exports: why nothing was exported, the column heads
// of the CSV files and the words of the KML placemarks. Texts with values are
// functions of already formatted values.

export const EXPORT_TEXTS = {
  // The export sheet of a drawing.
  sheetTitle: 'Dışa Aktar & Paylaş',
  preparing: 'Hazırlanıyor…',
  shareGeoJson: 'GeoJSON olarak paylaş',
  shareDxf: 'DXF olarak paylaş',
  shareGpkg: 'GeoPackage olarak paylaş',
  shareShp: 'Shapefile (.zip) olarak paylaş',
  drawingCrs: (name: string) => `Koordinat sistemi: ${name}`,
  drawingNoCrs:
    'Bu çizimin koordinat sistemi bilinmiyor: GeoJSON, GeoPackage ve Shapefile dosyaları koordinat sistemi bilgisi olmadan yazılır (DXF hiçbir zaman taşımaz).',
  drawingCrsChange: 'Koordinat sistemini değiştir',
  drawingCrsNone: 'Bilinmiyor',
  failed: 'Dışa aktarma başarısız oldu',

  // Why nothing was exported.
  noDrawingData: 'Bu içe aktarmada dışa aktarılacak çizim verisi yok.',
  noFieldPoints: 'Kayıtlı saha noktası yok.',
  noGridPoints:
    'Yerel grid koordinatı çözülebilen nokta yok — Ayarlar → CRS ekranından EPSG/kalibrasyon ayarlayıp noktaları tekrar toplayın.',
  sharingUnavailable: 'Paylaşım bu cihazda kullanılamıyor.',
  noStakedPoints: 'Kaydedilmiş aplikasyon noktası yok.',

  // The files' names start with these, then the local date and time; the DXF layer of field points.
  fieldPointsFileName: 'kavrel-noktalar-',
  stakeoutReportFileName: 'kavrel-aplikasyon-',
  fieldPointLayer: 'NOKTA',

  // The CSV files' column heads, ";" between them.
  fieldPointsCsvHeader:
    'Nokta Adı;Y (Sağa);X (Yukarı);Z (Kot);Enlem;Boylam;Hassasiyet (HDOP);Çözüm Türü;Tarih;Yatay Hassasiyet (m);Düşey Hassasiyet (m);Anten Yüksekliği (m);Epok;Yatay Std. Sapma (m);Yükseklik Türü;Elipsoit Yüksekliği h (m);Geoit Yüksekliği N (m);Geoit Modeli;Kod;Öznitelikler',
  stakeoutReportCsvHeader:
    'Hedef;Proje Y;Proje X;Proje Z;Aplikasyon Y;Aplikasyon X;Aplikasyon Z;ΔY;ΔX;ΔZ;Yatay Mesafe;Çözüm Türü;Tarih',

  // KML: the document, a placemark's name and the lines of its description.
  kmlDocumentName: 'Kavrel Saha Noktaları',
  kmlPointName: 'Nokta',
  kmlPhotoNote: "(Fotoğraf mevcut — boyut nedeniyle KML'e dahil edilmedi)",
  kmlFixType: (fixType: string) => `Çözüm Türü: ${fixType}`,
  kmlHdop: (hdop: string) => `Hassasiyet (HDOP): ${hdop}`,
  kmlHAccuracy: (metres: string) => `Yatay hassasiyet: ${metres} m`,
  kmlVAccuracy: (metres: string) => `Düşey hassasiyet: ${metres} m`,
  kmlAveraged: (epochs: number, metres: string) => `Ortalama: ${epochs} epok, yatay std. sapma ${metres} m`,
  kmlAntennaHeight: (metres: string) => `Anten yüksekliği: ${metres} m`,
  kmlAltitude: (metres: string, kind: string) => `Kot: ${metres} m (${kind})`,
  kmlEllipsoidal: (metres: string) => `Elipsoit yüksekliği h: ${metres} m`,
  kmlGeoid: (metres: string) => `Geoit yüksekliği N: ${metres} m`,
  // What the Z of an exported point is: H of a geoid model, or the receiver's height on no stated datum.
  heightOrthometric: (model: string) => (model ? `Ortometrik H (${model})` : 'Ortometrik H'),
  heightReceiver: 'Alıcı yüksekliği, datum belirtilmemiş',
  kmlNoAltitude: 'Kot: -',
  kmlDate: (date: string) => `Tarih: ${date}`,
  kmlSource: 'Kaynak: Kavrel',

  // GeoPackage and Shapefile: the table (and file) of each kind of geometry,
  // the title GIS programs show for it, and what a person is told of the file.
  gisPointTable: 'noktalar',
  gisLineTable: 'cizgiler',
  gisPolygonTable: 'alanlar',
  gisPointTitle: 'Noktalar',
  gisLineTitle: 'Çizgiler',
  gisPolygonTitle: 'Alanlar',
  customCrsName: 'Özel koordinat sistemi',
  gpkgNoSpatialIndex:
    "Bu cihazın SQLite'ında R-tree modülü olmadığından GeoPackage uzamsal dizin olmadan yazıldı; masaüstü CBS programı dizini kendisi oluşturabilir.",
  shapefileNoPrj:
    "Koordinat sistemi Shapefile'ın .prj biçiminde yazılamadığından Shapefile koordinat sistemi bilgisi olmadan yazıldı.",
  gisFeaturesSkipped: (count: string) => `Geometrisi yazılamayan ${count} nesne dosyaya alınmadı.`,
  dataChangedDuringExport: 'Dışa aktarma sırasında veriler değişti; lütfen dışa aktarmayı yeniden başlatın.',
  shapefileTextsCut: (count: string) =>
    `Shapefile metin alanları en çok 254 bayt alır: ${count} metin bu uzunlukta kesildi.`,
} as const;
