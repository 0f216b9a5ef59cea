/*
 * Checks which title receiverTitle picks when several link flags are set at once. Each case lays a
 * few members over the IDLE state, so a row shows just what differs from a link at rest.
 */
import { describe, expect, it } from 'vitest';
import { receiverTitle, type ReceiverTitleState } from './receiverTitle';

const IDLE: ReceiverTitleState = {
  reconnecting: false,
  isConnected: false,
  deviceName: null,
  state: 'idle',
  isScanning: false,
};

describe('receiver title', () => {
  // The rows with two competing flags fix the precedence: reconnecting wins over connected, and
  // connecting wins over a running scan. A connected receiver without a name gets the general word
  // "Alıcı" in place of null.
  it.each<[string, Partial<ReceiverTitleState>, string]>([
    ['idle', {}, 'Bağlı değil'],
    ['a failed link', { state: 'error' }, 'Bağlı değil'],
    ['scanning', { state: 'scanning', isScanning: true }, 'Cihazlar taranıyor…'],
    ['connecting', { state: 'connecting', deviceName: 'R1' }, 'Bağlanıyor…'],
    // A connect started from the list while the scan still runs.
    ['connecting during a scan', { state: 'connecting', isScanning: true }, 'Bağlanıyor…'],
    ['connected', { state: 'connected', isConnected: true, deviceName: 'Rover 7' }, 'Bağlı: Rover 7'],
    ['connected to a nameless receiver', { state: 'connected', isConnected: true }, 'Bağlı: Alıcı'],
    ['reconnecting', { reconnecting: true, state: 'connecting', deviceName: 'Rover 7' }, 'Yeniden bağlanıyor…'],
    ['reconnecting while still marked connected', { reconnecting: true, isConnected: true }, 'Yeniden bağlanıyor…'],
  ])('%s', (_what, state, title) => {
    expect(receiverTitle({ ...IDLE, ...state })).toBe(title);
  });
});
