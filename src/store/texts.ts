// The Turkish texts of the record stores: what a person reads when a stored
// record cannot be used.

export const STORE_TEXTS = {
  /** Said when the import being stored was removed by another start meanwhile. */
  importRemoved:
    'Çizim kaydedilirken yarıda kalmış içe aktarmalar temizlendi ve bu içe aktarma da silindi. Lütfen dosyayı tekrar içe aktarın.',
  /** A staked point is named after its target ("K12 (aplikasyon)"). */
  stakedPointName: (target: string) => `${target} (aplikasyon)`,
  defaultTargetName: 'Hedef',
} as const;
