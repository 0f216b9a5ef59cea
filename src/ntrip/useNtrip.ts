// The corrections card's hook: one controller per mounted GNSS screen, over its receiver.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { GnssController } from '../gnss/gnssState';
import { createNtripController, type NtripController, type NtripState } from './ntripController';

export function useNtrip(gnss: GnssController): { state: NtripState; controller: NtripController } {
  const [controller] = useState(() => createNtripController({ gnss }));
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { state, controller };
}
