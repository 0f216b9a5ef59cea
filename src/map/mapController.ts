// State of the Map tab: the drawings list, the plan data of the shown drawing,
// the view mode, layer choice, cards, field points and targets, and when the
// camera moves. Framework-free; the screen renders `getState()` and calls the
// operations.
import { observableState } from '../controller/observableState';
import { loadCrsConfig as defaultLoadCrsConfig } from '../crs/crsStorage';
import { localToWgs84Fn, transformKey, wgs84ToLocal } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import { createDrawingListController } from '../drawing/drawingList';
import type { Database } from '../platform/database';
import type { GnssController } from '../gnss/gnssController';
import { sharedReceiver } from '../gnss/sharedReceiver';
import { onFieldPointsChanged } from '../gnss/fieldPointChanges';
import type { CameraFit, CameraState, TileReader, TileSourceSpec } from '../platform/mapView/types';
import type { DrawingImport } from '../store/drawingImports';
import { readTile } from '../store/drawingTiles';
import { featureByRowid, type StoredFeatureRow } from '../store/features';
import { pickCogoFeature } from '../cogo/cogoFeature';
import { pickLine, pickedLineName } from '../drawing/pickedLine';
import { listFieldPoints, type FieldPoint } from '../store/fieldPoints';
import { getActiveProjectId } from '../store/projects';
import { measuredGroups, type MeasuredGroup } from '../codes/fieldLinework';
import { lineworkForView } from './lineworkView';
import { listStakeoutPoints, saveStakeoutPoint, type StakeoutPoint } from '../store/stakeoutPoints';
import { featureAtPlace } from '../store/featureAt';
import { defaultTargetName, nearestCandidate, targetCandidates, type TargetCandidate } from './drawingTargets';
import { errorSentence } from '../ui/errorText';
import {
  arStakeoutParams,
  boundsAroundPosition,
  cameraBoundsFor,
  CAMERA_FIT_ANIMATION_MS,
  CAMERA_FIT_DELAY_MS,
  CAMERA_FIT_PADDING,
  currentImportOf,
  drawingForView,
  featureInfoFrom,
  featureInfoOfStored,
  fieldPointsForView,
  isGeographic,
  metresPerPixel,
  planFcToGrid,
  nearestTarget,
  positionForView,
  positionLine,
  positionOnGrid,
  receiverPositionOf,
  samePosition,
  scaleBarFor,
  stakeoutForView,
  stakeoutFromPress,
  toggleLayer,
  transformAvailable,
  type ArStakeoutParams,
  type FeatureInfo,
  type ReceiverPosition,
  type ScaleBar,
  type ViewMode,
} from './mapData';
import {
  buildMapSources,
  parseTileSetName,
  positionSource,
  SOURCE_PLAN,
  SOURCE_STAKEOUT,
  type MapSource,
} from './mapStyle';
import {
  emptyPlanViewData,
  gridToPlan,
  loadPlanViewData,
  planToGrid,
  type Bounds,
  type Feature,
  type PlanTransform,
  type PlanViewData,
} from '../drawing/planView';
import { MAP_TEXTS } from './texts';
import { GEOJSON_FALLBACK_FEATURES, tileLocator, type TileLocator } from './tileSources';
import { targetsPlanData } from './targetsView';
import {
  deleteTileSets,
  ensureTileSet,
  TILE_MIN_FEATURES,
  type Placement,
  type TileProgress,
} from '../drawing/tiles/buildTiles';
import { PLAN_FRAME, type TileSet } from '../drawing/tiles/tileStore';
import { DRAWING_TEXTS } from '../drawing/texts';

/** Every field point is drawn: SQLite reads a negative limit as none. */
export const FIELD_POINT_LIMIT = -1;
/** Every target is drawn: no limit on how many are read. */
export const STAKEOUT_LIMIT = null;

