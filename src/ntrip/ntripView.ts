// What the corrections card shows, as texts: framework-free so it is tested directly.
import type { NtripState } from './ntripController';
import { NTRIP_TEXTS } from './texts';

export function ntripStateText(state: NtripState): string {
  const s = state.stream;
  if (!state.on || !s) return NTRIP_TEXTS.off;
  switch (s.state) {
    case 'connecting':
      return s.reconnects > 0 ? NTRIP_TEXTS.reconnecting(s.reconnects) : NTRIP_TEXTS.connecting;
    case 'streaming':
      return NTRIP_TEXTS.streaming(s.version ?? 1);
    case 'waiting':
      return NTRIP_TEXTS.waiting(Math.round((s.retryInMs ?? 0) / 1000));
    case 'stopped':
      return NTRIP_TEXTS.off;
    case 'failed':
      return NTRIP_TEXTS.failed;
  }
}

/** The live figures: label and value, in the order shown. */
export function ntripFigures(state: NtripState): [string, string][] {
  const c = state.corrections;
  const types = c
    ? Object.entries(c.types)
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([t, n]) => `${t} ×${n}`)
        .join(', ')
    : '';
  return [
    [NTRIP_TEXTS.dataRate, c ? NTRIP_TEXTS.bytesPerSecond(c.bytesPerSecond) : '-'],
    [NTRIP_TEXTS.lastCorrection, state.ageSeconds !== null ? NTRIP_TEXTS.secondsAgo(state.ageSeconds) : '-'],
    [NTRIP_TEXTS.messageTypes, types || '-'],
    [NTRIP_TEXTS.droppedFrames, c ? String(c.dropped) : '-'],
  ];
}

/** The warning for a login that would cross the network readable by anyone on the way; null when there is none. */
export function ntripCleartextWarning(state: NtripState): string | null {
  return state.supported && state.hasPassword && !state.settings.tls ? NTRIP_TEXTS.cleartextWarning : null;
}
