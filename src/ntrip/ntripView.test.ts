/*
 * Pins the exact Turkish texts of the corrections card for given controller states. Each case lays
 * a small patch over a shared base state, so a row names just what differs from a switched-on,
 * unencrypted setup with a password and no stream yet. The view functions depend on the state
 * alone, so no connection or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { NtripState } from './ntripController';
import type { NtripStreamStatus } from './ntripClient';
import { ntripCleartextWarning, ntripFigures, ntripStateText } from './ntripView';

const base: NtripState = {
  supported: true,
  settings: { host: 'h', port: '2101', mountpoint: 'M', user: 'u', tls: false },
  hasPassword: true,
  mountpoints: [],
  loadingTable: false,
  on: true,
  stream: null,
  corrections: null,
  ageSeconds: null,
  receiverTakesCorrections: true,
  error: null,
};
/**
 * The patch is spread last, so it overrides the defaults of a healthy version 2 stream.
 */
const stream = (patch: Partial<NtripStreamStatus>): NtripStreamStatus => ({
  state: 'streaming',
  error: null,
  reconnects: 0,
  retryInMs: null,
  version: 2,
  ...patch,
});

describe('corrections card texts', () => {
  // The reconnect count separates a first attempt from a repeated one, both in state 'connecting'.
  // `retryInMs` is rounded to whole seconds, so 4000 reads as 4.
  it.each([
    [{ on: false }, 'Kapalı'],
    [{ stream: stream({ state: 'connecting' }) }, 'Bağlanıyor…'],
    [{ stream: stream({ state: 'connecting', reconnects: 3 }) }, 'Yeniden bağlanıyor… (3. deneme)'],
    [{ stream: stream({ version: 1 }) }, 'Veri alınıyor (NTRIP 1.0)'],
    [{ stream: stream({ state: 'waiting', retryInMs: 4000 }) }, 'Bağlantı bekleniyor; 4 sn sonra yeniden denenecek'],
    [{ stream: stream({ state: 'failed' }) }, 'Durdu'],
  ] as const)('%j reads %j', (patch, text) => {
    expect(ntripStateText({ ...base, ...patch })).toBe(text);
  });

  it('shows rate, age, message types in order and dropped frames, or dashes before any data', () => {
    expect(ntripFigures(base).map(([, v]) => v)).toEqual(['-', '-', '-', '-']);
    // The type keys are written out of order and must come out by number. The age is taken from
    // `ageSeconds`; `lastFrameAt` plays no part in the figures.
    const live = ntripFigures({
      ...base,
      ageSeconds: 2,
      corrections: {
        bytes: 9000,
        frames: 30,
        types: { 1230: 1, 1005: 2, 1077: 27 },
        dropped: 3,
        written: 8000,
        lastFrameAt: 0,
        bytesPerSecond: 1800,
      },
    });
    expect(live).toEqual([
      ['Veri hızı', '1800 B/sn'],
      ['Son düzeltme', '2 sn önce'],
      ['Mesaj tipleri', '1005 ×2, 1077 ×27, 1230 ×1'],
      ['Atlanan çerçeve', '3'],
    ]);
  });
});

describe('the login in clear text', () => {
  // The warning needs socket support, a kept password and no TLS. The base state meets all three
  // and each later row breaks one. Patches replace whole top-level fields, so the TLS row has to
  // spread `base.settings` to keep the rest.
  it.each([
    ['a plain connection with a password', {}, 'Bu bağlantı şifrelenmemiş: kullanıcı adı ve parola açık gönderilir.'],
    ['the same over TLS', { settings: { ...base.settings, tls: true } }, null],
    ['no password kept', { hasPassword: false }, null],
    ['no socket at all (the browser)', { supported: false }, null],
  ] as const)('%s: %j', (_name, patch, warning) => {
    expect(ntripCleartextWarning({ ...base, ...patch })).toBe(warning);
  });
});
