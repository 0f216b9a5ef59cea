// The Turkish texts of the offline base maps: the settings card, the package
// list's lines and what an import refuses. Texts with values are functions.

export const BASEMAP_TEXTS = {
  title: 'Altlık Haritalar',
  info: 'İnternetsiz altlık harita: MBTiles veya PMTiles paketi ekleyin. Seçilen paketler coğrafi görünümde çizimin altında, listedeki sırayla gösterilir.',
  empty: 'Henüz altlık harita paketi yok.',
  add: 'Paket Ekle',
  adding: 'Paket kopyalanıyor…',
  raster: 'Raster',
  vector: 'Vektör',
  shown: 'Haritada göster',
  up: 'Yukarı taşı',
  down: 'Aşağı taşı',
  remove: 'Sil',
  opacity: (percent: number) => `Saydamlık: %${percent}`,
  lessOpaque: 'Daha saydam',
  moreOpaque: 'Daha opak',
  zoomRange: (min: number, max: number) => `Yakınlaştırma ${min}–${max}`,
  bounds: (w: string, s: string, e: string, n: string) => `Sınırlar: ${w}, ${s} – ${e}, ${n}`,
  added: (name: string) => `"${name}" altlık haritalara eklendi.`,
  /** What the delete question and the undo bar call a package. */
  noun: 'Altlık harita',
  deleteNote: 'Paketin dosyası cihazdan silinir.',

  /** The map's subtitle in the geographic view while packages draw the base map. */
  geoSubtitle: (names: string) => `Coğrafi mod · WGS84 · altlık: ${names} (internetsiz)`,
  /** Said instead of the missing network's notice when a package's tiles do not show. */
  offlineNotice: (names: string) =>
    `Altlık harita cihazdaki paketten çiziliyor (${names}); internet gerekmez. Paketin sınırları dışında yalnızca çizim, noktalar ve hedefler gösteriliyor.`,
  /** The import panel's line for a package added. */
  imported: (name: string, kind: string, min: number, max: number) =>
    `Altlık harita eklendi: ${name} · ${kind} · yakınlaştırma ${min}–${max}`,
  importedHint: "Haritada göstermek için Ayarlar > Altlık Haritalar'dan seçin.",

  notPackage: (name: string) =>
    `"${name}" bir MBTiles veya PMTiles paketi değil; dosya eklenmedi. Geçerli bir .mbtiles veya .pmtiles dosyası seçin.`,
  badMbtiles: (name: string, why: string) => `"${name}" geçerli bir MBTiles paketi değil (${why}); dosya eklenmedi.`,
  badPmtiles: (name: string, why: string) => `"${name}" geçerli bir PMTiles paketi değil (${why}); dosya eklenmedi.`,
  noTilesTable: 'tiles tablosu yok',
  noMetadataTable: 'metadata tablosu yok',
  noTiles: 'hiç karo yok',
  unknownFormat: (format: string) => `karo biçimi "${format}" desteklenmiyor`,
  badHeader: 'başlığı okunamadı',
  badVersion: (v: number) => `sürüm ${v} desteklenmiyor, yalnızca sürüm 3 okunur`,
  badCompression: 'sıkıştırma yöntemi desteklenmiyor',
  outsideFile: 'bölümleri dosyanın dışını gösteriyor',
  noSpace: (name: string) => `"${name}" için cihazda yeterli yer yok; dosya eklenmedi.`,
  copyFailed: (name: string) => `"${name}" kopyalanamadı; dosya eklenmedi.`,
} as const;
