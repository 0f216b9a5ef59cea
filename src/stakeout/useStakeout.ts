// The stake-out screen's hook: one controller per mounted screen, made with the
// app's adapters, reconnected when the receiver id changes. A target from the
// project's list brings its design coordinates, and with an active coordinate
// reference the offsets are worked out in the plan grid.
import { useEffect, useMemo } from 'react';
import { useDatabase } from '../app/DatabaseProvider';
import { useController } from '../controller/useController';
import { loadCrsConfig } from '../crs/crsStorage';
import { hasActiveTransform, wgs84ToLocal } from '../crs/crsTransforms';
import { createBeepPlayer } from '../platform/beep';
import { camera } from '../platform/camera';
import { haptics } from '../platform/haptics';
import { heading } from '../platform/heading';
import { keyValueStore } from '../platform/keyValueStore';
import { getStakeoutPoint } from '../store/stakeoutPoints';
import { createStakeoutController, type StakeoutController, type StakeoutState } from './stakeoutController';
import { parseStakeoutTarget } from './stakeoutModel';

export interface StakeoutParams {
  pointId?: string;
  pointName?: string;
  targetLat?: string;
  targetLon?: string;
  deviceId?: string;
}

export interface UseStakeout extends StakeoutState {
  toggleView: StakeoutController['toggleView'];
  requestCameraPermission: StakeoutController['requestCameraPermission'];
  setToleranceCm: StakeoutController['setToleranceCm'];
  saveStake: StakeoutController['saveStake'];
  shareReport: StakeoutController['shareReport'];
}

export function useStakeout({ pointId, pointName, targetLat, targetLon, deviceId }: StakeoutParams): UseStakeout {
  const db = useDatabase();
  const target = useMemo(() => parseStakeoutTarget(targetLat, targetLon), [targetLat, targetLon]);
  const [state, controller] = useController(() =>
    createStakeoutController({
      target,
      store: keyValueStore,
      compass: heading,
      camera,
      beep: createBeepPlayer(),
      haptics,
      db,
      targetName: pointName ?? '',
    }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  useEffect(() => {
    controller.setTarget(target);
    if (!target || !pointId) return;
    let open = true;
    // A target of the list: its plan position and height give the offsets.
    getStakeoutPoint(db, pointId).then(
      (design) => {
        if (!open || !design) return;
        controller.setTarget({
          ...target,
          id: design.id,
          east: design.east,
          north: design.north,
          z: design.z,
          done: design.done,
        });
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [controller, target, pointId, db]);

  useEffect(() => {
    let open = true;
    loadCrsConfig().then(
      (config) => {
        if (open && hasActiveTransform(config)) controller.setGrid((lat, lon) => wgs84ToLocal(config, lat, lon));
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [controller]);

  useEffect(() => {
    void controller.connect(deviceId);
  }, [controller, deviceId]);

  return useMemo(
    () => ({
      ...state,
      toggleView: controller.toggleView,
      requestCameraPermission: controller.requestCameraPermission,
      setToleranceCm: controller.setToleranceCm,
      saveStake: controller.saveStake,
      shareReport: controller.shareReport,
    }),
    [state, controller],
  );
}
