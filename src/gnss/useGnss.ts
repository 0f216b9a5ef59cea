// The hooks over the shared receiver link: `useGnss` for the GNSS tab, which
// drives it, and `useReceiverState` for screens that only show its state.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { GnssController, GnssState } from './gnssController';
import { sharedReceiver } from './sharedReceiver';

export interface UseGnss extends GnssState {
  scan: GnssController['scan'];
  stopScan: GnssController['stopScan'];
  connect: GnssController['connect'];
  disconnect: GnssController['disconnect'];
  /** The controller itself, for what works over the same receiver (the corrections card). */
  controller: GnssController;
}

/** The live state of the shared receiver link; reading it neither opens nor closes the link. */
export function useReceiverState(receiver: GnssController = sharedReceiver()): GnssState {
  return useSyncExternalStore(receiver.subscribe, receiver.getState, receiver.getState);
}

export function useGnss(): UseGnss {
  const controller = sharedReceiver();
  // Leaving the screen ends a scan; the link stays for the other screens.
  useEffect(() => () => controller.stopScan(), [controller]);
  const state = useReceiverState(controller);
  return useMemo(
    () => ({
      ...state,
      scan: controller.scan,
      stopScan: controller.stopScan,
      connect: controller.connect,
      disconnect: controller.disconnect,
      controller,
    }),
    [state, controller],
  );
}
