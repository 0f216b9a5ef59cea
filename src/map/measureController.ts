// The map's measuring mode: while it is on, taps on the map add points
// (snapped to a vertex or point near the tap), the last one can be taken back
// and all of them cleared; leaving the mode forgets them. Points are kept on
// the grid, so switching between the plan and the geographic view keeps them.
// Framework-free; the map screen renders the state and hands taps on.
import { observableState, type Observable } from '../controller/observableState';
import type { Feature } from '../platform/mapView/types';
import { pointOfTap, type MeasureFrame, type MeasurePoint } from './measure';

export interface MeasureState {
  active: boolean;
  points: MeasurePoint[];
}

export interface MeasureController extends Observable<MeasureState> {
  start(): void;
  /** Leaves the mode; the points are forgotten. */
  stop(): void;
  toggle(): void;
  /** A tap at a map position with the features the renderer found near it; ignored outside the mode. */
  tap(at: readonly number[], near: readonly Feature[], frame: MeasureFrame | null): void;
  undo(): void;
  clear(): void;
}

export function createMeasureController(): MeasureController {
  const store = observableState<MeasureState>({ active: false, points: [] });
  const { set } = store;
  const stop = () => {
    if (store.state.active || store.state.points.length > 0) set({ active: false, points: [] });
  };
  const start = () => {
    if (!store.state.active) set({ active: true, points: [] });
  };
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    stop,
    toggle: () => (store.state.active ? stop() : start()),
    tap(at, near, frame) {
      if (!store.state.active || !frame) return;
      const p = pointOfTap(at, near, frame);
      if (p) set({ points: [...store.state.points, p] });
    },
    undo() {
      if (store.state.points.length > 0) set({ points: store.state.points.slice(0, -1) });
    },
    clear() {
      if (store.state.points.length > 0) set({ points: [] });
    },
  };
}
