// The map's measuring mode: while it is on, taps on the map add points
// (snapped to a vertex or point near the tap), the last one can be taken back
// and all of them cleared; leaving the mode forgets them. Points are kept on
// the grid, so switching between the plan and the geographic view keeps them.
// Framework-free; the map screen renders the state and hands taps on.
import { observableState, type Observable } from '../controller/observableState';
import {
  nearestWithin,
  snapReach,
  type GridPos,
  type MeasureFrame,
  type MeasurePoint,
  type SnapFinder,
} from './measure';

export interface MeasureState {
  active: boolean;
  points: MeasurePoint[];
}

export interface MeasureController extends Observable<MeasureState> {
  start(): void;
  /** Leaves the mode; the points are forgotten. */
  stop(): void;
  toggle(): void;
  /**
   * A tap at a map position: its point is added once the vertices and points
   * near it are known, taps in the order they came. Ignored outside the mode;
   * settles when the point is added (or left out).
   */
  tap(at: readonly number[], frame: MeasureFrame | null, snaps?: SnapFinder): Promise<void>;
  undo(): void;
  clear(): void;
}

export function createMeasureController(): MeasureController {
  const store = observableState<MeasureState>({ active: false, points: [] });
  const { set } = store;
  // A tap still looking for its snap when the points are cleared must not land afterwards.
  let session = 0;
  let queue: Promise<void> = Promise.resolve();
  const stop = () => {
    session++;
    if (store.state.active || store.state.points.length > 0) set({ active: false, points: [] });
  };
  const start = () => {
    session++;
    if (!store.state.active) set({ active: true, points: [] });
  };
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    stop,
    toggle: () => (store.state.active ? stop() : start()),
    tap(at, frame, snaps) {
      if (!store.state.active || !frame || at.length < 2) return queue;
      const tapped = frame.toGrid(at);
      if (!tapped) return queue;
      const mine = session;
      const reach = snapReach(frame);
      queue = queue.then(async () => {
        let found: readonly GridPos[] = [];
        if (snaps && reach > 0) {
          try {
            found = await snaps(tapped, reach);
          } catch {
            // Without its snaps the tap stands where it was made.
            found = [];
          }
        }
        if (mine !== session || !store.state.active) return;
        const best = nearestWithin(tapped, found, reach);
        const point: MeasurePoint = best
          ? { east: best[0], north: best[1], snapped: true }
          : { east: tapped[0], north: tapped[1], snapped: false };
        set({ points: [...store.state.points, point] });
      });
      return queue;
    },
    undo() {
      if (store.state.points.length > 0) set({ points: store.state.points.slice(0, -1) });
    },
    clear() {
      session++;
      if (store.state.points.length > 0) set({ points: [] });
    },
  };
}
