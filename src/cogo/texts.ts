// The Turkish texts of coordinate geometry and line stake-out: the names of
// the values a surveyor reads and what fails. Texts with values are functions.
import { formatDecimal } from '../ui/format';

/** Metres to the millimetre, without sign: 2,345 m. */
const metres = (v: number) => `${formatDecimal(Math.abs(v), 3)} m`;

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
  goAcross: (across: number) => (across >= 0 ? `Sağa ${metres(across)}` : `Sola ${metres(across)}`),
  cutFillText: (heightDifference: number) =>
    Math.abs(heightDifference) < 0.0005
      ? 'Kotunda'
      : heightDifference > 0
        ? `Kazı ${metres(heightDifference)}`
        : `Dolgu ${metres(heightDifference)}`,
  offsetText: (offset: number) =>
    Math.abs(offset) < 0.0005 ? `Ofset ${metres(0)}` : `${offset > 0 ? 'Sağ' : 'Sol'} ${metres(offset)}`,

  // What fails.
  samePoint: 'İki nokta aynı yerde: açıklık açısı hesaplanamaz.',
  parallel: 'Doğrular paralel: kesişme noktası yok.',
  noCircleIntersection: 'Daireler kesişmiyor: verilen mesafelerle nokta bulunamaz.',
  badNumber: (what: string) => `${what} geçerli bir sayı olmalı.`,
  tooFewCorners: 'Alan için en az üç köşe gerekir.',
  noLineInDrawing:
    'Çizimde istasyon ve ofset hesaplanacak bir çizgi yok (LINE, ARC, LWPOLYLINE ya da POLYLINE olmalı).',
  severalLinesInDrawing: (count: number) =>
    `Çizimde ${count} çizgi var; istasyon ve ofset için tek bir çizgi (LINE, ARC, LWPOLYLINE ya da POLYLINE) içeren bir çizim verin.`,
  lineUnusable: 'Çizimdeki çizginin geometrisi kullanılamıyor: en az iki geçerli köşesi olmalı.',
  tiltedCurve:
    'Çizgi plana eğik bir düzlemde çizilmiş: yayları yukarıdan bakınca elips olduğundan istasyon ve ofset hesaplanamaz.',
  drawingUnreadable: (file: string, reason: string) => `Çizim okunamadı (${file}): ${reason}`,
  badPositionLine: (line: number) =>
    `Satır ${line}: "Y X" biçiminde iki sayı olmalı (doğu ve kuzey; isteğe bağlı üçüncü sayı kot).`,
} as const;
