// The Turkish texts of the geoid models: why a grid file cannot be used, the
// list of loaded models, and what a height lookup says. Texts with values are
// functions; numbers are formatted here, the Turkish way.
import { formatNumber } from '../ui/format';

/** A node spacing in the unit that reads best: minutes or seconds of arc, else degrees. */
function spacing(deg: number): string {
  // Whole to a tenth: 1′, 2,5′, 30″.
  const tenths = (v: number) => Math.abs(v * 10 - Math.round(v * 10)) < 1e-4;
  // Both units are computed from degrees and carry rounding noise, which is why `tenths` allows a
  // small difference and the results are rounded again before printing.
  const minutes = deg * 60;
  const seconds = deg * 3600;
  // 0.25° gives 15′ and 1/24° gives 2,5′. From one degree up the value stays in degrees, so 1.5 is
  // not shown as 90′.
  if (deg < 1 && minutes >= 1 && tenths(minutes)) return `${formatNumber(Math.round(minutes * 10) / 10)}′`;
  // Reached with a result only below one minute: 1/120° is 0.5 minutes, so it reads 30″.
  if (minutes < 1 && tenths(seconds)) return `${formatNumber(Math.round(seconds * 10) / 10)}″`;
  // Also the way out for a spacing that is no whole tenth: 0.0167° is 1.002 minutes and is shown
  // in degrees rather than rounded to 1′.
  return `${formatNumber(deg)}°`;
}

/**
 * The sign becomes a letter, G (güney) for south and K (kuzey) for north; the equator counts as
 * north.
 */
const latitude = (v: number) => `${formatNumber(Math.abs(v))}° ${v < 0 ? 'G' : 'K'}`;
/**
 * B (batı) is west and D (doğu) is east, so −160 reads 160° B; 0 is given as east.
 */
const longitude = (v: number) => `${formatNumber(Math.abs(v))}° ${v < 0 ? 'B' : 'D'}`;

/**
 * The tests of the readers compare with these same entries, so a wording can change here without
 * touching them, while the meaning and order of a function's arguments cannot.
 */
