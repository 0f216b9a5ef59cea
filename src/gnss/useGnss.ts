// The GNSS tab's hook: one live-state controller per mounted screen.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createGnssController, type GnssController, type GnssState } from './gnssState';

export interface UseGnss extends GnssState {
  scan: GnssController['scan'];
  stopScan: GnssController['stopScan'];
  connect: GnssController['connect'];
  disconnect: GnssController['disconnect'];
}

export function useGnss(): UseGnss {
  const [controller] = useState(() => createGnssController());
  // Closing stops the scan and the link; the controller itself stays usable.
  useEffect(() => () => controller.close(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return useMemo(
    () => ({
      ...state,
      scan: controller.scan,
      stopScan: controller.stopScan,
      connect: controller.connect,
      disconnect: controller.disconnect,
    }),
    [state, controller],
  );
}
