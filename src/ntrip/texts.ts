// The Turkish texts of the RTK corrections: the corrections card, the stream's
// state and figures, and what the caster or the settings get wrong. Texts with
// values are functions.

export const NTRIP_TEXTS = {
  // The corrections card.
  cardTitle: 'Düzeltme (NTRIP)',
  streamSwitch: 'Düzeltme akışı',
  host: 'Sunucu adresi',
  hostPlaceholder: 'ör. caster.example.org',
  port: 'Port',
  user: 'Kullanıcı adı',
  password: 'Parola',
  passwordSaved: 'Kayıtlı (değiştirmek için yazın)',
  mountpoint: 'Bağlama noktası',
  fetching: 'Getiriliyor…',
  fetchMountpoints: 'Bağlama noktalarını getir',
  wantsPosition: 'konum ister',
  tls: 'TLS (şifreli bağlantı)',
  cleartextWarning: 'Bu bağlantı şifrelenmemiş: kullanıcı adı ve parola açık gönderilir.',
  receiverNotTaking: 'Bağlı alıcı düzeltme verisi kabul etmiyor veya alıcı bağlı değil; veriler alıcıya iletilmiyor.',

  // The stream's state and its figures.
  off: 'Kapalı',
  // A full stop after a number makes it an ordinal in Turkish: 3 gives "(3. deneme)", the third
  // attempt. The number is shown as passed, so a count from 0 would read as a zeroth attempt.
  reconnecting: (attempt: number) => `Yeniden bağlanıyor… (${attempt}. deneme)`,
  connecting: 'Bağlanıyor…',
  // The ".0" is fixed text, so the version has to be a whole number: 2 gives "NTRIP 2.0", but 1.1
  // would give "NTRIP 1.1.0".
  streaming: (version: number) => `Veri alınıyor (NTRIP ${version}.0)`,
  waiting: (seconds: number) => `Bağlantı bekleniyor; ${seconds} sn sonra yeniden denenecek`,
  failed: 'Durdu',
  dataRate: 'Veri hızı',
  // Neither rounds nor changes the unit: 2048 gives "2048 B/sn", and a fraction would be shown
  // with all its digits.
  bytesPerSecond: (n: number) => `${n} B/sn`,
  lastCorrection: 'Son düzeltme',
  // Stays in seconds however large the value: 90 gives "90 sn önce".
  secondsAgo: (n: number) => `${n} sn önce`,
  messageTypes: 'Mesaj tipleri',
  droppedFrames: 'Atlanan çerçeve',

  // What the settings or the caster get wrong.
  noMountpoint: 'Bir bağlama noktası seçin.',
  passwordNotSaved: 'Parola güvenli depoya kaydedilemedi.',
  sourceTableFailed: 'Bağlantı noktası listesi alınamadı',
  loginRefused: 'NTRIP sunucusu kullanıcı adını veya parolayı kabul etmedi. Kullanıcı adını ve parolayı kontrol edin.',
  noData: 'NTRIP sunucusundan 20 saniyedir veri gelmedi.',
  connectionLost: 'NTRIP sunucusuyla bağlantı koptu.',
  badMountpoint: 'Bağlama noktası adı geçersiz. Yalnızca harf, rakam, nokta, alt çizgi ve tire kullanılabilir.',
  badHost: 'NTRIP sunucu adresi geçersiz. Örnek: tusaga-aktif.gov.tr ve port 2101.',
  badUser: 'Kullanıcı adı ":" karakteri içeremez.',
  mountpointNotFound: (mountpoint: string) =>
    `"${mountpoint}" bağlama noktası NTRIP sunucusunda bulunamadı. Kaynak tablosundan bir bağlama noktası seçin.`,
  // The port is appended here, so the host must come without one: "caster.example.org" and 2101
  // give "(caster.example.org:2101)".
  unreachable: (host: string, port: number) =>
    `NTRIP sunucusuna ulaşılamadı (${host}:${port}). Adresi, portu ve internet bağlantısını kontrol edin.`,
  // Separate from the plain text above because a TLS connection can also fail on a port without
  // TLS or on an invalid certificate, which the user is told to check.
  tlsUnreachable: (host: string, port: number) =>
    `NTRIP sunucusuyla TLS bağlantısı kurulamadı (${host}:${port}). Sunucunun bu portta TLS sunduğunu, sertifikasının geçerli olduğunu ve internet bağlantısını kontrol edin.`,
  // The caller passes its own limit, so the text follows it; noData instead has its 20 seconds
  // written into the sentence.
  noAnswer: (seconds: number) => `NTRIP sunucusu ${seconds} saniye içinde yanıt vermedi.`,
  sourceTableTimeout: (seconds: number) => `NTRIP sunucusu kaynak tablosunu ${seconds} saniye içinde göndermedi.`,
  // The quoted answer is inserted whole, without shortening or escaping. The bare variant below
  // has no quotation, for an answer with nothing to show.
  unexpectedAnswer: (shown: string) => `NTRIP sunucusu beklenmeyen bir yanıt verdi: "${shown}".`,
  unexpectedAnswerBare: 'NTRIP sunucusu beklenmeyen bir yanıt verdi.',
} as const;
