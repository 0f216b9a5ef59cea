// The Turkish texts of the phone-storage file browser.

export const BROWSE_TEXTS = {
  title: 'Telefon Depolaması',
  back: 'Geri dön',
  up: 'Üst klasöre çık',
  /** The shortcut folders. */
  quickLocations: {
    download: 'İndirilenler',
    documents: 'Belgeler',
    whatsappDocuments: 'WhatsApp Belgeleri',
    whatsappMedia: 'WhatsApp Medya',
    storageRoot: 'Depolama Kökü',
  },
  /** What a tap on a file of each kind does. */
  importNotes: {
    '.dxf': 'DXF · dokunarak içe aktar',
    '.dwg': 'DWG · dokunarak içe aktar (dönüştürme servisiyle)',
    '.ncn': 'NCN · dokunarak aplikasyon noktalarını içe aktar',
    '.mbtiles': 'MBTiles · dokunarak altlık haritalara ekle',
    '.pmtiles': 'PMTiles · dokunarak altlık haritalara ekle',
    '.gtx': 'Geoit modeli (GTX) · dokunarak geoit modellerine ekle',
    '.isg': 'Geoit modeli (ISG) · dokunarak geoit modellerine ekle',
    '.tif': 'GeoTIFF · dokunarak geoit modellerine ekle',
    '.tiff': 'GeoTIFF · dokunarak geoit modellerine ekle',
  } as Record<string, string>,
  backupNote: 'Kavrel yedeği · dokunarak geri yükle',
  unsupported: 'desteklenmeyen dosya',
  folderReadError: 'Bu klasör okunamadı. Android 11+ için "Tüm dosyalara erişim" izni gerekir.',
  folderMissingError: 'Bu klasör telefonda yok. Üst klasöre çıkın ya da yukarıdan başka bir konum seçin.',
  folderMissingTitle: 'Klasör bulunamadı',
  accessTitle: 'Erişim gerekli',
  grantAccess: 'Tüm dosyalara erişim izni ver',
  retry: 'Tekrar dene',
  emptyFolder: 'Bu klasörde içerik yok',
} as const;