export interface MapState {
  imports: DrawingImport[];
  selectedId: string | null;
  /** The plan data of `planImportId`; empty until a load lands. */
  plan: PlanViewData;
  planImportId: string | null;
  /** The plan view's vector tiles of `planImportId` (a large drawing); null: drawn from `plan.fc`. */
  planTiles: TileSourceSpec | null;
  /** The geographic view's tiles of a large drawing, for one import and one transform. */
  geoTiles: { importId: string; frame: string; tiles: TileSourceSpec } | null;
  loading: boolean;
  /** While a drawing's tiles are being made: "Harita hazırlanıyor… %40". */
  preparing: string | null;
  /** The shown drawing's tiles could not be made: what the map says, with a retry (`retryTiles`). */
  tilesFailed: { importId: string; message: string } | null;
  visible: string[];
  info: FeatureInfo | null;
  config: CrsConfig | null;
  mode: ViewMode;
  listOpen: boolean;
  panelOpen: boolean;
  fieldPoints: FieldPoint[];
  /** The active project's points in measuring order and its code list, for the lines the coded points make. */
  /** The coded points of each project shown, with its code list. */
  linework: readonly MeasuredGroup[];
  targets: StakeoutPoint[];
  target: StakeoutPoint | null;
  stakeoutMessage: string | null;
  cameraFit: CameraFit | null;
  /** Where the camera came to rest last; none before the map reported it. */
  camera: CameraState | null;
  /** The connected receiver's latest position; none without a link or a fix. */
  position: ReceiverPosition | null;
  /**
   * The base map could not be loaded in this visit of the geographic view
   * ('told' once the user closed the notice, so it is not said again).
   */
  baseMapOffline: 'no' | 'shown' | 'told';
  /** A stake-out target being made from the pressed drawing feature. */
  making: MakingTarget | null;
}

export interface MakingTarget {
  layer: string;
  candidates: TargetCandidate[];
  /** The candidate chosen; at first the one nearest to where the user pressed. */
  chosen: number;
  name: string;
  message: string | null;
  saving: boolean;
}

/** What the screen draws, derived from the state. */
export interface MapScene {
  current: DrawingImport | null;
  /** The plan data of the current import (empty while another drawing's data is held). */
  plan: PlanViewData;
  /** The drawing is drawn from vector tiles (its features are not held). */
  tiled: boolean;
  /** No drawing to show: the map stands over the stake-out targets alone. */
  targetsOnly: boolean;
  /** How many targets the map draws. */
  targetCount: number;
  canTransform: boolean;
  geographic: boolean;
  sources: MapSource[];
  bounds: Bounds | null;
  scale: ScaleBar | null;
  /** The camera's bearing for the north arrow of the geographic view; null in the plan view. */
  northBearing: number | null;
  /** Whether the receiver's position is on the map, so that the camera can centre on it. */
  positionShown: boolean;
  /** The fix and the distance to the nearest target, while a receiver gives a position. */
  positionLine: string | null;
  /** What the coded points' linework left out, each a complete Turkish sentence. */
  lineworkWarnings: string[];
}

export interface MapController {
  getState(): MapState;
  subscribe(listener: () => void): () => void;
  /** The derived view of the current state; the same object until the state changes. */
  view(): MapScene;
  /** The screen gained focus: everything is read again; the camera stays where the user left it. */
  focus(): void;
  /** The route asked for an import. */
  showImport(id: string): void;
  selectImport(id: string): void;
  setMode(mode: ViewMode): void;
  toggleList(): void;
  openPanel(): void;
  closePanel(): void;
  toggleLayer(name: string): void;
  showAllLayers(): void;
  hideAllLayers(): void;
  pressSource(sourceId: string, features: Feature[], at?: number[]): void;
  /** Offers the pressed drawing feature's points as a new stake-out target. */
  makeTarget(): Promise<void>;
  /** Hands the pressed feature to the stake-out as a line; false when there is none to hand. */
  stakeLine(): Promise<boolean>;
  /** Hands the pressed drawing feature to the COGO screen; false when its stored row cannot be read. */
  useInCogo(): Promise<boolean>;
  chooseCandidate(index: number): void;
  setTargetName(name: string): void;
  /** Stores the chosen point as a target of the active project and opens its card. */
  saveMadeTarget(): Promise<void>;
  cancelMakeTarget(): void;
  closeInfo(): void;
  closeTarget(): void;
  /** The route of the AR stake-out for the selected target, or null with the card's message set. */
  stakeoutParams(): ArStakeoutParams | null;
  /** Fits the camera to the whole drawing at once. */
  fitWholeDrawing(): void;
  /** The renderer's reader of the drawing's tiles. */
  readTile: TileReader;
  /** The renderer reports where the camera came to rest. */
  cameraMoved(camera: CameraState): void;
  /** Centres the camera on the receiver's position. */
  centreOnPosition(): void;
  /** The renderer drew the plain background because the base map could not be loaded. */
  baseMapFailed(): void;
  closeBaseMapNotice(): void;
  /** Builds the shown drawing's tiles once more after a failed build, and draws it from them. */
  retryTiles(): void;
  dispose(): void;
}

export interface MapControllerDeps {
  db: Database;
  loadCrsConfig?: () => Promise<CrsConfig>;
  /** The app's receiver link, read only: the map never opens a link of its own. */
  receiver?: Pick<GnssController, 'getState' | 'subscribe'>;
  /** How the renderer is given a tile set; the platform's way when not given. */
  locateTiles?: TileLocator;
  /** The project whose coded points draw lines; the active one by default. */
  activeProject?: () => Promise<string | null>;
  /** The most features a large drawing without tiles is drawn from; GEOJSON_FALLBACK_FEATURES by default. */
  geojsonFallbackFeatures?: number;
}

