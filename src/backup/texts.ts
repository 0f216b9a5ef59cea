// The Turkish texts of the backups: the backup card, its progress and results,
// and why a backup file cannot be restored. Texts with values are functions.
import { SCHEMA_VERSION } from '../store/schema';
import { UI_TEXTS } from '../ui/texts';
import type { RestorePhase } from './restorePhase';

/**
 * Arguments go into the texts as given, so counts, dates and sizes typed as string must arrive
 * ready to show. `as const` makes the entries readonly for the compiler, and `satisfies` on
 * `restoring` turns a missing or extra restore phase into a compile error.
 */
export const BACKUP_TEXTS = {
  // The backup card.
  title: 'Yedekleme',
  create: 'Yedek Oluştur',
  restore: 'Yedekten Geri Yükle',
  // Adds the "v" and the closing full stop itself: pass '1.2.0', and a summary without a full
  // stop, as `pendingSummary` returns it.
  pendingLine: (date: string, version: string, summary: string) => `${date} tarihli yedek (v${version}): ${summary}.`,
  info: 'Tüm projeler, çizimler, saha noktaları, notlar ve fotoğraf/ses dosyaları tek bir .kavrel dosyasına yazılır. Yedeği bilgisayarınıza ya da buluta gönderin; telefon kaybolursa verileriniz onunla gitmez.',
  never: 'Henüz yedek alınmadı',
  creating: 'Yedek oluşturuluyor…',
  preparingShare: 'Yedek paylaşılıyor…',
  checking: 'Yedek denetleniyor…',
  restoring: {
    verify: 'Yedek dosyaları denetleniyor…',
    media: 'Fotoğraf ve ses dosyaları yerleştiriliyor…',
    write: 'Kayıtlar yazılıyor…',
  } satisfies Record<RestorePhase, string>,
  replace: 'Her Şeyi Değiştir',
  merge: 'Yedekteki Projeleri Ekle',
  cancel: UI_TEXTS.cancel,
  replaceNote: 'Telefondaki tüm projeler, çizimler, noktalar ve notlar silinir; yerine yedektekiler gelir.',
  mergeNote: 'Telefondaki kayıtlara dokunulmaz; yedekte olup telefonda olmayan kayıtlar eklenir.',
  // Takes no null, unlike `safetyCopyLine`: the case without a backup has its own text in `never`.
  lastBackup: (at: string) => `Son yedek: ${at}`,
  neverReminder: 'Verileriniz yalnızca bu telefonda. Bir yedek oluşturup telefonun dışında saklayın.',
  // The number is shown unrounded, so pass whole days. No plural form is needed, since a Turkish
  // noun stays singular after a number.
  oldReminder: (days: number) =>
    `Son yedek ${days} gün önce alındı ve o günden beri veriler değişti. Yeni bir yedek oluşturun.`,
  // A phrase without a full stop, to sit inside another sentence. The five arguments are all
  // strings, so the compiler does not notice two of them swapped.
  pendingSummary: (projects: string, features: string, fieldPoints: string, notes: string, mediaFiles: string) =>
    `${projects} proje, ${features} çizim öğesi, ${fieldPoints} saha noktası, ${notes} not ve ${mediaFiles} ortam dosyası`,
  // With 0 missing files the bracketed part is left out. The brackets round the conditional are
  // needed: `+` binds tighter than `>` and `?:`, so without them the joined string would be
  // compared with 0, giving false and an empty message.
  created: (name: string, missing: number) =>
    `Yedek oluşturuldu: ${name}` +
    (missing > 0 ? ` (${missing} ortam dosyası telefonda bulunamadığı için yedekte yok)` : ''),
  shareTitle: 'Yedeği Paylaş',
  restored: (projects: string, features: string, fieldPoints: string, notes: string) =>
    `Yedek geri yüklendi: ${projects} proje, ${features} çizim öğesi, ${fieldPoints} saha noktası, ${notes} not.`,
  // Takes the same arguments in the same order as `restored`, so a caller can pick either function
  // and pass the same values.
  merged: (projects: string, features: string, fieldPoints: string, notes: string) =>
    `Yedekteki kayıtlar eklendi: ${projects} proje, ${features} çizim öğesi, ${fieldPoints} saha noktası, ${notes} not.`,
  createFailed: 'Yedek oluşturulamadı',
  readFailed: 'Yedek dosyası okunamadı',
  pickFailed: 'Dosya seçilemedi',
  restoreFailed: 'Geri yükleme yapılamadı',
  restoreRunning: 'Yedek geri yükleniyor; değişiklik kaydedilmedi. Geri yükleme bittiğinde yeniden deneyin.',
  checkFailed: 'Geri yüklenen veriler denetimden geçemedi; yedek geri yüklenmedi.',
  checkFailedBroughtBack:
    'Geri yüklenen veriler denetimden geçemedi; geri yüklemeden önceki veriler yerine konuldu ve yedek geri yüklenmedi.',

  // The data a replacing restore replaced, kept until the user lets it go.
  safetyCopyLine: (at: string | null) =>
    at === null
      ? 'Geri yüklemeden önceki veriler bu telefonda saklanıyor.'
      : `Geri yüklemeden önceki veriler (${at}) bu telefonda saklanıyor.`,
  bringBack: 'Geri yüklemeden önceki verileri geri getir',
  bringBackNote:
    'Telefondaki şu anki projeler, çizimler, noktalar ve notlar silinir; yerine geri yüklemeden önceki veriler gelir.',
  dismissSafetyCopy: 'Önceki Verileri Sil',
  bringingBack: 'Önceki veriler geri getiriliyor…',
  broughtBack: (projects: string, features: string, fieldPoints: string, notes: string) =>
    `Geri yüklemeden önceki veriler geri getirildi: ${projects} proje, ${features} çizim öğesi, ${fieldPoints} saha noktası, ${notes} not.`,
  bringBackFailed: 'Önceki veriler geri getirilemedi',
  dismissFailed: 'Önceki verilerin kopyası silinemedi',
  safetyCopyGone: 'Geri yüklemeden önceki verilerin kopyası bulunamadı; silinmiş olabilir.',
  safetyCopyBroken: 'Geri yüklemeden önceki verilerin kopyası okunamadı ya da bozuk; telefondaki verilere dokunulmadı.',
  /** The backup's file name starts with this, then the local date and time. */
  fileNamePrefix: 'Kavrel-Yedek-',

  // Why a backup file cannot be restored.
  notBackup: 'Lütfen .kavrel uzantılı bir Kavrel yedek dosyası seçin.',
  unreadable: 'Yedek dosyası okunamadı: dosya eksik ya da bozuk (yarım kalmış bir aktarım olabilir).',
  noManifest:
    'Yedek dosyasının içerik listesi (manifest.json) eksik ya da okunamıyor; dosya bir Kavrel yedeği değil ya da bozuk.',
  // The Turkish suffix goes on the word after the path, so the sentence stays right whatever
  // letter the path ends in.
  checksum: (path: string) => `Yedek dosyası bozuk: ${path} dosyasının sağlama toplamı tutmuyor.`,
  missingEntry: (path: string) => `Yedek dosyası eksik: içerik listesindeki ${path} dosyası yedekte yok.`,
  // The converse of `missingEntry`: here the archive holds a file that was not expected.
  unexpectedEntry: (path: string) => `Yedek dosyasında beklenmeyen bir dosya var (${path}); yedek geri yüklenmedi.`,
  // Reads `SCHEMA_VERSION` itself, so the limit it names follows the app's schema. The wording
  // holds just for a `version` above that: with a schema at 7, a backup at 8 names 8 first, then
  // 7.
  newerSchema: (version: number) =>
    `Bu yedek uygulamanın daha yeni bir sürümüyle alınmış (şema sürümü ${version}; bu sürümün tanıdığı en yüksek şema sürümü ${SCHEMA_VERSION}). Geri yüklemek için uygulamayı güncelleyin.`,
  integrity: 'Yedekteki veritabanı bütünlük denetiminden geçemedi; yedek bozuk ve geri yüklenmedi.',
  counts: 'Yedekteki kayıt sayıları içerik listesiyle uyuşmuyor; yedek bozuk ve geri yüklenmedi.',
  // Both sizes must come with their unit. The text says the phone's data was left untouched, so it
  // fits just while the restore has changed nothing.
  noSpace: (needed: string, free: string) =>
    `Geri yükleme için telefonda en az ${needed} boş alan gerekiyor, şu an ${free} boş. Yer açıp yeniden deneyin; telefondaki verilere dokunulmadı.`,

  // Why a backup just written is not kept.
  readBackFailed: (path: string | null) =>
    `Yazılan yedek geri okunduğunda ${path === null ? 'dosyanın içerik dizini' : `${path} dosyası`} tutmadı; yedek silindi. Telefonun depolama alanını denetleyip yeniden deneyin.`,
  // Tells the user that the backup was deleted, so the file has to be gone by the time this is
  // shown.
  grewWhileWritten: (path: string) =>
    `${path} dosyası yedeğe yazılırken büyüdü; yedek silindi. Kayıt ya da çekim bittikten sonra yeniden deneyin.`,
} as const;
