// What the corrections card shows, as texts: framework-free so it is tested directly.
import type { NtripState } from './ntripController';

export const NTRIP_CARD_TITLE = 'Düzeltme (NTRIP)';
export const MSG_RECEIVER_NOT_TAKING =
  'Bağlı alıcı düzeltme verisi kabul etmiyor veya alıcı bağlı değil; veriler alıcıya iletilmiyor.';

export function ntripStateText(state: NtripState): string {
  const s = state.stream;
  // Being switched off wins over whatever stream status the state still holds.
  if (!state.on || !s) return 'Kapalı';
  switch (s.state) {
    case 'connecting':
      // The first attempt has a count of 0 and shows no number.
      return s.reconnects > 0 ? `Yeniden bağlanıyor… (${s.reconnects}. deneme)` : 'Bağlanıyor…';
    case 'streaming':
      return `Veri alınıyor (NTRIP ${s.version ?? 1}.0)`;
    case 'waiting':
      // Milliseconds become rounded seconds: 4000 gives 4, 400 gives 0, and null counts as 0.
      return `Bağlantı bekleniyor; ${Math.round((s.retryInMs ?? 0) / 1000)} sn sonra yeniden denenecek`;
    case 'stopped':
      return 'Kapalı';
    case 'failed':
      return 'Durdu';
  }
}

/** The live figures: label and value, in the order shown. */
export function ntripFigures(state: NtripState): [string, string][] {
  const c = state.corrections;
  // Object keys are text, so they are compared as numbers; as text, "999" would sort after "1005".
  // An empty `types` object yields an empty text, which turns into a dash below.
  const types = c
    ? Object.entries(c.types)
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([t, n]) => `${t} ×${n}`)
        .join(', ')
    : '';
  return [
    ['Veri hızı', c ? `${c.bytesPerSecond} B/sn` : '-'],
    ['Son düzeltme', state.ageSeconds !== null ? `${state.ageSeconds} sn önce` : '-'],
    ['Mesaj tipleri', types || '-'],
    ['Atlanan çerçeve', c ? String(c.dropped) : '-'],
  ];
}
