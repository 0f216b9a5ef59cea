// The Turkish texts of feature codes: the words of the code list file, the
// default list, why a row of a code list file was skipped, what the linework
// left out, and what an attribute form says. Texts with values are functions
// of already formatted values.

export const CODES_TEXTS = {
  // The kinds of code as the code list file and the screens write them.
  kindNames: { point: 'nokta', line: 'çizgi', area: 'alan' },
  // The control words of a point's code, and the field types of an attribute form.
  controls: { start: 'BAŞLA', close: 'KAPAT', end: 'BİTİR' },
  fieldTypes: { text: 'metin', number: 'sayı', choice: 'seçim' },
  fieldFlags: { required: 'zorunlu', remember: 'hatırla' },
  // The column heads of the code list file, ";" between them.
  csvColumns: { code: 'kod', description: 'açıklama', kind: 'tür', layer: 'katman', color: 'renk', fields: 'alanlar' },

  // Why a code cannot be in the list (editor and file rows alike).
  codeEmpty: 'Kod boş olamaz.',
  codeHasSpace: (code: string) => `"${code}" kodunda boşluk var; kod tek sözcük olmalı.`,
  codeHasSeparator: (code: string) => `"${code}" kodunda ";" ya da tırnak işareti olamaz.`,
  codeDuplicate: (code: string) => `"${code}" kodu listede zaten var.`,
  kindUnknown: (kind: string) => `Tür "${kind}" tanınmadı; "nokta", "çizgi" ya da "alan" olmalı.`,
  layerBadChars: (layer: string) =>
    `"${layer}" katman adında DXF'in kabul etmediği bir karakter var (<>/\\":;?*|=,\`).`,
  colorBad: (color: string) => `Renk "${color}" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.`,
  fieldEmptyName: 'Alan adı boş olamaz.',
  fieldBadName: (name: string) => `"${name}" alan adında ":" ya da "|" olamaz.`,
  fieldDuplicate: (name: string) => `"${name}" alanı bu kodda iki kez tanımlanmış.`,
  fieldTypeUnknown: (name: string, type: string) =>
    `"${name}" alanının türü "${type}" tanınmadı; "metin", "sayı" ya da "seçim(değer/değer)" olmalı.`,
  fieldNoChoices: (name: string) => `"${name}" seçim alanının değer listesi boş.`,
  fieldBadChoice: (name: string, choice: string) =>
    `"${name}" alanının "${choice}" değerinde "/", "|", "(" ya da ")" olamaz.`,
  fieldFlagUnknown: (name: string, flag: string) =>
    `"${name}" alanının "${flag}" seçeneği tanınmadı; "zorunlu" ya da "hatırla" olmalı.`,

  // The code list file.
  csvRowSkipped: (line: number, reason: string) => `Satır ${line} atlandı: ${reason}`,
  csvTooFewColumns: 'kod, açıklama, tür ve katman sütunları gerekir.',
  csvNoKindColumn: 'Başlık satırında "tür" sütunu yok.',
  csvUnclosedQuote: 'Tırnak işareti kapanmamış.',

  // What the linework leaves out.
  shortLine: (code: string, number: number, count: number, names: string) =>
    `${code} ${number} çizgisi ${count} noktalı (${names}); çizgi için en az iki nokta gerekir, çizilmedi.`,
  shortArea: (code: string, number: number, count: number, names: string) =>
    `${code} ${number} alanı ${count} noktalı (${names}); alan için en az üç nokta gerekir, çizilmedi.`,
  shortClose: (code: string, number: number, names: string) =>
    `${code} ${number} çizgisi iki noktayla kapatılamaz (${names}); açık çizgi olarak çizildi.`,
  badPointCode: (name: string, text: string) =>
    `${name} noktasının kodu okunamadı: "${text}". Kod "KOD", "KOD N" ya da "KOD N BAŞLA/KAPAT/BİTİR" biçiminde yazılır; nokta çizgiye katılmadı.`,
  unknownCodes: (codes: string) => `Listede olmayan kodlar: ${codes}. Bu kodlu noktalar çizgiye katılmadı.`,
  noPlanCoordinates: (name: string) => `${name} noktasının düzlem koordinatı yok; nokta çizgiye katılmadı.`,

  // What an attribute form says.
  fieldRequired: (name: string) => `"${name}" alanı boş bırakılamaz.`,
  fieldNotNumber: (name: string) => `"${name}" alanına bir sayı yazılmalı (ör. 12,5).`,
  fieldNotChoice: (name: string, choices: string) => `"${name}" alanı için şu değerlerden biri seçilmeli: ${choices}.`,
} as const;

