// The app's one link to the GNSS receiver. The GNSS tab scans and connects it;
// the stake-out screen and the map read the same link and its latest fix, so
// leaving a screen never drops the receiver. It lives as long as the process,
// like the BLE central under it; only an explicit disconnect closes it.
import { createGnssController, type GnssController } from './gnssController';

let instance: GnssController | null = null;

/** The shared receiver link, made on first use with the app's BLE link and key-value store. */
export function sharedReceiver(): GnssController {
  instance ??= createGnssController();
  return instance;
}

/**
 * Whether the shared link is up or coming up for this receiver (any receiver
 * when `deviceId` is blank), so that a screen may follow it instead of
 * connecting again.
 */
export function isLinkFor(receiver: GnssController, deviceId: string | null | undefined): boolean {
  const s = receiver.getState();
  if (s.state !== 'connected' && s.state !== 'connecting') return false;
  const id = typeof deviceId === 'string' ? deviceId.trim() : '';
  return s.linkId !== null && (id === '' || s.linkId === id);
}
