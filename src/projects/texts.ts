// The Turkish texts of the projects: the projects list, a project's page, its
// notes and their media, and what fails there. Texts with values are functions.

export const PROJECT_TEXTS = {
  // The projects list.
  title: 'Projeler',
  subtitle: 'Çizimler, noktalar ve notlar projelere organize edilir',
  newProject: 'Yeni Proje',
  emptyTitle: 'Henüz proje yok',
  emptyText:
    'Yeni Proje ile başlayın. Aktif proje seçtiğinizde içe aktarmalar ve nokta kayıtları otomatik o projeye bağlanır.',
  activeHint:
    '💡 Aktif proje: GNSS ile nokta kaydettiğinizde ve çizim içe aktardığınızda veriler otomatik olarak aktif projeye bağlanır.',
  projectNoun: 'Proje',
  projectDeleteConsequence:
    'Projenin notları fotoğraf, ses ve video dosyalarıyla birlikte silinir; çizimleri ve noktaları projesiz olarak kalır.',

  // A project's card.
  activeBadge: '★ AKTİF',
  // The values go in exactly as passed: created has to arrive as finished text, and the numbers
  // get no digit grouping, so 1500 points read "1500 nokta". Turkish nouns stay singular after a
  // number, so one form serves 0, 1 and 15 alike.
  counts: (imports: number, points: number, notes: number, created: string) =>
    `📄 ${imports} çizim · 📍 ${points} nokta · 📝 ${notes} not · ${created}`,
  makeActive: 'Aktif proje yap',
  deleteProject: 'Projeyi sil',
  openProject: 'Projeyi Aç',

  // The new project sheet.
  namePlaceholder: 'Proje adı (ör: Yenimahalle Parselasyonu)',
  descriptionPlaceholder: 'Açıklama (opsiyonel)',
  saving: 'Kaydediliyor…',
  create: 'Oluştur',

  // A project's page.
  detailSubtitle: 'Yeni kayıtlar bu projeye bağlanır',
  // The count is shown even when it is zero: 0 gives "Çizimler (0)".
  drawingsTitle: (n: number) => `Çizimler (${n})`,
  importIntoProject: 'Bu projeye dosya içe aktar',
  importing: 'Aktarılıyor…',
  importButton: 'İçe Aktar',
  noDrawings:
    'Bu projeye bağlı çizim yok — İçe Aktar butonu ile dosya seçin (DXF/DWG, doğrudan bu projeye kaydedilir).',
  // The file name comes first and takes no case ending, so names of any spelling fit without a
  // suffix rule.
  openDrawingOnMap: (fileName: string) => `${fileName} haritada aç`,
  // Counts and action share one line: 120 features on 4 layers give "120 özellik · 4 katman ·
  // haritada aç →". Features come first in the arguments; swapping the two numbers would still
  // compile.
  drawingCounts: (features: number, layers: number) => `${features} özellik · ${layers} katman · haritada aç →`,
  shareGeoJson: 'GeoJSON paylaş',
  // The colon keeps the name apart from the sentence, so it needs no Turkish ending.
  shareOther: (fileName: string) => `${fileName}: başka biçimde paylaş`,
  shareFormatTitle: 'Paylaşım biçimi',
  // Heading for the points of all projects together; pointsTitle is its counterpart for a single
  // project.
  allPointsTitle: (n: number) => `Tüm Projelerin Noktaları (${n})`,
  // With 12 points this reads "Noktalar (12)".
  pointsTitle: (n: number) => `Noktalar (${n})`,
  allPointsHelp: 'Bütün projelerde kaydedilmiş noktalar, en yenisi önce.',
  pointsHelp:
    'Bu proje etkinken GNSS sekmesinden kaydettiğiniz noktalar burada listelenir. AR butonu ile aplikasyon rehberini başlatın.',
  noPointsAnywhere: 'Hiç nokta kaydedilmemiş.',
  noPoints: 'Bu projede nokta yok — GNSS sekmesinden kaydedin.',
  // The number is how many points are on show, not how many exist.
  newestPointsShown: (n: number) => `En yeni ${n} nokta gösteriliyor.`,
  onlyThisProject: 'Yalnızca bu projenin noktaları',
  showAllPoints: 'Tüm projelerin noktalarını göster',
  // "için" is a separate word, so the point's name stays unchanged in front of it.
  startStakeout: (name: string) => `${name} için AR aplikasyon başlat`,
  // Same pattern as the drawings and points headings: 3 gives "Notlar (3)".
  notesTitle: (n: number) => `Notlar (${n})`,
  notesHelp: 'Metin, fotoğraf, sesli ve video not — sahada ne yaptığınızı unutmayın.',
  takeNote: 'Not Al',
  // The title is inserted whole, without shortening.
  openNote: (title: string) => `${title} notunu aç`,
  deleteNote: 'Notu sil',
  closeNote: 'Notu kapat',
  videoNote: 'Video not',
  noteNoun: 'Not',
  noteDeleteConsequence: 'Notun fotoğraf, ses ve video dosyaları da telefondan silinir.',

  // The note editor, its camera and its audio.
  newNote: 'Yeni Not',
  noteTitlePlaceholder: 'Başlık (ör: Parsel 41 köşe kazığı atıldı)',
  noteBodyPlaceholder: 'Not detayı…',
  retakePhoto: 'Fotoğraf ✓ (yeniden çek)',
  takePhoto: 'Fotoğraf Çek',
  allowCamera: 'Kamera İzni Ver',
  // Seconds are printed as passed, so a fraction would show: 7 gives "Durdur (7 sn)", 7.4 gives
  // "Durdur (7.4 sn)".
  stopAudio: (seconds: number) => `Durdur (${seconds} sn)`,
  rerecordAudio: 'Ses ✓ (yeniden kaydet)',
  recordAudio: 'Sesli Not Kaydet',
  retakeVideo: 'Video ✓ (yeniden çek)',
  recordVideo: 'Video Kaydet',
  audioRecorded: '🎵 Sesli not kaydedildi',
  videoRecorded: '🎥 Video kaydedildi',
  saveNote: 'Notu Kaydet',
  stopRecording: 'Kaydı durdur',
  shootPhoto: 'Fotoğraf çek',
  startVideo: 'Video kaydını başlat',
  playAudio: 'Sesli notu dinle',

  // What fails.
  microphoneDenied: 'Mikrofon izni verilmedi — ayarlardan izin verin.',
  audioStartFailed: 'Ses kaydı başlatılamadı',
  noteSaveFailed: 'Not kaydedilemedi',
  deleteFailed: 'Proje silinemedi',
  createFailed: 'Proje oluşturulamadı',
  activateFailed: 'Aktif proje değiştirilemedi',
} as const;