/**
 * The letters of the Turkish alphabet that other alphabets case differently or
 * lack: their upper case, and the plain Latin letters written for them on
 * keyboards without them.
 */
export const TURKISH_LETTERS = {
  upper: { i: 'İ', ı: 'I', ç: 'Ç', ğ: 'Ğ', ö: 'Ö', ş: 'Ş', ü: 'Ü', â: 'Â', î: 'Î', û: 'Û' },
  plain: { İ: 'I', Ş: 'S', Ğ: 'G', Ü: 'U', Ö: 'O', Ç: 'C', Â: 'A', Î: 'I', Û: 'U' },
} as const;

/**
 * The list a new project starts with: the codes of a usual detail survey, each
 * on a layer of its own name. Colours are DXF colour numbers.
 */
export const DEFAULT_CODE_ROWS = [
  {
    code: 'BİNA',
    description: 'Bina',
    kind: 'area',
    color: 1,
    fields: [
      { name: 'Kat sayısı', type: 'number' },
      {
        name: 'Yapı türü',
        type: 'choice',
        choices: ['Betonarme', 'Yığma', 'Ahşap', 'Çelik', 'Prefabrik'],
        remember: true,
      },
    ],
  },
  {
    code: 'PARSEL',
    description: 'Parsel sınırı',
    kind: 'area',
    color: 6,
    fields: [{ name: 'Ada/Parsel', type: 'text' }],
  },
  { code: 'HAVUZ', description: 'Havuz', kind: 'area', color: 5, fields: [] },
  {
    code: 'YOL',
    description: 'Yol kenarı',
    kind: 'line',
    color: 8,
    fields: [
      { name: 'Kaplama', type: 'choice', choices: ['Asfalt', 'Parke', 'Beton', 'Stabilize', 'Toprak'], remember: true },
    ],
  },
  { code: 'BORDÜR', description: 'Bordür', kind: 'line', color: 9, fields: [] },
  { code: 'KALDIRIM', description: 'Kaldırım kenarı', kind: 'line', color: 252, fields: [] },
  {
    code: 'DUVAR',
    description: 'Duvar',
    kind: 'line',
    color: 30,
    fields: [{ name: 'Malzeme', type: 'choice', choices: ['Taş', 'Beton', 'Briket', 'Tuğla'], remember: true }],
  },
  { code: 'ÇİT', description: 'Çit, tel örgü', kind: 'line', color: 3, fields: [] },
  { code: 'KANAL', description: 'Kanal, dere kenarı', kind: 'line', color: 4, fields: [] },
  { code: 'ŞEV', description: 'Şev üstü ya da altı', kind: 'line', color: 42, fields: [] },
  { code: 'ENH', description: 'Enerji nakil hattı', kind: 'line', color: 10, fields: [] },
  {
    code: 'AĞAÇ',
    description: 'Ağaç',
    kind: 'point',
    color: 82,
    fields: [
      { name: 'Tür', type: 'text', remember: true },
      { name: 'Gövde çapı (cm)', type: 'number' },
    ],
  },
  {
    code: 'DİREK',
    description: 'Direk',
    kind: 'point',
    color: 2,
    fields: [
      {
        name: 'Direk türü',
        type: 'choice',
        choices: ['Elektrik', 'Aydınlatma', 'Telefon'],
        required: true,
        remember: true,
      },
    ],
  },
  {
    code: 'RÖGAR',
    description: 'Rögar kapağı',
    kind: 'point',
    color: 140,
    fields: [
      {
        name: 'Şebeke',
        type: 'choice',
        choices: ['Kanalizasyon', 'Yağmur suyu', 'İçme suyu', 'Telekom', 'Elektrik'],
        required: true,
        remember: true,
      },
      { name: 'Derinlik (m)', type: 'number' },
    ],
  },
  { code: 'KOT', description: 'Arazi kot noktası', kind: 'point', color: 7, fields: [] },
  {
    code: 'POLİGON',
    description: 'Poligon noktası',
    kind: 'point',
    color: 7,
    fields: [{ name: 'Nokta no', type: 'text' }],
  },
] as const;

