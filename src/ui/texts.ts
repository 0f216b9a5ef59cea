// The Turkish texts of the shared screen parts (buttons, the delete question,
// the import panel, number fields, coordinate labels) and the action words
// every screen uses. Texts with values are functions of already formatted values.

const GRID_AXIS = { east: 'Y (Sağa)', north: 'X (Yukarı)' } as const;

export const UI_TEXTS = {
  // Action words shared by the screens.
  save: 'Kaydet',
  cancel: 'Vazgeç',
  close: 'Kapat',
  back: 'Geri',
  loading: 'Yükleniyor…',

  // The tabs, and what the app shows when its database cannot be opened.
  tabs: { projects: 'Projeler', import: 'İçe Aktar', gnss: 'GNSS', map: 'Harita', settings: 'Ayarlar' },
  databaseOpenFailed: 'Veritabanı açılamadı',
  appOpenFailed: 'Kavrel açılamadı',
  databaseNotOpen: 'Veritabanı henüz açılmadı.',

  // Coordinates: easting is Y (to the right), northing X (upwards), on every screen.
  gridAxis: GRID_AXIS,
  gridYX: (east: string, north: string) => `${GRID_AXIS.east} ${east} · ${GRID_AXIS.north} ${north}`,
  latLon: (latitude: string, longitude: string) => `Enlem ${latitude} · Boylam ${longitude}`,

  // The question before a delete, and the bar that undoes it ("Not", "Proje": the noun).
  deleteQuestion: (noun: string) => `${noun} silinsin mi?`,
  deleteConfirm: 'Sil',
  deleted: (noun: string, label: string) => `${noun} silindi: ${label}`,
  undoDelete: 'Geri Al',

  // Number fields.
  numberEmpty: 'Değer boş.',
  numberUnreadable: (raw: string) => `"${raw}" bir sayı olarak okunamadı.`,
  numberOutOfRange: (raw: string, min: string, max: string) =>
    `"${raw}" izin verilen aralığın (${min} – ${max}) dışında.`,
  numberAmbiguous: (raw: string, a: string, b: string) =>
    `"${raw}" belirsiz: ${a} mı ${b} mı olduğu anlaşılmıyor. ` +
    'Ondalık için virgül kullanın ya da binlikleri ayırmadan yazın.',

  // The import progress panel and result card.
  importDone: 'İçe aktarma tamamlandı',
  importError: 'Hata ',
  entities: 'Varlık (entity)',
  features: 'Özellik (GeoJSON)',
  layer: 'Katman',
  rows: 'Satır',
  stakeoutTargets: 'Aplikasyon noktası',
  unreadableRows: 'Okunamayan satır',
  showTargetsOnMap: 'Aplikasyon noktalarını haritada göster',
  rowCount: (n: string) => `${n} satır`,
  targetCount: (n: string) => `${n} aplikasyon noktası`,
  unreadableRowCount: (n: string) => `${n} satır okunamadı`,
  unsupportedSkipped: (n: string) => `${n} varlık desteklenmediği için atlandı.`,
  invalidNumberSkipped: (n: string) => `${n} varlık geçersiz sayı içerdiği için atlandı.`,
  layers: (shown: string, rest: number) => `Katmanlar: ${shown}${rest > 0 ? ` +${rest}` : ''}`,
  extent: (minX: string, maxX: string, minY: string, maxY: string) =>
    `Kapsam: ${GRID_AXIS.east} ${minX} → ${maxX} · ${GRID_AXIS.north} ${minY} → ${maxY}`,
} as const;
