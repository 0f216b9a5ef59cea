// The stake-out screen's hook: one controller per mounted screen, made with the
// app's adapters, reconnected when the receiver id changes. A target from the
// project's list or a field point brings its design coordinates, and with an
// active coordinate reference the offsets are worked out in the plan grid.
import { useEffect, useMemo } from 'react';
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { loadCrsConfig } from '../crs/crsStorage';
import { hasActiveTransform, localToWgs84, wgs84ToLocal } from '../crs/crsTransforms';
import { pickedLine } from '../drawing/pickedLine';
import { lineTargetOfFeature, withTypedHeights } from './lineTarget';
import { createBeepPlayer } from '../platform/beep';
import { camera } from '../platform/camera';
import { haptics } from '../platform/haptics';
import { heading } from '../platform/heading';
import { keyValueStore } from '../platform/keyValueStore';
import {
  createStakeoutController,
  type StakeoutController,
  type StakeoutState,
  type ToGrid,
} from './stakeoutController';
import { loadStakeoutDesign } from './stakeoutDesign';
import { parseStakeoutTarget } from './stakeoutModel';

export interface StakeoutParams {
  pointId?: string;
  pointName?: string;
  targetLat?: string;
  targetLon?: string;
  deviceId?: string;
  /** "1": stake along the line picked on the map. */
  line?: string;
}

export interface UseStakeout extends StakeoutState {
  toggleView: StakeoutController['toggleView'];
  requestCameraPermission: StakeoutController['requestCameraPermission'];
  setToleranceCm: StakeoutController['setToleranceCm'];
  saveStake: StakeoutController['saveStake'];
  confirmStake: StakeoutController['confirmStake'];
  cancelStake: StakeoutController['cancelStake'];
  shareReport: StakeoutController['shareReport'];
  setLinePlan: StakeoutController['setLinePlan'];
  /** Design heights typed for the line's start and end, linear along the station; false when they are no numbers. */
  setLineHeights: (startHeight: number, endHeight: number) => boolean;
  /** Why the picked feature cannot be staked as a line (an older import, no line); null otherwise. */
  lineError: string | null;
}

export function useStakeout({ pointId, pointName, targetLat, targetLon, deviceId, line }: StakeoutParams): UseStakeout {
  const db = useDatabase();
  const picked = useMemo(() => (line === '1' ? pickedLine() : null), [line]);
  const lineTarget = useMemo(() => (picked ? lineTargetOfFeature(picked.properties) : null), [picked]);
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
    let open = true;
    // With an active coordinate reference the offsets are worked out in the grid; a
    // point of the list or a field point brings its design position and height.
    loadCrsConfig()
      .catch(() => null)
      .then(async (config) => {
        const toGrid: ToGrid | null =
          config && hasActiveTransform(config) ? (lat, lon) => wgs84ToLocal(config, lat, lon) : null;
        if (!open) return;
        if (toGrid) controller.setGrid(toGrid);
        if (lineTarget?.ok) {
          controller.setLine({
            alignment: lineTarget.alignment,
            name: picked?.name ?? '',
            toWgs84: config && toGrid ? (e, n) => localToWgs84(config, e, n) : null,
          });
        }
        if (!target || !pointId) return;
        const design = await loadStakeoutDesign(db, pointId, target, toGrid).catch(() => null);
        if (open && design) controller.setTarget(design);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [controller, target, pointId, db, lineTarget, picked]);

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
      confirmStake: controller.confirmStake,
      cancelStake: controller.cancelStake,
      shareReport: controller.shareReport,
      setLinePlan: controller.setLinePlan,
      setLineHeights: (startHeight: number, endHeight: number) => {
        const line = controller.getState().line;
        if (!lineTarget?.ok || !line) return false;
        const typed = withTypedHeights(lineTarget, startHeight, endHeight);
        if (!typed.ok || typed.alignment === lineTarget.alignment) return false;
        controller.setLine({ ...line, alignment: typed.alignment });
        return true;
      },
      lineError: lineTarget && !lineTarget.ok ? lineTarget.error : null,
    }),
    [state, controller, lineTarget],
  );
}
