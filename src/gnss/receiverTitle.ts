// What the receiver card says the link is doing. A reconnect comes first: the
// link is down then, though it was connected a moment ago.
import type { GnssState } from './gnssController';
import { GNSS_TEXTS } from './texts';

export type ReceiverTitleState = Pick<
  GnssState,
  'reconnecting' | 'isConnected' | 'deviceName' | 'state' | 'isScanning'
>;

export function receiverTitle(s: ReceiverTitleState): string {
  if (s.reconnecting) return GNSS_TEXTS.reconnecting;
  if (s.isConnected) return GNSS_TEXTS.connectedTo(s.deviceName ?? GNSS_TEXTS.receiver);
  if (s.state === 'connecting') return GNSS_TEXTS.connecting;
  if (s.isScanning) return GNSS_TEXTS.scanning;
  return GNSS_TEXTS.notConnected;
}
