// The Turkish texts of the coordinate systems: the CRS screen, its messages,
// the calibration's review and the systems' descriptions. Texts with values are
// functions; numbers are formatted here, the Turkish way.
import { formatDecimal, formatNumber } from '../ui/format';
import { ED50_SHIFT_ACCURACY_M } from './crsTypes';
import { UI_TEXTS } from '../ui/texts';

/**
 * These axis words feed `swapAxes` and `pairFields`. The messages `swapped` and `swapHint` spell
 * the axes out by hand, so a change to the shared words has to be repeated there.
 */
const { east, north } = UI_TEXTS.gridAxis;
/**
 * Built once when the module loads and shared by the four ED50 templates, so the accuracy shown
 * follows the constant.
 */
const ED50_HINT = `Eski datum — YAKLAŞIK (±${formatNumber(ED50_SHIFT_ACCURACY_M)} m)`;

/**
 * Entries without parameters are fixed when the module loads; the functions format their numbers
 * on each call. `as const` makes the entries read-only to the type checker and keeps the plain
 * strings as literal types.
 */
export const CRS_TEXTS = {
  // The screen.
  title: 'Koordinat Sistemi',
  subtitleActive: 'Dönüşüm aktif — haritada coğrafi mod kullanılabilir',
  subtitlePlan: 'Plan modu — dönüşüm yok',
  modes: {
    plan: { label: 'Plan', description: 'Dönüşüm yok — çizim yerel gridte gösterilir' },
    epsg: { label: 'EPSG', description: 'Bilinen projeksiyon (ör: 5254 = TUREF/TM30 Türkiye)' },
    calibration: { label: 'Kalibrasyon', description: 'En az 2 bilinen nokta çifti ile Helmert dönüşümü' },
  },
  templatesTitle: 'Hazır Şablonlar',
  templatesHelp:
    'Tek dokunuşla seç — Türkiye ITRF96/TM dilimleri (santimetre hassasiyeti) ve ED50/UTM (eski datum, yaklaşık).',
  epsgCode: 'EPSG Kodu',
  epsgCodeHelp:
    'Örnek: 5254 = TUREF / TM30 (Türkiye’nin en yaygın dilimi; İstanbul/Marmara). Çevrimdışı EPSG kaydındaki her ' +
    'kod kullanılabilir. Tanım bulunamazsa aşağıya proj4 tanımı girebilirsiniz: +proj=tmerc +lat_0=0 +lon_0=30 ...',
  proj4Definition: 'proj4 tanımı',
  pairsTitle: 'Nokta Çiftleri',
  pairsHelp:
    'Yerel grid koordinatı bilinen noktanın GNSS (WGS84) değerini girin. En az 2 çift; 3+ çiftte en küçük kareler ' +
    'uygulanır.',
  addPair: '+ Nokta Çifti Ekle',
  swapAxes: `${east} / ${north} değiştir`,
  activateAnyway: 'Yine de etkinleştir',

  // A pair row.
  pointName: 'Nokta adı',
  deletePair: 'Nokta çiftini sil',
  worstResidual: 'En büyük sapma: ',
  residual: 'Sapma: ',
  /** The fields of a pair row. */
  pairFields: { lx: east, ly: north, lat: 'Enlem (WGS84)', lon: 'Boylam (WGS84)' },

  // What saving says.
  tooFewPairs: 'Kalibrasyon için en az 2 geçerli nokta çifti gerekir.',
  fitFailed: 'Kalibrasyon hesaplanamadı — noktalar farklı konumlarda olmalı.',
  saved: 'Koordinat sistemi kaydedildi.',
  unreadable: 'Bazı değerler okunamadı; hiçbir şey kaydedilmedi.',
  poorFit: 'Kalibrasyon kalitesi düşük; etkinleştirmeden önce nokta çiftlerini kontrol edin.',
  swapped: "Y (Sağa) ve X (Yukarı) değerleri yer değiştirildi; sonuçları kontrol edip Kaydet'e basın.",
  // `approximate` only adds the old-datum warning at the end; the caller decides it, as nothing
  // here looks at the label or hint.
  templateChosen: (label: string, hint: string, approximate: boolean) =>
    `${label} seçildi (${hint}) — Kaydet'e bas.` + (approximate ? ' Eski datum: yaklaşık dönüşüm!' : ''),
  // Expects the rotation in degrees, while a fitted calibration holds it in radians. A rotation of
  // 0.0123 must be passed as about 0.7047.
  calibrationSaved: (scale: number, degrees: number, rms: number) =>
    `Kalibrasyon kaydedildi: ölçek ${formatDecimal(scale, 6)} · rotasyon ${formatDecimal(degrees, 4)}° · ` +
    `RMS ${formatDecimal(rms, 3)} m`,
  // The reason is shown as it is given, so it should already be readable to the user.
  saveFailed: (reason: string) => `Kaydedilemedi: ${reason}`,

  // The card under the EPSG field.
  notInRegistry: (key: string) => `${key} çevrimdışı EPSG kaydında bulunamadı.`,
  // `key` is printed unchanged and so has to bring its own "EPSG:" prefix, as in `notInRegistry`;
  // `code` is printed bare.
  earlyKey: (key: string, code: string) =>
    `${key} uygulamanın eski anahtarıdır; EPSG kaydında bu sistemin kodu ${code}.`,
  earlyKey5252:
    'EPSG:5252 uygulamanın eski anahtarı olarak TM48 dilimidir; EPSG kaydında 5252 TUREF coğrafi sistemidir.',

  // Why a configuration cannot be saved.
  nothing: 'EPSG kodu veya PROJ tanımı girin; koordinat sistemi kaydedilmedi.',
  // Adds the prefix itself, so it takes only the digits; "EPSG:2320" would come out with the
  // prefix doubled. `codeFails` works the same way.
  unknownCode: (code: string) =>
    `EPSG:${code} kodu çevrimdışı EPSG kaydında bulunamadı; koordinat sistemi kaydedilmedi.`,
  // Quotes the user's own text, for input that is not a code at all, unlike `unknownCode`, where
  // the code is well formed but has no entry.
  badCodeText: (text: string) => `"${text}" bir EPSG kodu değil; yalnızca rakam girin (ör: 5254).`,
  // For a code that does have a definition, but one that could not convert the trial point.
  codeFails: (code: string) => `EPSG:${code} tanımı deneme noktasını dönüştüremedi; koordinat sistemi kaydedilmedi.`,
  badDefinition: 'PROJ tanımı okunamadı ya da bir deneme noktasını dönüştüremedi; koordinat sistemi kaydedilmedi.',

  // The calibration's review.
  scaleOutOfRange: (scale: number, min: number, max: number) =>
    `Ölçek ${formatDecimal(scale, 6)}; bir ölçü gridinde ${formatDecimal(min, 3)} – ` +
    `${formatDecimal(max, 3)} arasında olmalı.`,
  // Shows the limit with the value; the limit is passed in, so the text holds no threshold of its
  // own.
  rmsTooHigh: (rms: number, max: number) =>
    `RMS ${formatDecimal(rms, 3)} m; ${formatDecimal(max, 2)} m sınırının üstünde.`,
  // Both numbers belong to the fit after exchanging the axes, not to the current one; they show
  // what the user would gain by swapping.
  swapHint: (scale: number, rms: number) =>
    `Y (Sağa) ve X (Yukarı) değerleri yer değiştirmiş görünüyor: değiştirilince ölçek ` +
    `${formatDecimal(scale, 6)}, RMS ${formatDecimal(rms, 3)} m olur.`,

  // The systems: the regions of the quick templates, areas and the datum warnings.
  templateHints: {
    '5253': 'Edirne / Batı Trakya',
    '5254': 'İstanbul / Marmara / Ege — en yaygın',
    '5255': 'Ankara Batı / Batı Karadeniz',
    '5256': 'Konya / Kayseri / Akdeniz Batı',
    '5257': 'Adana Doğu / Gaziantep',
    '5258': 'Diyarbakır / Van Batı',
    '5259': 'Van / Hakkâri',
    '23035': ED50_HINT,
    '23036': ED50_HINT,
    '23037': ED50_HINT,
    '23038': ED50_HINT,
  },
  // Both edges arrive as finished text, with any degree sign or hemisphere letter already in them.
  // A parameter named `east` would hide the axis word defined above.
  tmArea: (west: string, eastEdge: string) => `Türkiye, ${west} – ${eastEdge}`,
  ed50Area: (west: string, eastEdge: string) => `Avrupa ve Türkiye, ${west} – ${eastEdge}`,
  // `metres` is text and not a number, so the caller formats it, unlike in the calibration
  // messages above.
  datumApproximate: (metres: string) =>
    `Bu sistemin WGS84'e dönüşümü yaklaşık ${metres} m hassasiyette (eski datum). ` +
    'Santimetre gereken işler için kalibrasyon yapın.',
  datumUndefined:
    "Bu sistemin WGS84'e dönüşümü kayıtta tanımlı değil; konumlar yüzlerce metre kayabilir. " +
    'Kalibrasyon yapmadan kullanmayın.',
} as const;