export const GEOID_TEXTS = {
  // Why a file is not a geoid model the app can use (each a full sentence).
  unknownFormat:
    'Dosya tanınan bir geoit modeli değil. PROJ GeoTIFF (.tif), NOAA GTX (.gtx) ya da ISG (.isg) biçiminde bir ızgara seçin.',
  empty: 'Dosya boş.',
  // `nodes` is rows times columns as the header claims them, so it can be far more than the file
  // really holds.
  tooManyNodes: (nodes: number, max: number) =>
    `Model çok büyük: ${formatNumber(nodes)} düğüm var, en çok ${formatNumber(max)} düğüm okunabilir.`,
  // Needed comes first, found second. For a GTX of 12 nodes cut at 60 bytes the call is (88, 60).
  tooFewBytes: (needed: number, found: number) =>
    `Dosya eksik: ızgaranın değerleri için ${formatNumber(needed)} bayt gerekiyor, ${formatNumber(found)} bayt var.`,
  gtxHeader:
    'GTX dosyasının 40 baytlık başlığı eksik ya da geçersiz (köşe, aralık ya da satır ve sütun sayısı hatalı).',

  tiffBroken: 'GeoTIFF dosyası bozuk ya da eksik; okunamadı.',
  tiffNoImage: 'GeoTIFF dosyasında okunabilecek bir ızgara yok.',
  tiffNoGeoreference:
    'GeoTIFF dosyasında ızgaranın konumu (ModelTiepoint ile ModelPixelScale ya da ModelTransformation) yok.',
  tiffRotated: 'GeoTIFF ızgarası döndürülmüş; yalnızca kuzeye yönelik ızgaralar kullanılabilir.',
  tiffProjected:
    'Izgara projeksiyonlu koordinatlarla verilmiş; yalnızca enlem ve boylamla (coğrafi) verilen geoit modelleri kullanılabilir.',
  tiffBadExtent: 'GeoTIFF ızgarasının konumu geçersiz (sınırlar ya da aralıklar tutarsız).',
  // Takes the TIFF sample format before the bit count: (1, 8) is an 8-bit unsigned integer. Both
  // are printed as they are, being codes and sizes rather than amounts.
  tiffSampleType: (format: number, bits: number) =>
    `GeoTIFF değer türü desteklenmiyor (örnek biçimi ${format}, ${bits} bit); 16 ya da 32 bit tam sayı, 32 ya da 64 bit ondalık olmalı.`,
  tiffPhotometric: 'GeoTIFF dosyası bir görüntü (renkli); geoit ızgarası değil.',
  tiffCompression: (code: number) =>
    `GeoTIFF sıkıştırması (${code}) desteklenmiyor; sıkıştırmasız, LZW ya da DEFLATE olmalı.`,
  tiffPredictor: (code: number) => `GeoTIFF öngörücüsü (${code}) desteklenmiyor.`,
  tiffNoUndulation:
    'GeoTIFF dosyasının bantları arasında geoit ondülasyonu (geoid_undulation ya da vertical_offset) yok.',
  // `n` counts from 1, and the full stop after the number is the Turkish ordinal, "1. veri bloğu".
  tiffBlock: (n: number) => `GeoTIFF dosyasının ${formatNumber(n)}. veri bloğu okunamadı.`,

  isgNoHeader: 'ISG dosyasında begin_of_head ile end_of_head arasında bir başlık bulunamadı.',
  // The key is quoted as the ISG header spells it, such as "lat min", so the user can find it in
  // the file.
  isgMissing: (key: string) => `ISG başlığında "${key}" eksik ya da okunamıyor.`,
  isgSparse: 'ISG dosyası düzenli bir ızgara değil (dağınık noktalar); yalnızca ızgara modeller kullanılabilir.',
  isgProjected:
    'ISG modeli projeksiyonlu koordinatlarla verilmiş; yalnızca enlem ve boylamla (coğrafi) verilen modeller kullanılabilir.',
  isgUnits: (units: string) => `ISG modelinin birimi (${units}) desteklenmiyor; metre olmalı.`,
  // Shows the ordering found in the file, for example S-to-N, W-to-E; the sentence names the one
  // that is accepted.
  isgOrdering: (ordering: string) =>
    `ISG değerlerinin sırası (${ordering}) desteklenmiyor; kuzeyden güneye, batıdan doğuya olmalı.`,
  isgExtent: 'ISG başlığındaki sınırlar, aralıklar ve satır ve sütun sayıları birbirini tutmuyor.',
  // Expected before found: a 3 × 4 grid with its last value missing gives (12, 11).
  isgValueCount: (expected: number, found: number) =>
    `ISG dosyasında ${formatNumber(expected)} değer olmalı, ${formatNumber(found)} değer var.`,
  // The position counts from 1 among the values after the header, not among the lines of the file.
  isgBadValue: (index: number) => `ISG dosyasının ${formatNumber(index)}. değeri bir sayı değil.`,

  // A height lookup.
  outsideGrid: 'Nokta geoit modelinin kapsadığı alanın dışında; geoit yüksekliği yok.',
  besideNodata: 'Noktanın çevresindeki model düğümlerinden birinde değer yok; geoit yüksekliği yok.',
  badHeightLine: 'Satır okunamadı: boşluklarla ayrılmış üç sayı bekleniyor (ENLEM BOYLAM h, derece ve metre).',
  badLatitude: 'Enlem -90 ile 90 derece arasında olmalı.',

  // The card of the coordinate-system screen.
  cardTitle: 'Geoit Modeli',
  cardHelp:
    'Etkin modelle her noktanın elipsoit yüksekliğinden (h) geoit yüksekliği (N) çıkarılır ve ortometrik yükseklik H = h − N kaydedilir.',
  load: 'Geoit modeli yükle',
  loading: 'Yükleniyor…',
  use: 'Kullan',
  inUse: 'Etkin',
  stopUsing: 'Kullanma',
  remove: 'Sil',
  removeNoun: 'Geoit modeli',
  removeLabel: (name: string) => `${name} modelini sil`,

  // The list of loaded models.
  extent: (south: number, north: number, west: number, east: number) =>
    `${latitude(south)} – ${latitude(north)}, ${longitude(west)} – ${longitude(east)}`,
  // The inner calls reach the function at the top of the file, since a property name does not
  // shadow it. Equality is exact, so spacings that differ only by rounding are shown as a pair.
  // The latitude step comes first: 0.5 and 0.25 give 30′ × 15′.
  spacing: (dLat: number, dLon: number) => (dLat === dLon ? spacing(dLat) : `${spacing(dLat)} × ${spacing(dLon)}`),
  nodes: (rows: number, cols: number) => `${formatNumber(rows)} × ${formatNumber(cols)} düğüm`,
  noModels: 'Yüklü geoit modeli yok. Bir .tif, .gtx ya da .isg ızgara dosyası yükleyin.',
  noActive: 'Etkin geoit modeli yok; yükseklikler alıcının verdiği gibi kalır.',
  fileUnreadable: (name: string) => `"${name}" okunamadı`,
  fileTooLarge: (name: string) => `"${name}" çok büyük; geoit modeli olarak okunamaz.`,
  // `reason` has to be a full sentence with its own full stop, as the reader texts above are:
  // "x.gtx" yüklenemedi. Dosya boş.
  notAModel: (name: string, reason: string) => `"${name}" yüklenemedi. ${reason}`,
  // The name follows a colon here and in the next texts, so no Turkish case ending has to be
  // fitted to it.
  added: (name: string) => `Geoit modeli yüklendi: ${name}`,
  removed: (name: string) => `Geoit modeli silindi: ${name}`,
  activated: (name: string) => `Etkin geoit modeli: ${name}`,
  deactivated: 'Geoit modeli kullanılmıyor.',
  listUnreadable: 'Geoit modellerinin listesi okunamadı',
  pickFailed: 'Dosya seçici açılamadı',
  chooseFailed: 'Geoit modeli seçilemedi',
  listEllipsoidal: 'Yükseklikler elipsoidal',
  listEllipsoidalLabel: (file: string) => `${file} listesinin yükseklikleri elipsoidal`,
  heightKindFailed: 'Yükseklik türü kaydedilemedi.',
  receiverHeightComparison: 'Geoit modeli seçili değil: yükseklik farkı alıcının yüksekliğine göre hesaplanıyor.',
  removeFailed: 'Geoit modeli silinemedi',
  unknownModel: 'Bu geoit modeli artık listede yok.',
  modelFileUnreadable: (name: string) => `"${name}" geoit modelinin dosyası okunamadı`,
  // Unlike the unreadable file above, this one tells the user what to do: delete the model and
  // load it again.
  modelFileBroken: (name: string) => `"${name}" geoit modelinin dosyası bozulmuş; modeli silip yeniden yükleyin.`,
} as const;
