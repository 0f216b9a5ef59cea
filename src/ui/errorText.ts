// Every error a person reads, on a screen or from the command line, is a
// Turkish sentence: what failed, why in plain words, and what to do. The
// engine's own text (SQLite, the file system, the network stack, BLE) follows
// in parentheses, so support can still see what happened. An error whose
// message is already the app's own Turkish sentence is shown as it stands.

/** One known kind of engine failure and what the user can do about it. */
interface Cause {
  test: RegExp;
  /** Why, and what to do: one or two Turkish sentences. */
  advice: string;
}

const CAUSES: readonly Cause[] = [
  {
    test: /database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i,
    advice: 'Veritabanı o anda başka bir işlemle meşguldü. Birkaç saniye sonra yeniden deneyin.',
  },
  {
    test: /file is not a database|SQLITE_NOTADB|disk image is malformed|SQLITE_CORRUPT/i,
    advice:
      'Veritabanı dosyası bozuk ya da bir veritabanı değil. Uygulamayı yeniden başlatın; düzelmezse bir yedekten geri yükleyin.',
  },
  {
    test: /database or disk is full|disk full|SQLITE_FULL|ENOSPC|no space left|not enough space/i,
    advice: 'Cihazda yer kalmadı. Yer açıp yeniden deneyin.',
  },
  {
    test: /readonly database|read-only|SQLITE_READONLY|EROFS/i,
    advice: 'Yazılamayan bir yere yazılmak istendi. Uygulamayı yeniden başlatın; düzelmezse başka bir klasör seçin.',
  },
  {
    test: /UNIQUE constraint|FOREIGN KEY constraint|SQLITE_CONSTRAINT/i,
    advice: 'Kayıt başka bir kayıtla çakışıyor. Listeyi yenileyip yeniden deneyin.',
  },
  {
    test: /ENOENT|no such file|FileNotFound|does not exist|not found on disk|couldn't be opened because there is no such file/i,
    advice: 'Dosya bulunamadı; taşınmış ya da silinmiş olabilir. Dosyayı yeniden seçin.',
  },
  {
    test: /EISDIR|is a directory/i,
    advice: 'Seçilen öğe bir klasör. Bir dosya seçin.',
  },
  {
    test: /EACCES|EPERM|permission denied|SecurityException|not permitted|not authori[sz]ed|missing permission|unauthori[sz]ed|BluetoothUnauthorized/i,
    advice:
      'Uygulamanın bunun için izni yok. Telefonun Ayarlar → Uygulamalar → Kavrel → İzinler bölümünden izni verip yeniden deneyin.',
  },
  {
    test: /EADDRINUSE|address already in use/i,
    advice:
      'Bağlantı noktası başka bir program tarafından kullanılıyor. Başka bir bağlantı noktası seçin ya da o programı kapatın.',
  },
  {
    test: /ECONNREFUSED|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|ECONNRESET|EHOSTUNREACH|ENETUNREACH|network request failed|failed to fetch|NetworkError|socket hang up|timed? ?out/i,
    advice:
      'Karşı tarafa bağlanılamadı ya da yanıt gelmedi. Bağlantıyı (ağ, adres ya da cihaz) denetleyip yeniden deneyin.',
  },
  {
    test: /BluetoothPoweredOff|Bluetooth.*(off|disabled)|BluetoothUnsupported|BluetoothResetting/i,
    advice: 'Bluetooth kapalı ya da hazır değil. Bluetooth’u açıp yeniden deneyin.',
  },
  {
    test: /Device .*(not connected|disconnected)|DeviceDisconnected|connection.*(lost|closed)/i,
    advice: 'Cihazla bağlantı koptu. Cihazın açık ve yakında olduğunu denetleyip yeniden bağlanın.',
  },
  {
    test: /out of memory|allocation failed|Invalid string length|Invalid array length|Maximum call stack|heap/i,
    advice: 'Bellek yetmedi. Diğer uygulamaları kapatıp yeniden deneyin ya da daha küçük bir dosya kullanın.',
  },
  {
    test: /Unexpected token|Unexpected end of JSON|JSON\.parse|is not valid JSON/i,
    advice: 'Gelen veri okunamadı (biçimi bozuk). Dosyayı ya da sunucuyu denetleyip yeniden deneyin.',
  },
];

const FALLBACK_ADVICE = 'Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.';

/**
 * Turkish text: letters only Turkish has, or common words and verb endings
 * that the app's messages written without such letters still carry.
 */
const TURKISH =
  /[çğıöşüÇĞİÖŞÜ]|\b(ve|bir|bu|ile|yok|var|durum|hata|dosya|veri|nokta|proje|sunucu|adres|beklenmeyen|bilinmeyen|yeniden|gerekli|eksik|fazla|bozuk|izin|cihaz|ayar|deneyin|girin)\b|\w(iyor|uyor|amadi|emedi)\b/i;
/** Words engine messages are made of. */
const ENGLISH =
  /\b(the|a|an|is|was|are|be|been|not|no|of|to|in|on|for|with|by|at|from|and|or|cannot|can't|could|failed|failure|error|invalid|unexpected|unknown|undefined|null|denied|unable|missing|found|operation|device|file|read|write|open|connect|connection|scan|cancel+ed|rejected|function|call|busy|request|server|socket)\b/i;
const MAX_ENGINE_TEXT = 200;

/** The message an error carries (an Error, an error-like object from a native module, or a string). */
export function engineText(e: unknown): string {
  let text = '';
  if (e instanceof Error) text = e.message || (e.name === 'Error' ? '' : e.name);
  else if (typeof e === 'string') text = e;
  else if (e && typeof e === 'object') {
    const o = e as { message?: unknown; reason?: unknown; code?: unknown };
    text = [o.message, o.reason, o.code].find((v): v is string => typeof v === 'string' && v !== '') ?? '';
  }
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code !== '' && !text.includes(code)) text = text ? `${code}: ${text}` : code;
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > MAX_ENGINE_TEXT ? `${text.slice(0, MAX_ENGINE_TEXT - 1)}…` : text;
}

/**
 * True when a message is already a sentence of the app's own, in Turkish. Engine
 * text it carries in parentheses is its own business; outside them, engine text
 * means the message is the engine's.
 */
function isOwnSentence(text: string): boolean {
  const outside = text.replace(/\((?:[^()]|\([^()]*\))*\)/g, ' ');
  if (CAUSES.some((c) => c.test.test(outside))) return false;
  // A sentence without Turkish letters ("Depolama dolu.") is still the app's when it has no English in it.
  return TURKISH.test(outside) || (!ENGLISH.test(outside) && /\.\s*$/.test(outside));
}

/**
 * Why something failed and what to do, to follow "…: " or "… . ": the app's own
 * Turkish sentence as it stands, or the advice for the engine's failure
 * (`advice` when the failure is not a known one) with the engine text.
 */
export function failureReason(e: unknown, advice: string = FALLBACK_ADVICE): string {
  const text = engineText(e);
  if (text && isOwnSentence(text)) return text;
  const cause = CAUSES.find((c) => c.test.test(text));
  const sentence = cause ? cause.advice : advice;
  return text ? `${sentence} (${text})` : sentence;
}

/**
 * The Turkish sentence for a failure: `failed` says what did not work
 * ("Proje kaydedilemedi"), then why and what to do, then the engine text in
 * parentheses. The app's own Turkish messages are returned unchanged.
 */
export function errorSentence(e: unknown, failed: string, advice?: string): string {
  const text = engineText(e);
  if (text && isOwnSentence(text)) return text;
  return `${failed.replace(/[.\s]+$/, '')}. ${failureReason(e, advice)}`;
}
