// The Turkish texts of coordinate geometry and line stake-out: the names of
// the values a surveyor reads and what fails. Texts with values are functions.
import { formatDecimal } from '../ui/format';

/** Metres to the millimetre, without sign: 2,345 m. */
const metres = (v: number) => `${formatDecimal(Math.abs(v), 3)} m`;

/**
 * The unit of a length: grid metres under a coordinate system, the drawing's
 * own unit without one, as the map's measuring says it.
 */
const lengthUnit = (inMetres: boolean) => (inMetres ? 'm' : 'çizim birimi');
/**
 * The sign is dropped here, so the caller has to say the direction in words, or −3.2 and 3.2 would
 * read alike.
 */
const length = (v: number, inMetres: boolean) => `${formatDecimal(Math.abs(v), 3)} ${lengthUnit(inMetres)}`;

/**
 * Some groups are looked up by key, as the point picker does with `sources`, so their keys must
 * stay equal to the names the code uses. `as const` keeps each text as a literal, read-only type.
 */
export const COGO_TEXTS = {
  // Values.
  distance: 'Yatay mesafe',
  slopeDistance: 'Eğik mesafe',
  azimuth: 'Açıklık açısı',
  heightDifference: 'Yükseklik farkı',
  station: 'İstasyon (km)',
  offset: 'Ofset',
  offsetRight: 'Sağ',
  offsetLeft: 'Sol',
  ahead: 'İleri',
  back: 'Geri',
  cut: 'Kazı',
  fill: 'Dolgu',
  designHeight: 'Proje kotu',
  area: 'Alan',
  perimeter: 'Çevre',
  grad: 'grad',
  degree: 'derece',

  onGrade: 'Kotunda',
  // Guidance with values.
  goAlong: (along: number) => (along >= 0 ? `İleri ${metres(along)}` : `Geri ${metres(along)}`),
  // Takes the sign that `guideToStation` gives `across`: −0.25 reads "Sola 0,250 m". Zero falls on
  // the right-hand side.
  goAcross: (across: number) => (across >= 0 ? `Sağa ${metres(across)}` : `Sola ${metres(across)}`),
  // Half a millimetre is the same limit as `ON_GRADE` in the line reading; change both together,
  // or the text and the `cutFill` value could disagree. So 0.0002 reads "Kotunda" and −0.05 reads
  // "Dolgu 0,050 m". The unit defaults to metres.
  cutFillText: (heightDifference: number, inMetres = true) =>
    Math.abs(heightDifference) < 0.0005
      ? 'Kotunda'
      : heightDifference > 0
        ? `Kazı ${length(heightDifference, inMetres)}`
        : `Dolgu ${length(heightDifference, inMetres)}`,
  // Within half a millimetre no side is named, since "Sağ" or "Sol" beside a zero would mislead.
  // Beyond it, positive is right: −3.2 reads "Sol 3,200 m".
  offsetText: (offset: number, inMetres = true) =>
    Math.abs(offset) < 0.0005
      ? `Ofset ${length(0, inMetres)}`
      : `${offset > 0 ? 'Sağ' : 'Sol'} ${length(offset, inMetres)}`,

  // The COGO screen.
  screenTitle: 'COGO',
  screenSubtitle: 'Hesaplar',
  openCogo: "COGO'yu aç",
  useInCogo: "COGO'da kullan",
  tools: {
    inverse: 'Ters hesap',
    polar: 'Açıklık ve mesafe',
    stationOffset: 'İstasyon ve ofset',
    intersection: 'Kesişim',
    area: 'Alan ve çevre',
  },
  intersections: {
    azimuths: 'Açıklık – açıklık',
    distances: 'Mesafe – mesafe',
    lines: 'Doğru – doğru',
  },
  slots: {
    from: 'Başlangıç noktası',
    to: 'Bitiş noktası',
    station: 'Durulan nokta',
    lineStart: 'Doğrunun ilk noktası',
    lineEnd: 'Doğrunun son noktası',
    first: 'Birinci nokta',
    second: 'İkinci nokta',
    firstLineStart: '1. doğru: ilk nokta',
    firstLineEnd: '1. doğru: son nokta',
    secondLineStart: '2. doğru: ilk nokta',
    secondLineEnd: '2. doğru: son nokta',
    located: 'Konumu bulunacak nokta',
  },
  azimuthGradField: 'Açıklık açısı (grad)',
  azimuthDegField: 'Açıklık açısı (derece)',
  // The caller passes the angle unit as text, so one label serves both grads and degrees.
  azimuthFirst: (unit: string) => `1. noktadan açıklık (${unit})`,
  azimuthSecond: (unit: string) => `2. noktadan açıklık (${unit})`,
  // The label follows the coordinate system: "Yatay mesafe (m)" with one, "Yatay mesafe (çizim
  // birimi)" without.
  distanceField: (inMetres: boolean) => `Yatay mesafe (${lengthUnit(inMetres)})`,
  distanceFirst: (inMetres: boolean) => `1. noktaya mesafe (${lengthUnit(inMetres)})`,
  distanceSecond: (inMetres: boolean) => `2. noktaya mesafe (${lengthUnit(inMetres)})`,
  stationField: 'İstasyon (0+125,300 ya da metre)',
  // The signs in the label are the convention the calculations use, right positive and left
  // negative; they have to change together.
  offsetField: (inMetres: boolean) => `Ofset (${lengthUnit(inMetres)}, sağ +, sol −)`,
  stationModes: { point: 'İstasyondan nokta', locate: 'Noktanın istasyonu' },
  lineFromFeature: 'Çizim öğesi',
  lineFromPoints: 'İki nokta',
  noFeatureLine: 'Çizgi seçilmedi: haritada bir çizgiye dokunup "COGO\'da kullan" deyin ya da iki nokta seçin.',
  featureNotALine: 'Seçilen çizim öğesi bir çizgi değil: istasyon ve ofset için iki nokta seçin.',
  featureOldImport:
    'Bu çizim, çizgilerin tam geometrisi saklanmadan önce içe aktarılmış: yayları doğru hesaplamak için çizimi yeniden içe aktarın.',
  pickPoint: 'Nokta seçin',
  // Takes a slot's label, so `slots.from` gives "Başlangıç noktası seçin".
  choosePoint: (slot: string) => `${slot} seçin`,
  change: 'Değiştir',
  compute: 'Hesapla',
  addCorner: 'Köşe ekle',
  addFeatureCorners: 'Öğenin tüm köşelerini ekle',
  // The case ending sits on the fixed word "köşe", so any name fits in front without being
  // inflected.
  removeCorner: (name: string) => `${name} köşesini çıkar`,
  clearCorners: 'Köşeleri temizle',
  featureArea: 'Öğenin alanı (yaylarıyla)',
  featureAreaNote: 'Alan ve çevre, öğenin yaylarıyla birlikte tam geometrisinden hesaplandı.',
  openFigureNote: 'Öğe kapalı değil: alan, son köşeyi ilk köşeye bağlayan doğruyla kapatılarak hesaplandı.',
  noFeatureFigure:
    'Alan için tam geometrisi saklanmış bir çizim öğesi gerekir: haritada öğeye dokunup "COGO\'da kullan" deyin.',
  // The count comes in as text, already written the way it should appear.
  cornersTitle: (n: string) => `Köşeler (${n})`,
  noCorners: 'Henüz köşe yok: en az üç köşe ekleyin.',
  sources: {
    targets: 'Hedefler',
    fieldPoints: 'Arazi noktaları',
    vertices: 'Çizim köşeleri',
    typed: 'Koordinat yaz',
    computed: 'Hesaplanan',
  },
  searchPoints: 'Ada göre ara',
  noTargets: 'Etkin projede aplikasyon hedefi yok.',
  noFieldPoints: 'Etkin projede grid koordinatı olan arazi noktası yok.',
  noVertices: 'Çizim öğesi seçilmedi: haritada bir öğeye dokunup "COGO\'da kullan" deyin.',
  noComputed: 'Henüz hesaplanan nokta yok.',
  // The picker passes the layer's name and the number of vertices as text.
  featureSource: (layer: string, count: string) => `Çizim öğesi: ${layer} (${count} köşe)`,
  // Numbers start at one: the first vertex of layer YOL is "YOL · köşe 1".
  vertexName: (layer: string, n: number) => `${layer} · köşe ${n}`,
  typedName: 'Yazılan nokta',
  typedEast: 'Y (Sağa)',
  typedNorth: 'X (Yukarı)',
  typedHeight: 'Z (isteğe bağlı)',
  useTyped: 'Bu noktayı kullan',
  // `system` must fit before "grid koordinatlarıdır". That is why the PROJ and calibration names
  // below stand in the genitive, while a code is used as it is: "Koordinatlar EPSG:5254 grid
  // koordinatlarıdır". Y is east and X north, the reverse of the usual mathematical axes.
  gridNote: (system: string) => `Koordinatlar ${system} grid koordinatlarıdır (Y sağa, X yukarı), metre.`,
  gridSystemCode: (code: string) => `EPSG:${code}`,
  gridSystemProj: 'PROJ tanımının',
  gridSystemCalibration: 'yerel kalibrasyonun',
  planNote:
    'Koordinat sistemi seçili değil: koordinatlar ve sonuçlar çizimin kendi birimleriyle (genellikle metre) alınır; arazi noktaları WGS84 konumu olmadan kaydedilir.',

  // Results.
  resultTitle: 'Sonuç',
  azimuthDegrees: 'Açıklık açısı (derece)',
  heightDifferenceKinds: 'Yükseklik farkı: noktaların kotları farklı yüzeylerden (H ve h), karşılaştırılmadı.',
  pointEast: 'Y (Sağa)',
  pointNorth: 'X (Yukarı)',
  pointHeight: 'Z',
  distanceToLine: 'Çizgiye uzaklık',
  heightAgainstDesign: 'Kazı / dolgu',
  rightSolution: 'Sağdaki çözüm',
  leftSolution: 'Soldaki çözüm',
  solutionHint: 'İki çözüm var: kaydedilecek olanı seçin (1. noktadan 2. noktaya bakınca sağda ve solda).',
  touchingCircles: 'Daireler tek noktada değiyor: tek çözüm.',
  // `which` is an ordinal such as "birinci", or "her iki" when the point lies beyond both lines;
  // the rest of the sentence suits either.
  onExtension: (which: string) => `Kesişim noktası ${which} doğrunun uzantısında, iki noktasının arasında değil.`,
  // Reads with an ordinal in front of "noktanın". An azimuth is a ray, so an intersection behind
  // its point is reported, with half a turn as the likely slip.
  behindAzimuth: (which: string) =>
    `Kesişim noktası ${which} noktanın açıklık açısı yönünde değil, arkasında: açı yarım tur ters girilmiş olabilir.`,
  firstLine: 'birinci',
  secondLine: 'ikinci',
  bothLines: 'her iki',
  beyondLine: 'İstasyon çizginin dışında: nokta uç teğetinin uzantısında hesaplandı.',
  areaHectares: 'Alan (hektar)',
  // The value helpers from here on take numbers already formatted as text and only attach the
  // unit.
  gradValue: (v: string) => `${v} grad`,
  degreeValue: (v: string) => `${v}°`,
  // Unlike `length` above, this neither rounds nor drops a sign.
  lengthValue: (v: string, inMetres: boolean) => `${v} ${lengthUnit(inMetres)}`,
  // The square sign follows whichever unit applies: "m²" or "çizim birimi²".
  areaValue: (v: string, inMetres: boolean) => `${v} ${lengthUnit(inMetres)}²`,
  // Has no unit switch, because a hectare is defined in metres and means nothing for an area in
  // drawing units.
  hectaresValue: (v: string) => `${v} ha`,
  // Names a point after the tool that gave it, for example "Kesişim sonucu".
  computedName: (tool: string) => `${tool} sonucu`,

  // Saving a computed point.
  saveAsTarget: 'Hedef olarak kaydet',
  saveAsFieldPoint: 'Arazi noktası olarak kaydet',
  saveTargetTitle: 'Hedef olarak kaydet',
  saveFieldTitle: 'Arazi noktası olarak kaydet',
  saveName: 'Nokta adı',
  saveList: 'Hedef listesi',
  noList: 'Listesiz',
  newList: 'COGO',
  nameMissing: 'Nokta adı boş olamaz.',
  targetExists: (name: string) => `"${name}" adlı hedef bu konumda zaten var.`,
  // A null or empty list name gives the shorter sentence, so no empty quotes appear.
  savedTarget: (name: string, list: string | null) =>
    list ? `Hedef kaydedildi: ${name} ("${list}" listesine).` : `Hedef kaydedildi: ${name}.`,
  // The second wording also states the reason, that no coordinate system is selected, so `withWgs`
  // may be false only in that case.
  savedFieldPoint: (name: string, withWgs: boolean) =>
    withWgs
      ? `Arazi noktası kaydedildi: ${name} (grid ve WGS84 koordinatlarıyla).`
      : `Arazi noktası kaydedildi: ${name} (yalnız grid koordinatlarıyla; koordinat sistemi seçili değil).`,
  saveFailed: 'Nokta kaydedilemedi.',
  readFailed: 'Noktalar okunamadı.',
  computedFixType: 'COGO',

  // What the inputs lack.
  pointMissing: (slot: string) => `${slot} seçilmedi.`,
  // Puts the field's label before the reason, so that the user can tell which input to correct.
  fieldInvalid: (field: string, reason: string) => `${field}: ${reason}`,
  stationInvalid: 'İstasyon okunamadı: "0+125,300" biçiminde ya da metre olarak yazın.',
  noResultToSave: 'Kaydedilecek hesaplanmış bir nokta yok.',

  // What fails.
  samePoint: 'İki nokta aynı yerde: açıklık açısı hesaplanamaz.',
  parallel: 'Doğrular paralel: kesişme noktası yok.',
  noCircleIntersection: 'Daireler kesişmiyor: verilen mesafelerle nokta bulunamaz.',
  // `what` opens the sentence and should be a label in its plain form.
  badNumber: (what: string) => `${what} geçerli bir sayı olmalı.`,
  tooFewCorners: 'Alan için en az üç köşe gerekir.',
  noLineInDrawing:
    'Çizimde istasyon ve ofset hesaplanacak bir çizgi yok (LINE, ARC, LWPOLYLINE ya da POLYLINE olmalı).',
  // Meant for two or more lines; a drawing with none has its own text above.
  severalLinesInDrawing: (count: number) =>
    `Çizimde ${count} çizgi var; istasyon ve ofset için tek bir çizgi (LINE, ARC, LWPOLYLINE ya da POLYLINE) içeren bir çizim verin.`,
  lineUnusable: 'Çizimdeki çizginin geometrisi kullanılamıyor: en az iki geçerli köşesi olmalı.',
  tiltedCurve:
    'Çizgi plana eğik bir düzlemde çizilmiş: yayları yukarıdan bakınca elips olduğundan istasyon ve ofset hesaplanamaz.',
  // Carries both the file's name and the cause, as the cause alone would not say which drawing
  // failed.
  drawingUnreadable: (file: string, reason: string) => `Çizim okunamadı (${file}): ${reason}`,
  // The order is east first, then north, matching Y and X as the other texts here use them.
  badPositionLine: (line: number) =>
    `Satır ${line}: "Y X" biçiminde iki sayı olmalı (doğu ve kuzey; isteğe bağlı üçüncü sayı kot).`,
} as const;