/** The frame of a large drawing's tiles in the geographic view under a transform. */
export function geoFrame(config: CrsConfig): string | null {
  const key = transformKey(config);
  return key ? `geo:${key}` : null;
}

/** Grid to longitude and latitude through the app-wide transform, for building the geographic tiles. */
function placementFor(config: CrsConfig): Placement {
  const toWgs = localToWgs84Fn(config);
  return (east, north) => {
    const r = toWgs(east, north);
    return r ? [r.longitude, r.latitude] : null;
  };
}

export function preparingLine(p: TileProgress): string {
  const share = p.total > 0 ? Math.min(100, Math.floor((100 * p.done) / p.total)) : 0;
  return MAP_TEXTS.preparing(share);
}

/** What the map needs of a large drawing, taken from its tile set: none of its features are read. */
function planDataOf(set: TileSet): PlanViewData {
  return {
    fc: { type: 'FeatureCollection', features: [] },
    bounds: set.bounds,
    featureCount: set.featureCount,
    layerStats: set.layerStats,
    planTransform: set.planTransform,
  };
}

/** The entity type a stored row's properties name (a tiled feature's pressed copy may lack it). */
function storedEntityType(row: StoredFeatureRow): unknown {
  try {
    const props: unknown = row.properties ? JSON.parse(row.properties) : null;
    return props !== null && typeof props === 'object' ? (props as Record<string, unknown>).entityType : undefined;
  } catch {
    return undefined;
  }
}

