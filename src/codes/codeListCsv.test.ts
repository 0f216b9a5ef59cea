/*
 * Checks that a list of feature codes survives the trip to CSV and back, and that hand-made files
 * are read row by row without an exception. Samples enter as text through parseCodeListText or as
 * bytes through parseCodeListCsv, which decodes them and runs the same text parser. Most
 * assertions look at skipped as well as codes, because an unreadable row must be reported there
 * rather than vanish.
 */
import { describe, expect, it } from 'vitest';
import { encodeWindows1254 } from '../import/textDecoding';
import { defaultCodeList, type FeatureCode } from './codeList';
import { codeListToCsv, parseCodeListCsv, parseCodeListText } from './codeListCsv';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Throws on a character the code page lacks, so a sample can't be altered unnoticed before the
 * decoder sees it.
 */
const cp1254 = (text: string) =>
  encodeWindows1254(text, () => {
    throw new Error(`not in windows-1254: ${text}`);
  });

/** The codes of a result as "CODE kind layer colour". */
const brief = (codes: FeatureCode[]) => codes.map((c) => `${c.code} ${c.kind} ${c.layer} ${c.color ?? '-'}`);

describe('the code list file', () => {
  it('writes the default list and reads it back unchanged, as text and as UTF-8 bytes', () => {
    const list = defaultCodeList();
    const csv = codeListToCsv(list);
    expect(csv.startsWith('\uFEFFkod;açıklama;tür;katman;renk;alanlar\r\n')).toBe(true);
    expect(csv.split('\r\n')).toContain(
      'DİREK;Direk;nokta;DİREK;2;Direk türü:seçim(Elektrik/Aydınlatma/Telefon):zorunlu,hatırla',
    );
    expect(parseCodeListText(csv)).toEqual({ codes: list, skipped: [] });
    // TextEncoder writes the mark as the three bytes EF BB BF.
    expect(parseCodeListCsv(utf8(csv))).toEqual({ codes: list, skipped: [] });
  });

  it('reads a file written in windows-1254 and one in UTF-8 with a byte order mark alike', () => {
    const text =
      'kod;açıklama;tür;katman\r\nBİNA;Bina köşesi;alan;BİNA\r\nÇİT;Çit, tel örgü;çizgi;ÇİT\r\nAĞAÇ;Ağaç;nokta;\r\n';
    // Semicolons in the first line settle the separator, so the comma in the second description
    // splits nothing. The last row has an empty layer, and its code stands in for it.
    const expected = ['BİNA area BİNA -', 'ÇİT line ÇİT -', 'AĞAÇ point AĞAÇ -'];
    for (const bytes of [cp1254(text), utf8(`\uFEFF${text}`), utf8(text)]) {
      const read = parseCodeListCsv(bytes);
      expect(brief(read.codes)).toEqual(expected);
      expect(read.codes.map((c) => c.description)).toEqual(['Bina köşesi', 'Çit, tel örgü', 'Ağaç']);
      expect(read.skipped).toEqual([]);
    }
  });

  it('takes the columns in the header order, heads without Turkish letters, and other columns of its own', () => {
    // Cells are matched to columns by position: the head "Not" maps to null, so the x beneath it
    // is dropped, while "Tur" and "CIZGI" match once case and Turkish letters are folded away.
    const read = parseCodeListText('Tur;Kod;Not;Katman;Aciklama;RENK\nalan;BİNA;x;B-1;Bina;1\nCIZGI;YOL;;;Yol;\n');
    expect(brief(read.codes)).toEqual(['BİNA area B-1 1', 'YOL line YOL -']);
    expect(read.codes[0].description).toBe('Bina');
  });

  it('reads a file without a header in the usual column order', () => {
    // No cell of the first row folds to "kod", so that row is data too. Three cells are the
    // minimum; KUYU has no layer cell and gets its code as layer.
    const read = parseCodeListText('YOL;Yol;çizgi;YOL;8\nKUYU;Kuyu;nokta\n');
    expect(brief(read.codes)).toEqual(['YOL line YOL 8', 'KUYU point KUYU -']);
  });

  it('reads quoted cells and a file separated by commas', () => {
    const quoted = parseCodeListText('kod;açıklama;tür\nYOL;"Yol; asfalt ""ana"" yol";çizgi\n');
    expect(quoted.codes[0].description).toBe('Yol; asfalt "ana" yol');
    // With neither a semicolon nor a tab in the first line the separator is a comma, so the last
    // cell must be quoted to keep zorunlu,hatırla together.
    const commas = parseCodeListText(
      'kod,açıklama,tür,katman,renk,alanlar\nDUVAR,Duvar,çizgi,DUVAR,30,"Malzeme:seçim(Taş/Beton):zorunlu,hatırla"\n',
    );
    expect(commas.codes[0].fields).toEqual([
      { name: 'Malzeme', type: 'choice', choices: ['Taş', 'Beton'], required: true, remember: true },
    ]);
    // What the writer quotes reads back.
    const list = [{ ...defaultCodeList()[0], description: 'Bina; "ana" yapı' }];
    expect(parseCodeListText(codeListToCsv(list)).codes).toEqual(list);
  });

  it('reads the attribute fields of a code', () => {
    const read = parseCodeListText(
      'kod;tür;alanlar\n' +
        'RÖGAR;nokta;Şebeke:SEÇİM(Kanalizasyon / Yağmur suyu):Zorunlu:Hatırla|Derinlik (m):sayı|Not| Saat : seçim(09:00/10:30) \n',
    );
    expect(read.skipped).toEqual([]);
    // Saat shows why colons inside the parentheses are masked before the split: otherwise
    // 09:00/10:30 would be cut after 09. Derinlik (m) keeps its parentheses because the name ends
    // at the first colon, before a list is looked for.
    expect(read.codes[0].fields).toEqual([
      { name: 'Şebeke', type: 'choice', choices: ['Kanalizasyon', 'Yağmur suyu'], required: true, remember: true },
      { name: 'Derinlik (m)', type: 'number', choices: [], required: false, remember: false },
      { name: 'Not', type: 'text', choices: [], required: false, remember: false },
      { name: 'Saat', type: 'choice', choices: ['09:00', '10:30'], required: false, remember: false },
    ]);
  });

  it('skips the rows it cannot read, each with its reason, and keeps the others', () => {
    const rows = [
      'kod;açıklama;tür;katman;renk;alanlar',
      'YOL;Yol;çizgi;YOL;;',
      ';Boş kod;çizgi;;;',
      'KUYU;Kuyu;kare;;;',
      'yol;Yine yol;çizgi;;;',
      'İKİ SÖZ;;çizgi;;;',
      'DUVAR;;çizgi;A*B;;',
      'ÇİT;;çizgi;;0;',
      'ŞEV;;çizgi;;kırmızı;',
      'BİNA;;alan;;;Kat:tarih',
      'HAVUZ;;alan;;;Tür:seçim()',
      'PARSEL;;alan;;;No:metin:gizli',
      'KANAL;;çizgi;;;Malzeme:sayı(Taş)',
      'DİREK;"Direk;nokta',
      '',
      'AĞAÇ;Ağaç;nokta;;;',
    ];
    const read = parseCodeListText(rows.join('\r\n'));
    expect(brief(read.codes)).toEqual(['YOL line YOL -', 'AĞAÇ point AĞAÇ -']);
    expect(read.skipped).toEqual([
      { line: 3, message: 'Satır 3 atlandı: Kod boş olamaz.' },
      { line: 4, message: 'Satır 4 atlandı: Tür "kare" tanınmadı; "nokta", "çizgi" ya da "alan" olmalı.' },
      { line: 5, message: 'Satır 5 atlandı: "yol" kodu listede zaten var.' },
      { line: 6, message: 'Satır 6 atlandı: "İKİ SÖZ" kodunda boşluk var; kod tek sözcük olmalı.' },
      {
        line: 7,
        message: 'Satır 7 atlandı: "A*B" katman adında DXF\'in kabul etmediği bir karakter var (<>/\\":;?*|=,`).',
      },
      { line: 8, message: 'Satır 8 atlandı: Renk "0" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.' },
      {
        line: 9,
        message: 'Satır 9 atlandı: Renk "kırmızı" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.',
      },
      {
        line: 10,
        message:
          'Satır 10 atlandı: "Kat" alanının türü "tarih" tanınmadı; "metin", "sayı" ya da "seçim(değer/değer)" olmalı.',
      },
      { line: 11, message: 'Satır 11 atlandı: "Tür" seçim alanının değer listesi boş.' },
      {
        line: 12,
        message: 'Satır 12 atlandı: "No" alanının "gizli" seçeneği tanınmadı; "zorunlu" ya da "hatırla" olmalı.',
      },
      {
        line: 13,
        message:
          'Satır 13 atlandı: "Malzeme" alanının türü "sayı(Taş)" tanınmadı; "metin", "sayı" ya da "seçim(değer/değer)" olmalı.',
      },
      { line: 14, message: 'Satır 14 atlandı: Tırnak işareti kapanmamış.' },
    ]);
  });

  it('says why every row is skipped when the header has no kind column, and when a row is too short', () => {
    expect(parseCodeListText('kod;açıklama\nYOL;Yol\n').skipped.map((s) => s.message)).toEqual([
      'Satır 1 atlandı: Başlık satırında "tür" sütunu yok.',
      'Satır 2 atlandı: Başlık satırında "tür" sütunu yok.',
    ]);
    expect(parseCodeListText('YOL;Yol\n').skipped.map((s) => s.message)).toEqual([
      'Satır 1 atlandı: kod, açıklama, tür ve katman sütunları gerekir.',
    ]);
  });

  it('reads anything without throwing', () => {
    const junk = new Uint8Array(4096);
    // 7919 is odd, so 256 steps in a row hit each byte value once and the 4096 bytes hold each
    // value 16 times, invalid UTF-8 sequences among them.
    for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919) % 256;
    expect(() => parseCodeListCsv(junk)).not.toThrow();
    expect(parseCodeListCsv(new Uint8Array(0))).toEqual({ codes: [], skipped: [] });
  });
});
