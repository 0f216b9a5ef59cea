// The Turkish texts of the Wi-Fi transfer: the phone's screen, the upload
// server's answers and the page it serves to a PC's browser.

export const WIFI_TEXTS = {
  // The transfer screen.
  title: 'Bilgisayardan Yükle',
  subtitle: 'Wi-Fi üzerinden DXF aktarımı',
  back: 'Geri dön',
  /** The status card's title for each state of the server. */
  serverTitles: {
    running: 'Sunucu aktif — bekleniyor…',
    starting: 'Sunucu başlatılıyor…',
    error: 'Sunucu hatası',
    unsupported: 'Wi-Fi aktarımı bu ortamda çalışmıyor',
  },
  noWifiTitle: 'Wi-Fi ağına bağlı değil',
  noAddress: 'Adres yok',
  fileReceived: (name: string) => `Dosya alındı: ${name}`,
  waitingForFile: 'Dosya bekleniyor',
  unsupportedNote:
    'Bu özellik, telefonda yerel ağ sunucusu açan yerel (native) bir modül gerektirir. ' +
    'Geliştirme ortamında (Expo Go) ve tarayıcıda çalışmaz; kullanmak için uygulamanın bu modülü içeren bir geliştirme derlemesini yükleyin.',
  retry: 'Yeniden dene',
  addressCaption: 'PC tarayıcısında bu adresi açın',
  steps: [
    'Bilgisayar ile telefon aynı Wi-Fi ağında olmalı',
    "PC'de Chrome/Edge ile yukarıdaki adresi açın",
    'Açılan sayfada DXF dosyasını (ya da bir .kavrel yedeğini) sürükleyip bırakın',
    'Dosya otomatik olarak içe aktarılır',
    "128 MiB'den büyük altlık harita paketlerini (.mbtiles, .pmtiles) Ayarlar > Altlık Haritalar > Paket Ekle ile ekleyin",
  ],
  /** Shown while the server runs but the phone has no address on a local network. */
  noWifi:
    'Telefon bir Wi-Fi ağına bağlı değil. Telefonu bilgisayarın bağlı olduğu Wi-Fi ağına bağlayın, sonra "Yeniden dene"ye dokunun.',
  /** The answer for a file that arrives after the screen was left. */
  screenClosed: 'Telefondaki aktarım ekranı kapandı; dosya içe aktarılmadı.',
  importFailed: 'İçe aktarılamadı.',
  serverStartFailed: 'Aktarım sunucusu başlatılamadı',

  // The upload server's answers.
  badFile:
    'Geçersiz dosya. Yalnızca .dxf, .kavrel (Kavrel yedeği), .mbtiles ve .pmtiles (altlık harita), .tif, .gtx ve .isg (geoit modeli) kabul edilir.',
  badKey: 'Erişim anahtarı eksik veya yanlış. Telefon ekranındaki adresi açın.',
  headTooLarge: 'İstek başlığı çok büyük.',
  bodyTooLarge:
    'Dosya çok büyük. En fazla 128 MiB gönderilebilir; daha büyük altlık harita paketlerini telefonda Ayarlar > Altlık Haritalar > Paket Ekle ile ekleyin.',
  tooManyKeys: 'Çok fazla yanlış anahtar denendi. Bir süre bekleyip telefon ekranındaki adresle yeniden deneyin.',
  busy: 'Telefon şu anda çok fazla bağlantıya hizmet veriyor. Biraz sonra yeniden deneyin.',
  headTimeout: 'İstek zamanında gelmedi.',
  incomplete: 'İstek eksik geldi; dosya alınamadı.',
  storeFailed: 'Dosya telefona kaydedilemedi',
  notFound: 'Bulunamadi',
  serverFailed: 'Sunucu hatası: aktarım sunucusu çalışmıyor',

  /** The page served to a PC's browser; its script joins the pieces around file names and counts. */
  page: {
    title: 'Kavrel — DXF Gönder',
    sub: 'DXF dosyasını ya da Kavrel yedeğini (.kavrel) telefona gönder',
    zone: 'DXF dosyasını buraya sürükleyin',
    zoneHint: 'veya aşağıdan seçin',
    limit:
      'Dosya başına en fazla 128 MiB. Daha büyük altlık harita paketlerini (.mbtiles, .pmtiles) telefonda Ayarlar > Altlık Haritalar > Paket Ekle ile dosya seçiciden ekleyin.',
    keyLabel: 'Erişim anahtarı (telefon ekranındaki adreste # işaretinden sonraki harfler)',
    send: 'Gönder',
    // "Tamamlandı: a.dxf (8 bayt), 951 özellik. Telefondan devam edin."
    done: 'Tamamlandı: ',
    bytes: ' bayt)',
    features: ' özellik',
    continueOnPhone: '. Telefondan devam edin.',
    // "Hata: a.dxf: …"
    error: 'Hata: ',
    importFailed: 'içe aktarılamadı. Yeniden gönderin.',
    refused: 'telefon dosyayı kabul etmedi. Yeniden gönderin.',
    sending: 'Gönderiliyor… ',
    unreachable:
      'Gönderilemedi: telefona ulaşılamadı ya da yanıtı okunamadı. Telefonun bu bilgisayarla aynı Wi-Fi ağında ve Wi-Fi aktarım ekranının açık olduğunu denetleyip yeniden gönderin. (',
  },
} as const;
