// The corrections card's hook: one controller per mounted GNSS screen, over its receiver.
import { useEffect } from 'react';
import { useController } from '../controller/useController';
import type { GnssController } from '../gnss/gnssController';
import { createNtripController, type NtripController, type NtripState } from './ntripController';

export function useNtrip(gnss: GnssController): { state: NtripState; controller: NtripController } {
  const [state, controller] = useController(() => createNtripController({ gnss }));
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  return { state, controller };
}