/** What the code field of the point form, the code-list screen and the map's linework say. */
export const CODE_LIST_TEXTS = {
  // The code-list screen.
  title: 'Kod Listesi',
  subtitle: 'Projenin nokta kodları: türü, DXF katmanı, rengi ve öznitelik alanları.',
  openList: 'Kod Listesi',
  addCode: 'Kod Ekle',
  newCodeTitle: 'Yeni Kod',
  editCodeTitle: (code: string) => `${code} kodunu düzenle`,
  editCode: (code: string) => `${code} kodunu düzenle`,
  deleteCode: (code: string) => `${code} kodunu sil`,
  codeLabel: 'Kod',
  descriptionLabel: 'Açıklama',
  kindLabel: 'Tür',
  layerLabel: 'DXF katmanı',
  layerHint: 'Boş bırakılırsa kodun adı',
  colorLabel: 'Renk (DXF renk no, 1–255)',
  colorHint: 'Boş: katmanın rengi',
  fieldsLabel: 'Öznitelik alanları',
  addField: 'Alan Ekle',
  fieldName: 'Alan adı',
  fieldType: 'Alan türü',
  fieldChoices: 'Değerler ("/" ile ayırın)',
  removeField: (name: string) => `${name || 'Alan'} alanını kaldır`,
  required: 'Zorunlu',
  remember: 'Son değeri hatırla',
  codeRow: (kind: string, layer: string, fields: number) =>
    `${kind} · katman ${layer}${fields > 0 ? ` · ${fields} öznitelik` : ''}`,
  empty: 'Listede kod yok. "Kod Ekle" ile ya da bir CSV dosyasından kod ekleyin.',
  importCsv: 'CSV’den Al',
  exportCsv: 'CSV Paylaş',
  csvFileName: 'kod-listesi.csv',
  saved: (code: string) => `"${code}" kodu kaydedildi.`,
  deleted: (code: string) => `"${code}" kodu listeden silindi.`,
  saveFailed: 'Kod listesi kaydedilemedi.',
  deleteTitle: 'Kod silinsin mi?',
  renameTitle: 'Kodun adı değişsin mi?',
  renameConfirm: 'Adı Değiştir',
  renameInUse: (from: string, to: string, n: number) =>
    `"${from}" kodu ${n} noktada kullanılıyor. Noktalar "${from}" kodunu korur; adı "${to}" olunca, "${from}" listede olmadıkça çizgileri çizilmez. Adı değişsin mi?`,
  deleteInUse: (code: string, n: number) =>
    `"${code}" kodu ${n} noktada kullanılıyor. Noktalar kodlarını korur, ama kod listede olmadıkça çizgileri çizilmez. Kod silinsin mi?`,
  imported: (n: number, skipped: number) =>
    `${n} kod alındı${skipped > 0 ? `, ${skipped} satır atlandı` : ''}. Aynı adlı kodlar dosyadakiyle değiştirildi.`,
  importNothing: (name: string) => `${name} dosyasında okunabilen kod yok; kod listesi değişmedi.`,
  importFailed: 'Kod listesi dosyası okunamadı.',
  exportFailed: 'Kod listesi paylaşılamadı.',
  sharingUnavailable: 'Bu cihazda dosya paylaşılamıyor.',

  // The code field of the point form.
  pointCode: 'Nokta kodu',
  pointCodeHint: 'ör. YOL veya YOL 2 KAPAT',
  lineNumber: 'Çizgi no',
  control: 'Kontrol',
  controlNone: 'Yok',
  suggestion: (code: string, description: string) => `${code} · ${description}`,
  unknownCode: (code: string) => `"${code}" listede yok; nokta kodunu korur ama çizgiye katılmaz.`,
  badCode: 'Kod "KOD", "KOD N" ya da "KOD N BAŞLA/KAPAT/BİTİR" biçiminde yazılır.',
  attributesTitle: (code: string) => `${code} öznitelikleri`,
  requiredMark: (name: string) => `${name} *`,
  chooseValue: 'Seçin',

  // A measured point's code, edited afterwards.
  editPointCode: (name: string) => `${name} noktasının kodunu düzenle`,
  editPointTitle: (name: string) => `${name} noktasının kodu`,
  pointCodeSaved: (name: string) => `${name} noktasının kodu kaydedildi; çizgiler yeniden oluşturuldu.`,
  pointCodeFailed: 'Noktanın kodu kaydedilemedi.',

  // The linework on the map.
  lineworkWarnings: 'Çizgi uyarıları',
  figureCount: (lines: number, areas: number) => `${lines} çizgi · ${areas} alan`,
} as const;