export function createMapController(deps: MapControllerDeps): MapController {
  const { db } = deps;
  const activeProject = deps.activeProject ?? getActiveProjectId;
  const locateTiles = deps.locateTiles ?? tileLocator(db);
  const loadConfig = deps.loadCrsConfig ?? (() => defaultLoadCrsConfig());
  const imports = createDrawingListController({ db });
  const receiver = deps.receiver ?? sharedReceiver();
  const receiverPosition = () => {
    const r = receiver.getState();
    return receiverPositionOf(r.isConnected, r.fix);
  };
  const store = observableState<MapState>({
    imports: imports.getState().imports,
    selectedId: null,
    plan: emptyPlanViewData(),
    planImportId: null,
    planTiles: null,
    geoTiles: null,
    loading: false,
    preparing: null,
    tilesFailed: null,
    visible: [],
    info: null,
    config: null,
    mode: 'plan',
    listOpen: false,
    panelOpen: false,
    fieldPoints: [],
    linework: EMPTY_LINEWORK,
    targets: [],
    target: null,
    stakeoutMessage: null,
    cameraFit: null,
    camera: null,
    position: receiverPosition(),
    baseMapOffline: 'no',
    making: null,
  });
  const { set } = store;
  // Only the newest load may land: switching drawings quickly must end on the current one.
  let loadSeq = 0;
  let loadTimer: ReturnType<typeof setTimeout> | null = null;
  let fitTimer: ReturnType<typeof setTimeout> | null = null;
  let fitSeq = 0;

  let geoSeq = 0;
  let pressSeq = 0;
  /** The drawing feature pressed last and where: what a new target is made from. */
  let pressed: { feature: Feature; at: number[] | null; importId: string | null; seq: number } | null = null;

  const currentId = () => currentImportOf(store.state.imports, store.state.selectedId)?.id ?? null;

  /** One build per set at a time, however many loads ask for it. */
  const building = new Map<string, Promise<TileSet | null>>();
  /** Whether the progress of a build is still wanted on the screen: asked of the load that asked last. */
  const watching = new Map<string, () => boolean>();
  function ensureSet(
    importId: string,
    frame: string,
    placement: Placement | null,
    current: () => boolean,
    retry = false,
  ) {
    const key = `${importId}\n${frame}`;
    watching.set(key, current);
    let job = building.get(key);
    if (!job) {
      const onProgress = (p: TileProgress) => {
        if (watching.get(key)?.()) {
          const preparing = preparingLine(p);
          if (preparing !== store.state.preparing) set({ preparing });
        }
      };
      job = ensureTileSet(db, importId, frame, placement, onProgress, { retry }).finally(() => building.delete(key));
      building.set(key, job);
    }
    return job.finally(() => {
      if (current() && store.state.preparing !== null) set({ preparing: null });
    });
  }

  /**
   * A large drawing's plan data and tiles; null when it is not large. When
   * its tiles cannot be had, `failed` says so; a drawing small enough is then
   * drawn from its features (null data), a larger one not at all.
   */
  async function tiledPlan(
    id: string,
    seq: number,
    retry: boolean,
  ): Promise<{ data: PlanViewData | null; tiles: TileSourceSpec | null; failed?: string } | null> {
    const entry = store.state.imports.find((i) => i.id === id);
    if (!entry || entry.featureCount < TILE_MIN_FEATURES) return null;
    try {
      const tileSet = await ensureSet(id, PLAN_FRAME, null, () => seq === loadSeq, retry);
      // Nothing drawable: an empty drawing, said as such.
      if (!tileSet) return { data: emptyPlanViewData(), tiles: null };
      return { data: planDataOf(tileSet), tiles: await locateTiles(tileSet) };
    } catch (e) {
      const failedBefore = e instanceof Error && e.message === DRAWING_TEXTS.tilesFailed;
      const failed = failedBefore ? DRAWING_TEXTS.tilesFailed : DRAWING_TEXTS.tilesFailedNow;
      // Every feature in the page and the renderer's worker at once would not fit in a phone's memory.
      return {
        data:
          entry.featureCount <= (deps.geojsonFallbackFeatures ?? GEOJSON_FALLBACK_FEATURES)
            ? null
            : emptyPlanViewData(),
        tiles: null,
        failed,
      };
    }
  }

  async function loadPlan(id: string, retry = false) {
    const seq = ++loadSeq;
    set({ loading: true, ...(retry ? { tilesFailed: null } : {}) });
    let data: PlanViewData;
    let tiles: TileSourceSpec | null = null;
    let failed: string | null = null;
    try {
      const tiled = await tiledPlan(id, seq, retry);
      failed = tiled?.failed ?? null;
      if (tiled?.data) ({ data, tiles } = { data: tiled.data, tiles: tiled.tiles });
      else data = await loadPlanViewData(db, id);
    } catch {
      data = emptyPlanViewData();
    }
    if (seq !== loadSeq) return;
    const sameDrawing = store.state.planImportId === id;
    set({
      plan: data,
      planImportId: id,
      planTiles: tiles,
      tilesFailed: failed === null ? null : { importId: id, message: failed },
      visible: data.layerStats.map((l) => l.name),
      loading: false,
    });
    followGeo();
    // A reload of the drawing already shown leaves the camera where the user put it.
    if (sameDrawing) return;
    if (fitTimer) clearTimeout(fitTimer);
    fitTimer = null;
    // In the plan view there is nothing to wait for: the camera jumps onto a new
    // drawing with its data, so the renderer makes its tiles once, for the view
    // the user gets, instead of once for the old view and again for every step of
    // a camera flight. The base map of the geographic view needs its moment first.
    if (view().geographic) scheduleFit();
    else fitNow(0);
  }

  /**
   * In the geographic view a large drawing needs tiles placed by the current
   * transform: those of another transform are never drawn, and the set is
   * built on first view.
   */
  function followGeo() {
    const s = store.state;
    const id = s.planImportId;
    if (!id || !s.planTiles || !s.config || !isGeographic(s.config, s.mode)) return;
    const frame = geoFrame(s.config);
    if (!frame || (s.geoTiles?.importId === id && s.geoTiles.frame === frame)) return;
    const config = s.config;
    const seq = ++geoSeq;
    const current = () =>
      seq === geoSeq &&
      store.state.planImportId === id &&
      store.state.config !== null &&
      geoFrame(store.state.config) === frame;
    void (async () => {
      try {
        const tileSet = await ensureSet(id, frame, placementFor(config), current);
        const tiles = tileSet ? await locateTiles(tileSet) : null;
        if (current() && tiles) set({ geoTiles: { importId: id, frame, tiles } });
        // Tiles placed by a transform no longer in use would never be drawn again.
        if (tileSet && current()) await deleteTileSets(db, id, [PLAN_FRAME, frame]);
      } catch {
        // Without its tiles the drawing is left out of the geographic view; the plan view still has it.
      }
    })();
  }

  /** Loads the current import's plan when it is not the one held; the load starts once the caller has settled. */
  function followCurrent() {
    const id = currentId();
    if (loadTimer) clearTimeout(loadTimer);
    loadTimer = null;
    if (!id) {
      loadSeq++;
      return;
    }
    if (id === store.state.planImportId) return;
    // Another drawing: its predecessor's card no longer applies.
    pressSeq++;
    if (store.state.info) set({ info: null });
    loadTimer = setTimeout(() => {
      loadTimer = null;
      void loadPlan(id);
    }, 0);
  }

  // Fixes come up to ten times a second; only a change the map would show is taken.
  const followReceiver = () => {
    const position = receiverPosition();
    if (!samePosition(position, store.state.position)) set({ position });
  };
  let stopReceiver: (() => void) | null = null;
  /** Follows the receiver from the first focus until dispose, and again after a new focus. */
  function listenToReceiver() {
    if (stopReceiver) return;
    stopReceiver = receiver.subscribe(followReceiver);
    followReceiver();
  }

  imports.subscribe(() => {
    set({ imports: imports.getState().imports });
    followCurrent();
  });

  // --- the derived view, cached on the inputs it is made of -------------------
  // The sources are made again only when what they show changes, never when
  // the camera moves: the renderer would otherwise reload the whole drawing.
  let cachedBase: {
    key: unknown[];
    base: Omit<MapScene, 'scale' | 'northBearing' | 'positionShown' | 'positionLine'>;
  } | null = null;
  let cachedScene: {
    base: unknown;
    camera: CameraState | null;
    position: ReceiverPosition | null;
    scene: MapScene;
  } | null = null;
  function view(): MapScene {
    const s = store.state;
    const current = currentImportOf(s.imports, s.selectedId);
    const drawingPlan = current && s.planImportId === current.id ? s.plan : EMPTY_PLAN;
    // Targets and field points without a drawing (or beside a drawing with nothing to draw) are placed by their own extent.
    const marks = marksOf(s.targets, s.fieldPoints);
    const targetsOnly =
      marks.length > 0 && (!current || (drawingPlan === s.plan && !s.loading && !s.plan.planTransform));
    const plan = targetsOnly ? (targetsPlanOf(marks) ?? drawingPlan) : drawingPlan;
    const geographic = isGeographic(s.config, s.mode);
    const planTiles = plan === s.plan ? s.planTiles : null;
    const frame = geographic && planTiles && s.config ? geoFrame(s.config) : null;
    const geoTiles =
      frame && s.geoTiles?.importId === s.planImportId && s.geoTiles.frame === frame ? s.geoTiles.tiles : null;
    const key = [
      current,
      plan,
      geographic,
      s.config,
      s.fieldPoints,
      s.linework,
      s.targets,
      s.visible,
      planTiles,
      geoTiles,
    ];
    if (!cachedBase || !cachedBase.key.every((v, i) => v === key[i])) {
      const linework = lineworkForView(s.linework, geographic, plan.planTransform);
      cachedBase = {
        key,
        base: {
          current,
          plan,
          tiled: planTiles !== null,
          targetsOnly,
          targetCount: 0,
          canTransform: transformAvailable(s.config),
          geographic,
          sources: buildMapSources({
            // A large drawing in the geographic view waits for its placed tiles.
            drawing: planTiles ? (geographic ? geoTiles : planTiles) : drawingForView(plan, geographic, s.config),
            fieldPoints: fieldPointsForView(s.fieldPoints, geographic, plan.planTransform),
            linework: linework.fc,
            stakeout: stakeoutForView(s.targets, geographic, s.config, plan.planTransform),
            visibleLayers: s.visible,
            layerTotal: plan.layerStats.length,
          }),
          bounds: cameraBoundsFor(plan, geographic, s.config),
          lineworkWarnings: linework.warnings,
        },
      };
      const stakeout = cachedBase.base.sources.find((x) => x.id === SOURCE_STAKEOUT);
      cachedBase.base.targetCount = stakeout && 'data' in stakeout ? stakeout.data.features.length : 0;
    }
    const base = cachedBase.base;
    if (
      cachedScene &&
      cachedScene.base === base &&
      cachedScene.camera === s.camera &&
      cachedScene.position === s.position
    ) {
      return cachedScene.scene;
    }
    // The position has a source of its own, so a new fix never remakes the drawing's.
    const grid = s.position ? positionOnGrid(s.position, s.config) : null;
    const dot = positionForView(s.position, geographic, grid, plan.planTransform);
    const scene: MapScene = {
      ...base,
      sources: dot.features.length > 0 ? [...base.sources, positionSource(dot)] : base.sources,
      positionShown: dot.features.length > 0,
      positionLine: s.position ? positionLine(s.position, nearestTarget(grid, s.targets)) : null,
      scale: s.camera
        ? scaleBarFor(metresPerPixel(s.camera.zoom, s.camera.center[1], geographic, plan.planTransform))
        : null,
      northBearing: geographic ? (s.camera?.bearing ?? 0) : null,
    };
    cachedScene = { base, camera: s.camera, position: s.position, scene };
    return scene;
  }

  let heldMarks: { targets: readonly StakeoutPoint[]; points: readonly FieldPoint[]; marks: GridMark[] } | null = null;
  /** The grid positions of the targets and of the field points saved with one. */
  function marksOf(targets: readonly StakeoutPoint[], points: readonly FieldPoint[]): GridMark[] {
    if (heldMarks?.targets !== targets || heldMarks.points !== points) {
      const marks: GridMark[] = [...targets];
      for (const p of points)
        if (p.localX !== null && p.localY !== null) marks.push({ east: p.localX, north: p.localY });
      heldMarks = { targets, points, marks };
    }
    return heldMarks.marks;
  }

  let heldTargets: { marks: readonly GridMark[]; plan: PlanViewData | null } | null = null;
  function targetsPlanOf(marks: readonly GridMark[]): PlanViewData | null {
    if (heldTargets?.marks !== marks) heldTargets = { marks, plan: targetsPlanData(marks) };
    return heldTargets.plan;
  }

  function loadFieldPoints() {
    listFieldPoints(db, FIELD_POINT_LIMIT).then(
      (fieldPoints) => {
        set({ fieldPoints });
        followTargets();
      },
      () => undefined,
    );
    loadLinework();
  }

  let stopPointChanges: (() => void) | null = null;

  let lineworkSeq = 0;
  /** The active project's coded points in measuring order with its code list; a failed read keeps what is shown. */
  function loadLinework() {
    const seq = ++lineworkSeq;
    void (async () => {
      const groups = await measuredGroups(db, await activeProject());
      if (seq === lineworkSeq) set({ linework: groups });
    })().catch(() => undefined);
  }

  /** Over targets alone the camera fits them whenever their extent changes; a reload of the same leaves it. */
  let targetsFitKey: string | null = null;
  function followTargets() {
    const scene = view();
    if (!scene.targetsOnly || !scene.bounds) return;
    const key = JSON.stringify([scene.bounds, scene.geographic]);
    if (key === targetsFitKey) return;
    targetsFitKey = key;
    fitNow(0);
  }

  // --- the camera -------------------------------------------------------------
  function fitNow(durationMs: number, bounds: Bounds | null = view().bounds) {
    if (!bounds) return;
    set({ cameraFit: { bounds, durationMs, padding: CAMERA_FIT_PADDING, seq: ++fitSeq } });
  }

  /** The base map needs a moment to come in before the camera moves; a newer request waits again. */
  function scheduleFit() {
    if (fitTimer) clearTimeout(fitTimer);
    const delay = view().geographic ? CAMERA_FIT_DELAY_MS.geo : CAMERA_FIT_DELAY_MS.plan;
    fitTimer = setTimeout(() => {
      fitTimer = null;
      fitNow(CAMERA_FIT_ANIMATION_MS);
    }, delay);
  }

  /**
   * Applies a change that may switch between the plan and the geographic view,
   * or move the drawing on the base map (another coordinate reference).
   */
  function changeView(patch: Partial<MapState>) {
    const before = view().geographic;
    const beforeConfig = JSON.stringify(store.state.config);
    set(patch);
    const after = view().geographic;
    const moved = after && beforeConfig !== JSON.stringify(store.state.config);
    if (after !== before || moved) {
      // Positions mean something else now: the card's numbers would mislead.
      pressSeq++;
      set({ info: null, ...(after !== before ? { baseMapOffline: 'no' as const } : {}) });
      scheduleFit();
    }
    followGeo();
  }

  /** The card of a pressed tile feature, read from the database by its row id (the tile feature's id). */
  async function showStoredInfo(rowid: number) {
    const seq = ++pressSeq;
    const importId = store.state.planImportId;
    const { geographic } = view();
    const config = store.state.config;
    let row: StoredFeatureRow | null = null;
    try {
      row = importId === null ? null : await featureByRowid(db, importId, rowid);
    } catch {
      return;
    }
    if (seq !== pressSeq || store.state.planImportId !== importId || view().geographic !== geographic) return;
    const info = featureInfoOfStored(row, geographic, config);
    if (info) set({ info });
  }

  /**
   * The stored row of a pressed drawing feature: by its row id from tiles, or
   * by its place among the features the map was given, checked against the
   * pressed geometry so that a row left out of the plan cannot stand in for another.
   */
  async function storedRowOf(f: Feature, importId: string): Promise<StoredFeatureRow | null> {
    try {
      if (view().tiled) {
        const rowid = Number(f.id);
        return Number.isSafeInteger(rowid) && rowid > 0 ? await featureByRowid(db, importId, rowid) : null;
      }
      const source = view().sources.find((x) => x.id === SOURCE_PLAN);
      const place = source && 'data' in source ? source.data.features.indexOf(f) : -1;
      const planFeature = place >= 0 ? store.state.plan.fc.features[place] : undefined;
      if (!planFeature) return null;
      const row = await featureAtPlace(db, importId, place);
      const t = store.state.plan.planTransform;
      if (row && t && samePlace(row, planFeature, t)) return row;
      // Without its stored row the map's own positions are taken back to the grid; the height is not known then.
      if (!t) return null;
      const back = planFcToGrid({ type: 'FeatureCollection', features: [planFeature] }, t).features[0];
      return { geometry: JSON.stringify(back.geometry), properties: JSON.stringify(planFeature.properties) };
    } catch {
      return null;
    }
  }

  /** Where the user pressed, in grid coordinates. */
  function gridOfPress(at: number[] | null): [number, number] | null {
    if (!at || at.length < 2) return null;
    const { config } = store.state;
    const scene = view();
    if (scene.geographic) {
      const r = config ? wgs84ToLocal(config, at[1], at[0]) : null;
      return r ? [r.x, r.y] : null;
    }
    const t = scene.plan.planTransform;
    return t ? planToGrid(t, at[0], at[1]) : null;
  }

  function focus() {
    listenToReceiver();
    // Points saved, recoded or deleted on the GNSS tab are drawn as soon as they are stored.
    stopPointChanges ??= onFieldPointsChanged(loadFieldPoints);
    // A failed read keeps what is shown; the map has no place for the message.
    imports.refresh().catch(() => undefined);
    loadConfig().then(
      (config) => changeView({ config }),
      () => undefined,
    );
    loadFieldPoints();
    listStakeoutPoints(db, STAKEOUT_LIMIT).then(
      (targets) => {
        // An open card shows the target as read now: staked meanwhile, it says so.
        const open = store.state.target;
        set(open ? { targets, target: targets.find((t) => t.id === open.id) ?? null } : { targets });
        followTargets();
      },
      () => undefined,
    );
    const id = currentId();
    if (id && id === store.state.planImportId) void loadPlan(id);
    else followCurrent();
  }

  function selectImport(id: string) {
    set({ selectedId: id });
    followCurrent();
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    view,
    focus,
    showImport: selectImport,
    selectImport,
    setMode: (mode) => changeView({ mode }),
    toggleList: () => set({ listOpen: !store.state.listOpen }),
    openPanel: () => set({ panelOpen: true }),
    closePanel: () => set({ panelOpen: false }),
    toggleLayer: (name) => set({ visible: toggleLayer(store.state.visible, name) }),
    showAllLayers: () => set({ visible: view().plan.layerStats.map((l) => l.name) }),
    hideAllLayers: () => set({ visible: [] }),
    pressSource(sourceId, features, at) {
      if (sourceId === SOURCE_PLAN) {
        const scene = view();
        if (features[0]) {
          pressed = { feature: features[0], at: at ?? null, importId: store.state.planImportId, seq: pressSeq + 1 };
          if (store.state.making) set({ making: null });
        }
        if (scene.tiled) {
          // Tile positions are rounded to the tile grid: the card reads the feature itself. Android gives the id as text.
          const rowid = Number(features[0]?.id);
          if (Number.isSafeInteger(rowid) && rowid > 0) void showStoredInfo(rowid);
          return;
        }
        const info = featureInfoFrom(features, scene.geographic, scene.plan.planTransform);
        if (info) set({ info });
      } else if (sourceId === SOURCE_STAKEOUT) {
        const picked = stakeoutFromPress(features, store.state.targets);
        if (picked !== undefined) set({ target: picked, stakeoutMessage: null });
      }
    },
    closeInfo() {
      pressSeq++;
      set({ info: null, making: null });
    },
    async makeTarget() {
      const p = pressed;
      if (!p || !p.importId || p.importId !== store.state.planImportId) return;
      const row = await storedRowOf(p.feature, p.importId);
      if (!row) return;
      const grid = gridOfPress(p.at);
      const candidates = targetCandidates(row, grid);
      const layer = String(p.feature.properties?.layer ?? '0');
      if (candidates.length === 0) return;
      set({
        making: {
          layer,
          candidates,
          chosen: nearestCandidate(candidates, grid),
          name: defaultTargetName(
            layer,
            store.state.targets.map((t) => t.name),
          ),
          message: null,
          saving: false,
        },
      });
    },
    async stakeLine() {
      const p = pressed;
      if (!p || !p.importId || p.importId !== store.state.planImportId) return false;
      const row = await storedRowOf(p.feature, p.importId);
      if (!row) return false;
      pickLine({
        properties: row.properties,
        name: pickedLineName(p.feature.properties?.layer, p.feature.properties?.entityType ?? storedEntityType(row)),
      });
      return true;
    },
    async useInCogo() {
      const p = pressed;
      if (!p || !p.importId || p.importId !== store.state.planImportId) return false;
      const row = await storedRowOf(p.feature, p.importId);
      if (!row) return false;
      pickCogoFeature({
        geometry: row.geometry,
        properties: row.properties,
        name: pickedLineName(p.feature.properties?.layer, p.feature.properties?.entityType ?? storedEntityType(row)),
      });
      return true;
    },
    chooseCandidate(index) {
      const m = store.state.making;
      if (m && index >= 0 && index < m.candidates.length) set({ making: { ...m, chosen: index } });
    },
    setTargetName(name) {
      const m = store.state.making;
      if (m) set({ making: { ...m, name, message: null } });
    },
    async saveMadeTarget() {
      const m = store.state.making;
      if (!m || m.saving) return;
      const name = m.name.trim();
      if (!name) {
        set({ making: { ...m, message: MAP_TEXTS.targetNameMissing } });
        return;
      }
      const c = m.candidates[m.chosen];
      set({ making: { ...m, saving: true, message: null } });
      try {
        const id = await saveStakeoutPoint(db, { name, east: c.east, north: c.north, z: c.z });
        const targets = await listStakeoutPoints(db, STAKEOUT_LIMIT);
        pressSeq++;
        set({
          targets,
          target: targets.find((t) => t.id === id) ?? null,
          stakeoutMessage: null,
          making: null,
          info: null,
        });
      } catch (e) {
        const now = store.state.making;
        if (now) set({ making: { ...now, saving: false, message: errorSentence(e, MAP_TEXTS.targetSaveFailed) } });
      }
    },
    cancelMakeTarget: () => set({ making: null }),
    closeTarget: () => set({ target: null }),
    stakeoutParams() {
      const { target, config } = store.state;
      if (!target) return null;
      const params = arStakeoutParams(target, config);
      if (!params) set({ stakeoutMessage: MAP_TEXTS.crsRequired });
      return params;
    },
    fitWholeDrawing: () => fitNow(CAMERA_FIT_ANIMATION_MS),
    readTile(name, z, x, y) {
      const at = parseTileSetName(name);
      return at ? readTile(db, at.importId, at.frame, z, x, y) : Promise.resolve(null);
    },
    cameraMoved: (camera) => set({ camera }),
    baseMapFailed() {
      if (view().geographic && store.state.baseMapOffline === 'no') set({ baseMapOffline: 'shown' });
    },
    closeBaseMapNotice() {
      if (store.state.baseMapOffline === 'shown') set({ baseMapOffline: 'told' });
    },
    retryTiles() {
      const failed = store.state.tilesFailed;
      if (failed && failed.importId === store.state.planImportId) void loadPlan(failed.importId, true);
    },
    centreOnPosition() {
      const { position, config, mode } = store.state;
      if (!position) return;
      const plan = view().plan;
      const grid = positionOnGrid(position, config);
      fitNow(
        CAMERA_FIT_ANIMATION_MS,
        boundsAroundPosition(position, isGeographic(config, mode), grid, plan.planTransform),
      );
    },
    /** Stops what is pending; the controller stays usable (a screen may mount again). */
    dispose() {
      stopReceiver?.();
      stopReceiver = null;
      stopPointChanges?.();
      stopPointChanges = null;
      loadSeq++;
      if (loadTimer) clearTimeout(loadTimer);
      if (fitTimer) clearTimeout(fitTimer);
    },
  };
}

const EMPTY_PLAN = emptyPlanViewData();
const EMPTY_LINEWORK: MapState['linework'] = [];

/** A grid position that the map's own extent is laid over. */
type GridMark = Pick<StakeoutPoint, 'east' | 'north'>;

function firstPos(g: unknown): number[] | null {
  let c = (g as { coordinates?: unknown } | null)?.coordinates;
  while (Array.isArray(c) && Array.isArray(c[0])) c = c[0];
  return Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number' ? (c as number[]) : null;
}

/** Whether a stored row is the feature the plan holds: its first position lands where the plan's does. */
function samePlace(row: StoredFeatureRow, planFeature: Feature, t: PlanTransform): boolean {
  let stored: unknown;
  if (row.geometry === null) return false;
  try {
    stored = JSON.parse(row.geometry);
  } catch {
    return false;
  }
  const a = firstPos(stored);
  const b = firstPos(planFeature.geometry);
  if (!a || !b) return false;
  const [x, y] = gridToPlan(t, a[0], a[1]);
  return Math.abs(x - b[0]) < 1e-9 && Math.abs(y - b[1]) < 1e-9;
}
