// The Turkish texts of the map: the Map tab, its tools and panels, the cards
// of a pressed feature or target, and the lines drawn over the map. Texts with
// values are functions of already formatted values.

export const MAP_TEXTS = {
  // The tab.
  title: 'Harita',
  geoSubtitle: 'Coğrafi mod · WGS84 · altyapı haritası için internet gerekir',
  planSubtitle: 'Plan görünümü · yerel grid koordinatları · ölçek serbest',
  fileLine: (fileName: string, features: string) => `${fileName} · ${features} özellik`,
  targetsButton: 'Hedefler',
  openTargets: 'Aplikasyon noktaları listesini aç',
  /** The title line over stake-out targets without a drawing. */
  targetsLine: (count: string) => `${count} aplikasyon noktası`,
  planMode: 'Plan',
  geoMode: 'Coğrafi (WGS84)',
  hideList: '▾ Gizle',
  showList: '▸ Çizimler',
  noDrawingData: 'Bu içe aktarmada çizim verisi yok',
  emptyTitle: 'Henüz içe aktarma yok',
  emptyText: 'İçe Aktar sekmesinden bir DXF dosyası yükleyin — burada plan görünümünde belirecek.',
  noRendererTitle: 'Harita için geliştirme sürümü gerekli',
  noRendererText:
    'Haritanın yerel modülü geliştirme istemcisinde çalışmaz. Kurulu geliştirme/APK sürümünde bu sekme içe ' +
    'aktarılan DXF verilerini plan görünümünde gösterir.',
  /** Said while the tiles of a large drawing are being made. */
  preparing: (percent: number) => `Harita hazırlanıyor… %${percent}`,
  /** Said once when the geographic view has to do without its base map. */
  baseMapOffline: 'Altlık harita yüklenemedi (internet yok): yalnızca çizim, noktalar ve hedefler gösteriliyor.',
  closeNotice: 'Uyarıyı kapat',
  /** The action beside a drawing whose tiles could not be made. */
  retryTiles: 'Yeniden dene',

  // The tools over the map.
  wholeDrawing: 'Tüm çizimi göster',
  centreOnPosition: 'Konumuma git',
  north: 'Kuzey',
  /** The letter on the north arrow. */
  northMark: 'K',
  scaleKm: (n: string) => `${n} km`,
  scaleM: (n: string) => `${n} m`,
  scaleCm: (n: string) => `${n} cm`,
  scaleMm: (n: string) => `${n} mm`,
  /** "📍 RTK Sabit" */
  positionFix: (fixLabel: string) => `📍 ${fixLabel}`,
  /** "📍 RTK Sabit · En yakın hedef H1: 12,35 m" */
  positionNearest: (fixLine: string, target: string, metres: string) =>
    `${fixLine} · En yakın hedef ${target}: ${metres} m`,

  // The layer panel.
  layers: (visible: number, total: number) => `Katmanlar (${visible}/${total})`,
  closeLayers: 'Katman panelini kapat',
  allLayersOn: 'Tümünü Aç',
  allLayersOff: 'Tümünü Kapat',

  // The cards of a pressed feature or stake-out target.
  closeInfo: 'Bilgiyi kapat',
  stakeoutChip: 'Aplikasyon',
  /** The target's grid position, with its height and the done or out-of-tolerance mark when they apply. */
  stakeoutLine: (grid: string, height: string | null, staked: boolean, outOfTolerance = false) =>
    grid +
    (height !== null ? ` · Z ${height}` : '') +
    (staked ? ' · ✔ çakıldı' : outOfTolerance ? ' · ⚠ tolerans dışı' : ''),
  startStakeoutLabel: 'AR aplikasyon başlat',
  // Making a target from the drawing.
  makeTarget: '📍 Aplikasyon noktası yap',
  stakeLine: 'Çizgiyi aplike et',
  makeTargetTitle: 'Yeni aplikasyon noktası',
  targetName: 'Nokta adı',
  saveTarget: 'Hedefi kaydet',
  targetNameMissing: 'Nokta için bir ad yazın.',
  targetSaveFailed: 'Aplikasyon noktası kaydedilemedi.',
  targetPicks: {
    point: 'Nokta',
    insert: 'Ekleme noktası',
    centre: 'Merkez',
    vertex: 'En yakın köşe',
    start: 'Başlangıç',
    end: 'Bitiş',
    mid: 'Orta nokta',
  },
  startStakeout: '🎯 Aplikasyona Başla (AR)',
  crsRequired:
    'Aplikasyon için CRS gerekli — Ayarlar → CRS ekranından EPSG/kalibrasyon ayarla (ofisten gelen koordinatlar yerel gridtedir).',

  // Measuring on the map.
  measure: 'Ölç',
  measureLabel: 'Haritada ölç',
  measureTitle: (points: number) => `Ölçüm · ${points} nokta`,
  measureFirstTap: 'Ölçmek için haritada noktalara dokunun.',
  measureNextTap: 'Sonraki noktaya dokunun.',
  /** Without a coordinate system lengths are in the drawing's own units. */
  measureNoCrs: 'Koordinat sistemi yok: değerler çizim biriminde.',
  measureLength: (n: string, metres: boolean) => `${n} ${metres ? 'm' : 'çizim birimi'}`,
  measureArea: (n: string, metres: boolean) => `${n} ${metres ? 'm²' : 'çizim birimi²'}`,
  /** "Kenar 1–2: 40,000 m" */
  measureSegment: (from: number, to: number, length: string) => `Kenar ${from}–${to}: ${length}`,
  /** Said above the sides listed when earlier ones are left out of the panel. */
  measureEarlierSides: (count: number) => `… önceki ${count} kenar uzunluğa dahil`,
  measureTotal: (length: string) => `Uzunluk: ${length}`,
  measureAreaLine: (area: string) => `Alan: ${area}`,
  measurePerimeter: (length: string) => `Çevre: ${length}`,
  measureUndo: 'Son noktayı geri al',
  measureClear: 'Temizle',
  measureClose: 'Ölçümü bitir',
} as const;
