// The stake-out screen's hook: one controller per mounted screen, made with the
// app's adapters, reconnected when the receiver id changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createBeepPlayer } from '../platform/beep';
import { camera } from '../platform/camera';
import { haptics } from '../platform/haptics';
import { heading } from '../platform/heading';
import { keyValueStore } from '../platform/keyValueStore';
import { createStakeoutController, type StakeoutController, type StakeoutState } from './stakeoutController';
import { parseStakeoutTarget } from './stakeoutModel';

export interface StakeoutParams {
  targetLat?: string;
  targetLon?: string;
  deviceId?: string;
}

export interface UseStakeout extends StakeoutState {
  toggleView: StakeoutController['toggleView'];
  requestCameraPermission: StakeoutController['requestCameraPermission'];
}

export function useStakeout({ targetLat, targetLon, deviceId }: StakeoutParams): UseStakeout {
  const target = useMemo(() => parseStakeoutTarget(targetLat, targetLon), [targetLat, targetLon]);
  const [controller] = useState(() =>
    createStakeoutController({ target, store: keyValueStore, compass: heading, camera, beep: createBeepPlayer(), haptics }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  useEffect(() => {
    controller.setTarget(target);
  }, [controller, target]);

  useEffect(() => {
    void controller.connect(deviceId);
  }, [controller, deviceId]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return useMemo(
    () => ({ ...state, toggleView: controller.toggleView, requestCameraPermission: controller.requestCameraPermission }),
    [state, controller],
  );
}
