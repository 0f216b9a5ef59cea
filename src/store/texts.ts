// The Turkish texts of the record stores: what a person reads when a stored
// record or the database itself cannot be used.

export const STORE_TEXTS = {
  /** Said when the import being stored was removed by another start meanwhile. */
  importRemoved:
    'Çizim kaydedilirken yarıda kalmış içe aktarmalar temizlendi ve bu içe aktarma da silindi. Lütfen dosyayı tekrar içe aktarın.',
  /** A staked point is named after its target ("K12 (aplikasyon)"). */
  stakedPointName: (target: string) => `${target} (aplikasyon)`,
  defaultTargetName: 'Hedef',
  /** The refusal of a database written by a later version of the app. */
  newerSchema: (version: number, known: number) =>
    `Bu veritabanı uygulamanın daha yeni bir sürümüyle yazılmış (şema sürümü ${version}; bu sürümün tanıdığı en yüksek şema sürümü ${known}). Verilerinize dokunulmadı; açmak için uygulamayı güncelleyin.`,
} as const;
