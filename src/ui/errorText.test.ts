/*
 * Pins how a thrown value becomes the Turkish text a user reads. The cases follow the layers of
 * errorText: errorSentence puts what failed in front, failureReason picks the advice, and
 * engineText extracts the raw message. Besides the wording, they guard the decision on which both
 * upper layers rest: whether a message is already the app's own sentence, to be returned
 * untouched, or engine text to be explained and put in parentheses.
 */
import { describe, expect, it } from 'vitest';
import { engineText, errorSentence, failureReason } from './errorText';

/**
 * Builds a real Error with a string code, the shape of Node's system errors, so engineText takes
 * the message from the Error branch and still looks at the code.
 */
const errno = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('errorSentence', () => {
  // Each row gives an error, what failed and the expected text. The code goes in front only when
  // the message lacks it: SQLITE_NOTADB is added, while ENOENT, already in its message, is not
  // repeated. Trailing dots of the failed part are stripped, so "Ayarlar açılamadı." does not end
  // up with two. The Bluetooth row is a plain object rather than an Error, and its text comes from
  // the message property. With no text at all, the parentheses are left out.
  it.each([
    [
      'a locked database',
      new Error('database is locked'),
      'Nokta kaydedilemedi',
      'Nokta kaydedilemedi. Veritabanı o anda başka bir işlemle meşguldü. Birkaç saniye sonra yeniden deneyin. (database is locked)',
    ],
    [
      'SQLite busy from expo-sqlite',
      new Error(
        'Call to function NativeStatement.finalizeAsync has been rejected. → Caused by: Error code 5: database is locked',
      ),
      'Proje silinemedi',
      /^Proje silinemedi\. Veritabanı o anda başka bir işlemle meşguldü\. .* \(Call to function .*database is locked\)$/,
    ],
    [
      'not a database',
      errno('SQLITE_NOTADB', 'file is not a database'),
      'Veritabanı açılamadı',
      /^Veritabanı açılamadı\. Veritabanı dosyası bozuk ya da bir veritabanı değil\. .* \(SQLITE_NOTADB: file is not a database\)$/,
    ],
    [
      'a missing file',
      errno('ENOENT', "ENOENT: no such file or directory, open '/tmp/x.dxf'"),
      'Dosya okunamadı: x.dxf',
      "Dosya okunamadı: x.dxf. Dosya bulunamadı; taşınmış ya da silinmiş olabilir. Dosyayı yeniden seçin. (ENOENT: no such file or directory, open '/tmp/x.dxf')",
    ],
    [
      'a folder',
      errno('EISDIR', 'EISDIR: illegal operation on a directory, read'),
      'Dosya okunamadı',
      /Seçilen öğe bir klasör\. Bir dosya seçin\. \(EISDIR:/,
    ],
    [
      'no permission',
      errno('EACCES', "EACCES: permission denied, open '/data/x'"),
      'Dosya yazılamadı',
      /^Dosya yazılamadı\. Uygulamanın bunun için izni yok\./,
    ],
    [
      'a full disk',
      errno('ENOSPC', 'ENOSPC: no space left on device, write'),
      'Dışa aktarma başarısız oldu.',
      /^Dışa aktarma başarısız oldu\. Cihazda yer kalmadı\. Yer açıp yeniden deneyin\. \(ENOSPC/,
    ],
    ['a full database', new Error('database or disk is full'), 'Nokta kaydedilemedi', /Cihazda yer kalmadı\./],
    [
      'a unique key',
      new Error('UNIQUE constraint failed: projects.name'),
      'Proje kaydedilemedi',
      /Kayıt başka bir kayıtla çakışıyor\./,
    ],
    [
      'a refused connection',
      errno('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'),
      'Dönüştürme servisine ulaşılamadı',
      /^Dönüştürme servisine ulaşılamadı\. Karşı tarafa bağlanılamadı ya da yanıt gelmedi\./,
    ],
    [
      'fetch without network',
      new TypeError('Network request failed'),
      'Güncelleme denetlenemedi',
      /Karşı tarafa bağlanılamadı ya da yanıt gelmedi\..*\(Network request failed\)$/,
    ],
    [
      'a port in use',
      errno('EADDRINUSE', 'listen EADDRINUSE: address already in use :::8080'),
      'Sunucu başlatılamadı',
      /Bağlantı noktası başka bir program tarafından kullanılıyor\./,
    ],
    [
      'Bluetooth off',
      { message: 'BluetoothLE is powered off', errorCode: 102, reason: null, name: 'BleError' },
      'Alıcıya bağlanılamadı',
      /Bluetooth kapalı ya da hazır değil\./,
    ],
    ['a lost device', new Error('Device AA:BB was disconnected'), 'Alıcı bağlantısı koptu', /Cihazla bağlantı koptu\./],
    [
      'a receiver that does not answer',
      new Error('Discovery timed out'),
      'Bağlantı kurulamadı',
      /^Bağlantı kurulamadı\. Karşı tarafa bağlanılamadı ya da yanıt gelmedi\. Bağlantıyı \(ağ, adres ya da cihaz\)/,
    ],
    ['memory', new RangeError('Invalid string length'), 'Çizim içe aktarılamadı', /Bellek yetmedi\./],
    [
      'bad JSON',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      'Güncelleme bilgisi okunamadı',
      /Gelen veri okunamadı \(biçimi bozuk\)\./,
    ],
    [
      'an unknown engine error',
      new Error('something odd happened'),
      'Fotoğraf kaydedilemedi',
      'Fotoğraf kaydedilemedi. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (something odd happened)',
    ],
    [
      'nothing at all',
      undefined,
      'Fotoğraf kaydedilemedi',
      'Fotoğraf kaydedilemedi. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.',
    ],
    [
      'an empty error',
      new Error(''),
      'Ayarlar açılamadı.',
      'Ayarlar açılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.',
    ],
  ])('%s', (_label, error, failed, expected) => {
    const out = errorSentence(error, failed);
    // String rows need the exact sentence. toMatch with a string would accept it anywhere inside a
    // longer one, so it is kept for the regular expressions.
    if (typeof expected === 'string') expect(out).toBe(expected);
    else expect(out).toMatch(expected);
  });

  // These must not gain a prefix or advice. "Depolama dolu." has no Turkish letter and no listed
  // Turkish word; it passes only because it has no listed English word and ends with a full stop.
  it.each([
    'Dosya 40 milyon karakterden büyük; içe aktarılamaz.',
    'Bu proje adı zaten kullanılıyor.',
    'Depolama dolu.',
    'Aplikasyon için CRS gerekli — Ayarlar → CRS ekranından EPSG/kalibrasyon ayarla.',
  ])('passes the app’s own sentence through: %s', (message) => {
    expect(errorSentence(new Error(message), 'Kaydedilemedi')).toBe(message);
    // A bare string must be treated like an Error with the same message.
    expect(errorSentence(message, 'Kaydedilemedi')).toBe(message);
  });

  it('passes a sentence made here through unchanged when a caller passes it on', () => {
    // Mostly one text per known cause, plus "odd" and the empty string, which get the fallback
    // advice.
    const engine = [
      'database is locked',
      'file is not a database',
      'ENOSPC',
      'EROFS',
      'UNIQUE constraint failed',
      'ENOENT',
      'EISDIR',
      'EACCES',
      'EADDRINUSE',
      'ETIMEDOUT',
      'BluetoothLE is powered off',
      'Device X was disconnected',
      'out of memory',
      'Unexpected token',
      'odd',
      '',
    ];
    for (const text of engine) {
      const first = errorSentence(new Error(text), 'Bağlantı kurulamadı');
      // The second pass drops the parenthesised engine text before judging, sees only Turkish and
      // returns the sentence as it stands, so prefixes do not pile up. Results must stay within
      // the 200 characters engineText keeps, or the second pass would shorten them. The second
      // argument of expect names the failing entry.
      expect(errorSentence(new Error(first), 'Alıcı bağlanamadı'), text).toBe(first);
    }
  });

  it('keeps an own sentence that carries engine text in parentheses, and is not fooled by Turkish inside engine text', () => {
    // The parentheses are nested one level deep. If they were not removed as a whole, "timed out"
    // would match the network cause and the sentence would be wrapped again.
    const own = 'Bağlantı kurulamadı. Alıcıyı açın. (Connection timed out (GATT 8))';
    expect(errorSentence(new Error(own), 'Alıcıya bağlanılamadı')).toBe(own);
    // The file name has Turkish letters, but known causes are tested first, so ENOENT marks the
    // message as the engine's.
    expect(errorSentence(new Error("ENOENT: no such file, open '/sdcard/ölçü.dxf'"), 'Dosya okunamadı')).toMatch(
      /^Dosya okunamadı\. Dosya bulunamadı;/,
    );
  });
});

describe('failureReason', () => {
  // An undefined advice selects the default one. A known cause beats the caller's advice, as the
  // locked database row shows. "Scan failed." ends with a full stop like an own sentence, so only
  // its English words mark it as engine text; "GATT 133" has no English word but lacks the full
  // stop.
  it.each([
    [new Error('beklenmeyen durum'), undefined, 'beklenmeyen durum'],
    [
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      undefined,
      "Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (Cannot read properties of undefined (reading 'x'))",
    ],
    [
      new Error('Operation was cancelled'),
      'Alıcıyı açıp yeniden deneyin.',
      'Alıcıyı açıp yeniden deneyin. (Operation was cancelled)',
    ],
    [new Error('GATT 133'), 'Alıcıyı açıp yeniden deneyin.', 'Alıcıyı açıp yeniden deneyin. (GATT 133)'],
    [new Error('Scan failed.'), 'Alıcıyı açıp yeniden deneyin.', 'Alıcıyı açıp yeniden deneyin. (Scan failed.)'],
    [
      new Error('database is locked'),
      'Alıcıyı açıp yeniden deneyin.',
      'Veritabanı o anda başka bir işlemle meşguldü. Birkaç saniye sonra yeniden deneyin. (database is locked)',
    ],
    [null, 'Alıcıyı açıp yeniden deneyin.', 'Alıcıyı açıp yeniden deneyin.'],
  ])('%o (advice %j) reads %j', (e, advice, text) => {
    expect(failureReason(e, advice)).toBe(text);
  });

  // The third argument has to reach failureReason through errorSentence.
  it('gives its own advice for an unknown failure in the sentence too', () => {
    expect(errorSentence(new Error('GATT 133'), 'Bağlantı kurulamadı', 'Alıcıyı açıp yeniden deneyin.')).toBe(
      'Bağlantı kurulamadı. Alıcıyı açıp yeniden deneyin. (GATT 133)',
    );
  });
});

describe('engineText', () => {
  // An empty TypeError falls back to its name, but a plain Error does not, as "Error" would tell
  // the reader nothing. An object with only a code yields that code once, and values such as 42 or
  // null yield an empty string.
  it.each([
    [new Error('a\n  b'), 'a b'],
    [new TypeError(''), 'TypeError'],
    [new Error(''), ''],
    [errno('ENOENT', 'ENOENT: no such file'), 'ENOENT: no such file'],
    [errno('E_FILE', 'could not read'), 'E_FILE: could not read'],
    [{ code: 'ERR_X' }, 'ERR_X'],
    ['plain text', 'plain text'],
    [42, ''],
    [null, ''],
  ])('%o reads %j', (e, text) => {
    expect(engineText(e)).toBe(text);
  });

  it('shortens a very long text', () => {
    const t = engineText(new Error('x'.repeat(1000)));
    // The limit includes the ellipsis: 199 characters of the message plus one.
    expect(t).toHaveLength(200);
    expect(t.endsWith('…')).toBe(true);
  });
});
