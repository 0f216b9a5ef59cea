// The COGO screen's state and operations: points picked from targets, field
// points, a drawing feature's vertices or typed coordinates; inverse, a point
// by azimuth and distance, a point at station and offset, intersections, area
// and perimeter; a computed point saved as a target or a field point.
// Framework-free: tests drive it on Node against a real database.
import { observableState } from '../controller/observableState';
import { loadCrsConfig as loadStoredCrsConfig } from '../crs/crsStorage';
import { hasActiveTransform, localToWgs84 } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import { Alignment } from '../drawing/alignment';
import { LINE_LIKE_TYPES, parseExactLine, type ExactLine } from '../drawing/geometry';
import type { Database } from '../platform/database';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { parseStoredJson } from '../store/features';
import { listFieldPoints, saveFieldPoint, type FieldPoint } from '../store/fieldPoints';
import { getActiveProjectId } from '../store/projects';
import {
  existingTargets,
  listProjectTargets,
  listTargetLists,
  saveStakeoutPoint,
  type StakeoutPoint,
  type TargetHeightKind,
} from '../store/stakeoutPoints';
import { errorSentence } from '../ui/errorText';
import { formatDecimal, formatGrid } from '../ui/format';
import { parseNumberInput } from '../ui/numberInput';
import {
  areaPerimeter,
  exactLineArea,
  intersectAzimuthRays,
  intersectDistances,
  intersectLines,
  inverse,
  pointAtStationOffset,
  pointByAzimuth,
  twoPointLine,
  type AngleUnit,
  type GridXY,
} from './cogo';
import { pickedCogoFeature, type CogoFeature } from './cogoFeature';
import { readLine } from './lineStakeout';
import { formatStation, parseStation } from './stationText';
import { COGO_TEXTS } from './texts';

/**
 * The value picks the branch in slotsOf, fieldsOf and run and the text under COGO_TEXTS.tools, so
 * a new tool needs its place in each; fieldsOf answers an unlisted tool with no fields.
 */
export type CogoTool = 'inverse' | 'polar' | 'stationOffset' | 'intersection' | 'area';
export type IntersectionKind = 'azimuths' | 'distances' | 'lines';
/**
 * The slots are shared by the tools rather than owned by one: the point in slot a serves as the
 * start of an inverse, the station of a polar point and the start of a line, and it stays when the
 * tool changes.
 */
export type PointSlot = 'a' | 'b' | 'c' | 'd';
export type PointSource = 'targets' | 'fieldPoints' | 'vertices' | 'typed' | 'computed';
export type CogoField = 'azimuth' | 'distance' | 'station' | 'offset' | 'azimuthB' | 'distanceB';

/** A point the tools work on, in grid coordinates. */
export interface CogoPoint {
  name: string;
  e: number;
  n: number;
  /**
   * Null means that no height is known, which is different from a height of 0.
   */
  h: number | null;
  /** Heights over the geoid (H) and the ellipsoid (h) are never compared. */
  heightKind: TargetHeightKind;
}

export interface ResultRow {
  /** A stable key the screen and tests find the row by. */
  key: string;
  label: string;
  /**
   * Text already formatted for display; further computation has to start from the points, not from
   * this.
   */
  value: string;
}

/**
 * What one successful computation hands to the screen. Tools that only measure leave the points
 * empty, and then startSave refuses. Notes qualify a result that still stands, while a computation
 * that fails gives no result at all.
 */
export interface CogoResult {
  rows: ResultRow[];
  /** The computed points, one or (two circles meeting) two. */
  points: CogoPoint[];
  /** The point a save takes. */
  chosen: number;
  notes: string[];
}

/**
 * Exists only while the picker is open. The query is merely stored here: the controller leaves its
 * point lists unfiltered.
 */
export interface PickerState {
  /** The slot being filled, or 'corner' for the area's list. */
  target: PointSlot | 'corner';
  source: PointSource;
  query: string;
  /**
   * Raw text as entered; useTyped reads it into numbers, and the error concerns that reading.
   */
  typed: { e: string; n: string; h: string };
  error: string | null;
}

/**
 * An open save form. It belongs to the result on display, so every change of input, every
 * computation and every choice of another solution closes it.
 */
export interface SaveState {
  kind: 'target' | 'field';
  name: string;
  /** The target list (its file name) the target joins; null: none. */
  list: string | null;
  /**
   * True while confirmSave waits for the database; a second confirmation in that time returns
   * false and writes nothing.
   */
  saving: boolean;
  error: string | null;
}

export interface CogoState {
  tool: CogoTool;
  intersection: IntersectionKind;
  /** The line of the station and offset: the handed drawing feature or two points. */
  lineFrom: 'feature' | 'points';
  /** The point at a station and offset, or the station and offset of a point. */
  stationMode: 'point' | 'locate';
  /**
   * The unit in which typed azimuths are read. Changing it does not convert the text: a typed 100
   * is a right angle in grads but 100 degrees after the switch.
   */
  angleUnit: AngleUnit;
  points: Record<PointSlot, CogoPoint | null>;
  corners: CogoPoint[];
  /**
   * Text as typed, kept across tool changes and parsed only when a computation needs it, so a
   * half-typed number does no harm until then.
   */
  fields: Record<CogoField, string>;
  result: CogoResult | null;
  error: string | null;
  message: string | null;
  picker: PickerState | null;
  save: SaveState | null;
  targets: CogoPoint[];
  fieldPoints: CogoPoint[];
  /** The handed drawing feature's vertices. */
  vertices: CogoPoint[];
  /** Points computed in this visit, newest first. */
  computed: CogoPoint[];
  /**
   * Null when no feature was handed over. With a feature but no exact line, the note says why, and
   * it becomes the error text of the operations that need the line.
   */
  feature: { name: string; line: ExactLine | null; note: string | null } | null;
  /** Target lists of the project, by file name. */
  lists: string[];
  /** A coordinate system places grid coordinates on the globe. */
  gridActive: boolean;
  /** Says in which coordinates points are typed and results given. */
  gridNote: string;
  /**
   * True until the first read that is still the latest has ended, with or without success; later
   * refreshes do not raise it again.
   */
  loading: boolean;
}

/**
 * Operations change the state and let subscribers know. Input errors are put into the state as
 * sentences and reported by a false return value; only refresh rejects.
 */
export interface CogoController {
  getState(): CogoState;
  subscribe(listener: () => void): () => void;
  /** Reads targets, field points, lists and the coordinate system again. */
  refresh(): Promise<void>;
  setTool(tool: CogoTool): void;
  setIntersection(kind: IntersectionKind): void;
  setLineFrom(from: 'feature' | 'points'): void;
  setStationMode(mode: 'point' | 'locate'): void;
  setAngleUnit(unit: AngleUnit): void;
  setField(field: CogoField, text: string): void;
  openPicker(target: PointSlot | 'corner'): void;
  setPickerSource(source: PointSource): void;
  setPickerQuery(query: string): void;
  setTyped(axis: 'e' | 'n' | 'h', text: string): void;
  /** Takes a point of the picker's lists into its slot. */
  choose(point: CogoPoint): void;
  /** Reads the typed coordinates into the slot; false with the picker's error set when they do not read. */
  useTyped(): boolean;
  closePicker(): void;
  setPoint(slot: PointSlot, point: CogoPoint | null): void;
  addCorner(point: CogoPoint): void;
  addFeatureCorners(): void;
  removeCorner(index: number): void;
  clearCorners(): void;
  /** Area and perimeter of the handed feature itself, its arcs included; false with `error` set when it has no exact line. */
  computeFeatureArea(): boolean;
  /** Computes the chosen tool; false with `error` set when it cannot. */
  compute(): boolean;
  chooseSolution(index: number): void;
  startSave(kind: 'target' | 'field'): void;
  setSaveName(name: string): void;
  setSaveList(list: string | null): void;
  cancelSave(): void;
  /** Saves the chosen computed point; false with the save's error set when it is not saved. */
  confirmSave(): Promise<boolean>;
}

export interface CogoDeps {
  db: Database;
  keyValueStore?: KeyValueStore;
  /** The project whose points are offered and which saves go to; the active one when not given. */
  projectId?: () => Promise<string | null>;
  loadCrsConfig?: () => Promise<CrsConfig>;
  /** The drawing feature handed from the map; the one last picked when not given. */
  feature?: () => CogoFeature | null;
}

/** How many field points the picker offers, newest first. */
export const COGO_FIELD_POINT_LIMIT = 500;

/** The slots each tool reads, with their labels. */
export function slotsOf(
  s: Pick<CogoState, 'tool' | 'intersection' | 'lineFrom' | 'stationMode'>,
): { slot: PointSlot; label: string }[] {
  const L = COGO_TEXTS.slots;
  switch (s.tool) {
    case 'inverse':
      return [
        { slot: 'a', label: L.from },
        { slot: 'b', label: L.to },
      ];
    case 'polar':
      return [{ slot: 'a', label: L.station }];
    case 'stationOffset': {
      // The line's end points are asked for only when no drawing feature supplies it. For example,
      // two points with 'locate' give slots a, b and c, while a feature with 'point' gives none.
      const line: { slot: PointSlot; label: string }[] =
        s.lineFrom === 'points'
          ? [
              { slot: 'a', label: L.lineStart },
              { slot: 'b', label: L.lineEnd },
            ]
          : [];
      return s.stationMode === 'locate' ? [...line, { slot: 'c', label: L.located }] : line;
    }
    case 'intersection':
      // Azimuths and distances both start from two known points and so share slots a and b; two
      // lines need all four.
      return s.intersection === 'lines'
        ? [
            { slot: 'a', label: L.firstLineStart },
            { slot: 'b', label: L.firstLineEnd },
            { slot: 'c', label: L.secondLineStart },
            { slot: 'd', label: L.secondLineEnd },
          ]
        : [
            { slot: 'a', label: L.first },
            { slot: 'b', label: L.second },
          ];
    case 'area':
      return [];
  }
}

/** The number fields each tool reads, with their labels. */
export function fieldsOf(
  s: Pick<CogoState, 'tool' | 'intersection' | 'angleUnit' | 'stationMode' | 'gridActive'>,
): { field: CogoField; label: string }[] {
  const unit = s.angleUnit === 'grad' ? COGO_TEXTS.grad : COGO_TEXTS.degree;
  switch (s.tool) {
    case 'polar':
      return [
        { field: 'azimuth', label: s.angleUnit === 'grad' ? COGO_TEXTS.azimuthGradField : COGO_TEXTS.azimuthDegField },
        { field: 'distance', label: COGO_TEXTS.distanceField(s.gridActive) },
      ];
    case 'stationOffset':
      // Locating reads a point from slot c and computes the station and offset, so there is
      // nothing to type.
      if (s.stationMode === 'locate') return [];
      return [
        { field: 'station', label: COGO_TEXTS.stationField },
        { field: 'offset', label: COGO_TEXTS.offsetField(s.gridActive) },
      ];
    case 'intersection':
      if (s.intersection === 'azimuths')
        return [
          { field: 'azimuth', label: COGO_TEXTS.azimuthFirst(unit) },
          { field: 'azimuthB', label: COGO_TEXTS.azimuthSecond(unit) },
        ];
      if (s.intersection === 'distances')
        return [
          { field: 'distance', label: COGO_TEXTS.distanceFirst(s.gridActive) },
          { field: 'distanceB', label: COGO_TEXTS.distanceSecond(s.gridActive) },
        ];
      return [];
    default:
      return [];
  }
}

/** An azimuth lies within one turn: that settles "123.456" as 123,456 rather than 123456. */
function azimuthRange(unit: AngleUnit): { min: number; max: number } {
  return { min: 0, max: unit === 'grad' ? 400 : 360 };
}

/**
 * Rejects null, undefined, NaN, infinities and numbers stored as text, but lets 0 through, which a
 * plain truth test would drop.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function targetPoint(t: StakeoutPoint): CogoPoint {
  return { name: t.name, e: t.east, n: t.north, h: finite(t.z) ? t.z : null, heightKind: t.heightKind };
}

/** A field point by its grid coordinates, its orthometric height first; null without a grid position. */
function fieldPointOf(p: FieldPoint): CogoPoint | null {
  const e = p.localX;
  const n = p.localY;
  // A point kept without grid coordinates has none under this system either: a new conversion
  // would place it under another system than the one it was captured with.
  if (!finite(e) || !finite(n)) return null;
  // An unnamed field point stays in the list under an empty name, since its position is still
  // usable.
  const name = p.name ?? '';
  if (finite(p.orthometricHeight)) return { name, e, n, h: p.orthometricHeight, heightKind: 'orthometric' };
  if (finite(p.ellipsoidalHeight)) return { name, e, n, h: p.ellipsoidalHeight, heightKind: 'ellipsoidal' };
  // Without a height the kind carries no information; it is filled in because the type demands
  // one.
  return { name, e, n, h: null, heightKind: 'orthometric' };
}

type Pos = number[];
/**
 * Only the first two entries are checked. A third, the height, may be missing or unusable, and
 * featureOf turns it into null then.
 */
const isPos = (p: unknown): p is Pos => Array.isArray(p) && p.length >= 2 && finite(p[0]) && finite(p[1]);

/** Every position of a stored geometry, its parts one after another; a ring's closing repeat left out. */
function geometryPositions(g: unknown): Pos[] {
  // Stored geometry may be absent or malformed, so unusable input yields an empty list and
  // unusable positions are skipped, rather than the whole screen failing.
  if (!g || typeof g !== 'object') return [];
  const { type, coordinates: c } = g as { type?: unknown; coordinates?: unknown };
  const ring = (r: unknown): Pos[] => {
    const ps = Array.isArray(r) ? r.filter(isPos) : [];
    // Undefined for an empty ring; the length test in the next line has to come first for that
    // reason.
    const last = ps[ps.length - 1];
    // Only east and north are compared, so a closing point with another height still counts as the
    // repeat. The ring (0,0), (10,0), (10,5), (0,0) yields three positions.
    return ps.length > 1 && last[0] === ps[0][0] && last[1] === ps[0][1] ? ps.slice(0, -1) : ps;
  };
  if (type === 'Point') return isPos(c) ? [c] : [];
  if (!Array.isArray(c)) return [];
  // No closing repeat is removed here: a LineString that ends where it began offers that corner
  // twice, unlike a polygon ring.
  if (type === 'MultiPoint' || type === 'LineString') return c.filter(isPos);
  if (type === 'MultiLineString') return c.flatMap((l: unknown) => (Array.isArray(l) ? l.filter(isPos) : []));
  if (type === 'Polygon') return c.flatMap(ring);
  if (type === 'MultiPolygon') return c.flatMap((p: unknown) => (Array.isArray(p) ? p.flatMap(ring) : []));
  return [];
}

/** The vertices of a handed feature (the unsampled ones where the import kept them) and its line. */
export function featureOf(f: CogoFeature): {
  vertices: CogoPoint[];
  line: ExactLine | null;
  note: string | null;
} {
  const p = parseStoredJson(f.properties);
  // Properties that parse to null, a number or a string are replaced by an empty object, so the
  // lookups below find nothing instead of throwing.
  const props = (p !== null && typeof p === 'object' ? p : {}) as Record<string, unknown>;
  const line = parseExactLine(props.exact);
  const entity = typeof props.entityType === 'string' ? props.entityType : '';
  const vertices: CogoPoint[] = [];
  // Numbers each vertex from the length of the list before it is added, so names start at 1 and
  // run on across the parts of a geometry without restarting.
  const push = (e: number, n: number, h: unknown) =>
    vertices.push({
      name: COGO_TEXTS.vertexName(f.name, vertices.length + 1),
      e,
      n,
      h: finite(h) ? h : null,
      heightKind: 'orthometric',
    });
  if (line) {
    // Coordinates lie flat as east, north, east, north, so vertex i is at 2i and 2i + 1. A closed
    // square has ten numbers, a count of 5, and offers 4 vertices.
    const count = line.xy.length / 2;
    // A closed line repeats its first vertex at the end: the corner is offered once.
    const closes = count > 2 && line.xy[0] === line.xy[2 * count - 2] && line.xy[1] === line.xy[2 * count - 1];
    for (let i = 0; i < (closes ? count - 1 : count); i++) push(line.xy[2 * i], line.xy[2 * i + 1], line.z?.[i]);
  } else {
    // Without an exact line the vertices come from the stored geometry: they can still be picked
    // as points, though nothing that needs the line itself will work.
    for (const pos of geometryPositions(parseStoredJson(f.geometry))) push(pos[0], pos[1], pos[2]);
  }
  let note: string | null = null;
  // Separates an entity that is line-like but carries no exact line from one that is no line at
  // all, so the user gets the fitting explanation.
  if (!line) note = LINE_LIKE_TYPES.includes(entity) ? COGO_TEXTS.featureOldImport : COGO_TEXTS.featureNotALine;
  return { vertices, line, note };
}

// Lengths are grid metres under a coordinate system, else in the drawing's own unit.
const lengthText = (v: number, inMetres: boolean) => COGO_TEXTS.lengthValue(formatDecimal(v, 3), inMetres);
/**
 * Adds the plus by hand because only negative numbers bring their own sign; zero gets none.
 */
const signedLength = (v: number, inMetres: boolean) =>
  COGO_TEXTS.lengthValue(`${v > 0 ? '+' : ''}${formatDecimal(v, 3)}`, inMetres);

/** Which of two lines an intersection is not on as drawn ("both", "the first", "the second"), or null when on both. */
function offLines(onFirst: boolean, onSecond: boolean): string | null {
  if (onFirst && onSecond) return null;
  if (!onFirst && !onSecond) return COGO_TEXTS.bothLines;
  // The flag tells which line is hit, and the text names the other one, the line that is missed.
  return onFirst ? COGO_TEXTS.secondLine : COGO_TEXTS.firstLine;
}

/**
 * The prefix keeps row keys apart when two solutions stand in one result: 'right-east' beside
 * 'left-east'. A single solution uses an empty prefix and plain keys.
 */
function pointRows(p: GridXY, prefix: string): ResultRow[] {
  const rows: ResultRow[] = [
    { key: `${prefix}east`, label: COGO_TEXTS.pointEast, value: formatGrid(p.e) },
    { key: `${prefix}north`, label: COGO_TEXTS.pointNorth, value: formatGrid(p.n) },
  ];
  // A height that is missing or null gives no row, rather than a row showing zero.
  if (finite(p.h)) rows.push({ key: `${prefix}height`, label: COGO_TEXTS.pointHeight, value: formatGrid(p.h) });
  return rows;
}

/** Hectares only where the grid is in metres. */
function areaRows(area: number, perimeter: number, inMetres: boolean): ResultRow[] {
  // One hectare is 10,000 square metres, so 12,500 becomes 1.25. The row is built in any case but
  // listed only for a metric grid.
  const hectares: ResultRow = {
    key: 'hectares',
    label: COGO_TEXTS.areaHectares,
    value: COGO_TEXTS.hectaresValue(formatDecimal(area / 10000, 4)),
  };
  return [
    { key: 'area', label: COGO_TEXTS.area, value: COGO_TEXTS.areaValue(formatDecimal(area, 3), inMetres) },
    ...(inMetres ? [hectares] : []),
    { key: 'perimeter', label: COGO_TEXTS.perimeter, value: lengthText(perimeter, inMetres) },
  ];
}

/**
 * Turns the configuration into the flag that decides units and the sentence shown beside it. Null,
 * which refresh passes when the configuration cannot be loaded, counts as no coordinate system.
 */
function gridNoteOf(config: CrsConfig | null): { active: boolean; note: string } {
  if (!config || !hasActiveTransform(config)) return { active: false, note: COGO_TEXTS.planNote };
  if (config.mode === 'calibration')
    return { active: true, note: COGO_TEXTS.gridNote(COGO_TEXTS.gridSystemCalibration) };
  // Trimming comes first because the pattern is anchored at the start: " epsg:25832" becomes
  // "25832". An empty remainder means that the system has no code, and the general text is used.
  const code = config.epsgCode.trim().replace(/^EPSG:/i, '');
  const system = code ? COGO_TEXTS.gridSystemCode(code) : COGO_TEXTS.gridSystemProj;
  return { active: true, note: COGO_TEXTS.gridNote(system) };
}

/** The first name of the form prefix + number that none of `taken` has. */
function nextName(prefix: string, taken: Iterable<string>): string {
  const names = new Set(taken);
  let n = 1;
  while (names.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}

const NAME_PREFIX = 'C';

/**
 * Creates the state and starts the first read at once, without waiting for it: the returned
 * controller is usable while loading is still true. Dependencies not given fall back to the app's
 * own.
 */
export function createCogoController(deps: CogoDeps): CogoController {
  const { db } = deps;
  const kv = deps.keyValueStore ?? platformKeyValueStore;
  const projectOf = deps.projectId ?? getActiveProjectId;
  const loadConfig = deps.loadCrsConfig ?? (() => loadStoredCrsConfig(kv));
  const featureNow = deps.feature ?? pickedCogoFeature;
  // Asked once, at creation. A feature picked later does not reach this controller; it takes a new
  // one.
  const handed = featureNow();
  const feature = handed ? featureOf(handed) : null;
  const store = observableState<CogoState>({
    tool: 'inverse',
    intersection: 'azimuths',
    lineFrom: feature?.line ? 'feature' : 'points',
    stationMode: 'point',
    angleUnit: 'grad',
    points: { a: null, b: null, c: null, d: null },
    corners: [],
    fields: { azimuth: '', distance: '', station: '', offset: '', azimuthB: '', distanceB: '' },
    result: null,
    error: null,
    message: null,
    picker: null,
    save: null,
    targets: [],
    fieldPoints: [],
    vertices: feature?.vertices ?? [],
    computed: [],
    feature: handed && feature ? { name: handed.name, line: feature.line, note: feature.note } : null,
    lists: [],
    gridActive: false,
    gridNote: COGO_TEXTS.planNote,
    loading: true,
  });
  const { set } = store;
  // Kept outside the state because only saving a field point needs it in full; the screen sees
  // just gridActive and gridNote, which refresh sets in the same step.
  let config: CrsConfig | null = null;
  // The project of the last completed read. Saves use it instead of asking again, so a point goes
  // to the project whose points are on offer.
  let projectId: string | null = null;

  // Numbers the reads so that only the latest may write. If read 1 ends after read 2 has begun, 1
  // no longer equals the counter and its outcome is dropped.
  let readSeq = 0;
  async function refresh() {
    const seq = ++readSeq;
    try {
      // A coordinate system that fails to load becomes null and leaves the points usable as plan
      // coordinates; a failure to find the project ends the read.
      const [project, cfg] = await Promise.all([projectOf(), loadConfig().catch(() => null)]);
      const [targets, fieldPoints, lists] = await Promise.all([
        listProjectTargets(db, project),
        project ? listFieldPoints(db, COGO_FIELD_POINT_LIMIT, project) : listFieldPoints(db, COGO_FIELD_POINT_LIMIT),
        listTargetLists(db, project),
      ]);
      // Stands after the last wait. Nothing below pauses, so project, configuration and lists
      // change together and never mix two reads.
      if (seq !== readSeq) return;
      projectId = project;
      config = cfg;
      const grid = gridNoteOf(cfg);
      // Leaves result, save and message untouched, which lets the success message of confirmSave
      // survive the refresh that follows it. Only an error is cleared.
      set({
        targets: targets.map(targetPoint),
        fieldPoints: fieldPoints.map(fieldPointOf).filter((p): p is CogoPoint => p !== null),
        lists: lists.map((l) => l.sourceFile),
        gridActive: grid.active,
        gridNote: grid.note,
        error: null,
      });
    } catch (e) {
      if (seq === readSeq) set({ error: errorSentence(e, COGO_TEXTS.readFailed) });
      // An overtaken read shows no error but still rejects, so its caller learns of the failure
      // either way.
      throw e;
    } finally {
      if (seq === readSeq && store.state.loading) set({ loading: false });
    }
  }
  // The failure is already in the state by then; the empty handler only prevents an unhandled
  // rejection.
  refresh().catch(() => undefined);

  /** A change of what is computed drops the result it no longer belongs to. */
  function changed(patch: Partial<CogoState>) {
    // The resets follow the spread, so they win over anything in the patch. The list of computed
    // points is not reset: earlier results stay available in the picker.
    set({ ...patch, result: null, save: null, error: null, message: null });
  }

  // Throws the sentence meant for the user; compute catches it and shows it as the error. This
  // lets run read its inputs in order and stop at the first one missing.
  function needPoint(slot: PointSlot, label: string): CogoPoint {
    const p = store.state.points[slot];
    if (!p) throw new Error(COGO_TEXTS.pointMissing(label));
    return p;
  }

  // The range is handed to the parser rather than checked afterwards, since it also helps to
  // decide how an ambiguous separator is read.
  function needNumber(field: CogoField, label: string, range?: { min?: number; max?: number }): number {
    const r = parseNumberInput(store.state.fields[field], range);
    if (!r.ok) throw new Error(COGO_TEXTS.fieldInvalid(label, r.message));
    return r.value;
  }

  // Turns plain positions into points that can be picked and saved. Several get a number after the
  // common name, a single one does not, and a missing height becomes null.
  function computed(points: GridXY[], tool: CogoTool): CogoPoint[] {
    const base = COGO_TEXTS.computedName(COGO_TEXTS.tools[tool]);
    return points.map((p, i) => ({
      name: points.length > 1 ? `${base} ${i + 1}` : base,
      e: p.e,
      n: p.n,
      h: finite(p.h) ? p.h : null,
      heightKind: 'orthometric',
    }));
  }

  // Reads the state and returns a result without changing anything; compute publishes it. Every
  // problem with the input is thrown, so there is no half-filled result to handle.
  function run(): CogoResult {
    const s = store.state;
    const inMetres = s.gridActive;
    // Labels come from the same functions that describe the inputs, so an error names an input as
    // the screen does. Despite the cast, only the slots and fields of the current tool are
    // present.
    const slots = Object.fromEntries(slotsOf(s).map((x) => [x.slot, x.label])) as Record<PointSlot, string>;
    const fields = Object.fromEntries(fieldsOf(s).map((x) => [x.field, x.label])) as Record<CogoField, string>;
    switch (s.tool) {
      case 'inverse': {
        const a = needPoint('a', slots.a);
        const b = needPoint('b', slots.b);
        // With different height kinds both heights are withheld, because their difference would
        // contain the separation of geoid and ellipsoid. Distance and azimuth do not depend on
        // heights and are still given.
        const sameKind = a.heightKind === b.heightKind;
        const r = inverse({ e: a.e, n: a.n, h: sameKind ? a.h : null }, { e: b.e, n: b.n, h: sameKind ? b.h : null });
        const rows: ResultRow[] = [
          { key: 'distance', label: COGO_TEXTS.distance, value: lengthText(r.distance, inMetres) },
        ];
        const notes: string[] = [];
        // Two points at the same position have no direction: the distance row stays and a note
        // replaces the azimuth rows.
        if (r.azimuthGrad === null || r.azimuthDeg === null) notes.push(COGO_TEXTS.samePoint);
        else {
          rows.push(
            {
              key: 'azimuthGrad',
              label: COGO_TEXTS.azimuth,
              value: COGO_TEXTS.gradValue(formatDecimal(r.azimuthGrad, 4)),
            },
            {
              key: 'azimuthDeg',
              label: COGO_TEXTS.azimuthDegrees,
              value: COGO_TEXTS.degreeValue(formatDecimal(r.azimuthDeg, 4)),
            },
          );
        }
        // Height rows need both values. The note in the other branch appears only if both points
        // have heights of different kinds; a height that is simply missing is passed over in
        // silence.
        if (r.heightDifference !== null && r.slopeDistance !== null) {
          rows.push(
            {
              key: 'heightDifference',
              label: COGO_TEXTS.heightDifference,
              value: signedLength(r.heightDifference, inMetres),
            },
            { key: 'slopeDistance', label: COGO_TEXTS.slopeDistance, value: lengthText(r.slopeDistance, inMetres) },
          );
        } else if (!sameKind && a.h !== null && b.h !== null) notes.push(COGO_TEXTS.heightDifferenceKinds);
        return { rows, points: [], chosen: 0, notes };
      }
      case 'polar': {
        const a = needPoint('a', slots.a);
        // The range follows the chosen unit, so an azimuth of 380 can be meant in grads but not in
        // degrees.
        const az = needNumber('azimuth', fields.azimuth, azimuthRange(s.angleUnit));
        const d = needNumber('distance', fields.distance);
        const p = pointByAzimuth(a, az, s.angleUnit, d);
        return { rows: pointRows(p, ''), points: computed([p], 'polar'), chosen: 0, notes: [] };
      }
      case 'stationOffset': {
        let line: ExactLine;
        if (s.lineFrom === 'feature') {
          if (!s.feature) throw new Error(COGO_TEXTS.noFeatureLine);
          // A feature without an exact line is refused with its own note, as its sampled or
          // missing geometry would not give true stations.
          if (!s.feature.line) throw new Error(s.feature.note ?? COGO_TEXTS.featureNotALine);
          line = s.feature.line;
        } else {
          const a = needPoint('a', slots.a);
          const b = needPoint('b', slots.b);
          // Design heights are read against orthometric heights only.
          const h = (p: CogoPoint) => (p.heightKind === 'orthometric' ? p.h : null);
          line = twoPointLine({ e: a.e, n: a.n, h: h(a) }, { e: b.e, n: b.n, h: h(b) });
        }
        if (s.stationMode === 'locate') {
          const p = needPoint('c', slots.c);
          const alignment = Alignment.of(line);
          // No alignment can be built on two points at the same position, hence the message about
          // a shared point.
          if (!alignment) throw new Error(COGO_TEXTS.samePoint);
          // A height over the ellipsoid is not compared with the line's design heights.
          const r = readLine(alignment, p.e, p.n, p.heightKind === 'orthometric' ? p.h : null);
          const rows: ResultRow[] = [
            { key: 'station', label: COGO_TEXTS.station, value: r.stationText },
            { key: 'offset', label: COGO_TEXTS.offset, value: COGO_TEXTS.offsetText(r.offset, inMetres) },
            { key: 'lineDistance', label: COGO_TEXTS.distanceToLine, value: lengthText(r.distance, inMetres) },
          ];
          // Design height and cut or fill are shown only as far as they exist: a line without
          // heights gives neither row, and a point without a usable height gives no comparison.
          if (r.designHeight !== null)
            rows.push({ key: 'designHeight', label: COGO_TEXTS.designHeight, value: formatGrid(r.designHeight) });
          if (r.heightDifference !== null)
            rows.push({
              key: 'cutFill',
              label: COGO_TEXTS.heightAgainstDesign,
              value: COGO_TEXTS.cutFillText(r.heightDifference, inMetres),
            });
          const length = alignment.length;
          const notes = r.station < -1e-9 || r.station > length + 1e-9 ? [COGO_TEXTS.beyondLine] : [];
          return { rows, points: [], chosen: 0, notes };
        }
        // Stations have a notation of their own and go through parseStation, not the number
        // parser; the result row writes the value back with formatStation so the user sees how it
        // was understood.
        const station = parseStation(s.fields.station);
        if (station === null) throw new Error(COGO_TEXTS.stationInvalid);
        const offsetText = s.fields.offset.trim();
        // An empty offset means a point on the line itself. A blank is settled here and does not
        // reach needNumber.
        const offset = offsetText === '' ? 0 : needNumber('offset', fields.offset);
        const p = pointAtStationOffset(line, station, offset);
        const rows: ResultRow[] = [
          { key: 'station', label: COGO_TEXTS.station, value: formatStation(station) },
          { key: 'offset', label: COGO_TEXTS.offset, value: COGO_TEXTS.offsetText(offset, inMetres) },
          ...pointRows(p, ''),
        ];
        const notes: string[] = [];
        const length = Alignment.of(line)?.length ?? 0;
        // Same rule as when locating: a station before 0 or past the end is computed and noted,
        // not refused.
        if (station < -1e-9 || station > length + 1e-9) notes.push(COGO_TEXTS.beyondLine);
        return { rows, points: computed([p], 'stationOffset'), chosen: 0, notes };
      }
      case 'intersection': {
        if (s.intersection === 'lines') {
          const r = intersectLines(
            needPoint('a', slots.a),
            needPoint('b', slots.b),
            needPoint('c', slots.c),
            needPoint('d', slots.d),
          );
          // An intersection outside a drawn stretch is a valid point on the extended line, so it
          // comes with a note instead of an error.
          const off = offLines(r.onFirst, r.onSecond);
          const notes = off ? [COGO_TEXTS.onExtension(off)] : [];
          return { rows: pointRows(r.point, ''), points: computed([r.point], 'intersection'), chosen: 0, notes };
        }
        const a = needPoint('a', slots.a);
        const b = needPoint('b', slots.b);
        if (s.intersection === 'azimuths') {
          const r = intersectAzimuthRays(
            a,
            needNumber('azimuth', fields.azimuth, azimuthRange(s.angleUnit)),
            b,
            needNumber('azimuthB', fields.azimuthB, azimuthRange(s.angleUnit)),
            s.angleUnit,
          );
          // The crossing may lie behind a starting point, against the direction of its azimuth; it
          // is kept, and the note says for which one.
          const off = offLines(r.aheadOfFirst, r.aheadOfSecond);
          const notes = off ? [COGO_TEXTS.behindAzimuth(off)] : [];
          return { rows: pointRows(r.point, ''), points: computed([r.point], 'intersection'), chosen: 0, notes };
        }
        // Relies on getting one or two points, with circles that do not meet reported by a throw:
        // the code below reads both entries whenever the count is not 1.
        const ps = intersectDistances(
          a,
          needNumber('distance', fields.distance),
          b,
          needNumber('distanceB', fields.distanceB),
        );
        // Circles that just touch meet in one point, so there is no side to choose and the plain
        // name is enough.
        if (ps.length === 1) {
          return {
            rows: pointRows(ps[0], ''),
            points: computed(ps, 'intersection'),
            chosen: 0,
            notes: [COGO_TEXTS.touchingCircles],
          };
        }
        const points = computed(ps, 'intersection');
        // Replaces the numbered names with the side. Index 0 is the right solution and 1 the left,
        // in the names, rows and points alike, so chooseSolution picks what the rows show. The
        // objects are new and not yet in the state, so changing them is harmless.
        points[0].name = `${COGO_TEXTS.computedName(COGO_TEXTS.tools.intersection)} (${COGO_TEXTS.rightSolution})`;
        points[1].name = `${COGO_TEXTS.computedName(COGO_TEXTS.tools.intersection)} (${COGO_TEXTS.leftSolution})`;
        // Rows with an empty value act as headings for the coordinates beneath them. The right
        // solution is chosen until the user picks the other.
        return {
          rows: [
            { key: 'right', label: COGO_TEXTS.rightSolution, value: '' },
            ...pointRows(ps[0], 'right-'),
            { key: 'left', label: COGO_TEXTS.leftSolution, value: '' },
            ...pointRows(ps[1], 'left-'),
          ],
          points,
          chosen: 0,
          notes: [COGO_TEXTS.solutionHint],
        };
      }
      case 'area': {
        // Corners are taken in list order, so the order in which they were added decides the
        // outline.
        const r = areaPerimeter(s.corners);
        return {
          rows: areaRows(r.area, r.perimeter, inMetres),
          points: [],
          chosen: 0,
          notes: [],
        };
      }
    }
  }

  // Shared end of choosing and typing. The point goes to the picker's target and the picker closes
  // in the same update; without an open picker nothing happens, so a late call cannot fill a slot.
  function fillPicked(point: CogoPoint) {
    const picker = store.state.picker;
    if (!picker) return;
    if (picker.target === 'corner') changed({ corners: [...store.state.corners, point], picker: null });
    else changed({ points: { ...store.state.points, [picker.target]: point }, picker: null });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refresh,
    setTool: (tool) => changed({ tool }),
    setIntersection: (intersection) => changed({ intersection }),
    setLineFrom: (lineFrom) => changed({ lineFrom }),
    setStationMode: (stationMode) => changed({ stationMode }),
    setAngleUnit: (angleUnit) => changed({ angleUnit }),
    // Typing anything drops the shown result at once, so a result never stands beside inputs it
    // was not computed from.
    setField: (field, text) => changed({ fields: { ...store.state.fields, [field]: text } }),
    // Opening leaves the result alone, because nothing has changed until a point is taken. Query
    // and typed text start empty each time.
    openPicker(target) {
      const s = store.state;
      // The drawing's vertices first when a feature was handed over, else the targets.
      const source: PointSource = s.vertices.length > 0 ? 'vertices' : s.targets.length > 0 ? 'targets' : 'typed';
      set({ picker: { target, source, query: '', typed: { e: '', n: '', h: '' }, error: null } });
    },
    setPickerSource(source) {
      const p = store.state.picker;
      // Query and typed coordinates survive a change of source, so the user can look elsewhere and
      // come back; the typing error does not.
      if (p) set({ picker: { ...p, source, error: null } });
    },
    setPickerQuery(query) {
      const p = store.state.picker;
      if (p) set({ picker: { ...p, query } });
    },
    setTyped(axis, text) {
      const p = store.state.picker;
      if (p) set({ picker: { ...p, typed: { ...p.typed, [axis]: text }, error: null } });
    },
    choose: fillPicked,
    useTyped() {
      const p = store.state.picker;
      // With no picker open there is no place for an error, so the false comes without one.
      if (!p) return false;
      const read = (text: string, label: string) => {
        const r = parseNumberInput(text);
        if (!r.ok) throw new Error(COGO_TEXTS.fieldInvalid(label, r.message));
        return r.value;
      };
      try {
        const e = read(p.typed.e, COGO_TEXTS.typedEast);
        const n = read(p.typed.n, COGO_TEXTS.typedNorth);
        // Only the height may be left blank, which means none; east and north always go through
        // the parser.
        const h = p.typed.h.trim() === '' ? null : read(p.typed.h, COGO_TEXTS.pointHeight);
        // Typed heights are taken as orthometric, so they can be compared with design heights.
        fillPicked({ name: COGO_TEXTS.typedName, e, n, h, heightKind: 'orthometric' });
        return true;
      } catch (e) {
        set({ picker: { ...p, error: errorSentence(e, COGO_TEXTS.readFailed) } });
        return false;
      }
    },
    closePicker: () => set({ picker: null }),
    setPoint: (slot, point) => changed({ points: { ...store.state.points, [slot]: point } }),
    addCorner: (point) => changed({ corners: [...store.state.corners, point] }),
    addFeatureCorners() {
      // Appends to the corners already there and does not replace them; calling it twice lists the
      // vertices twice. Without vertices the current result stays.
      if (store.state.vertices.length > 0) changed({ corners: [...store.state.corners, ...store.state.vertices] });
    },
    // An index outside the list removes nothing, yet still drops the result.
    removeCorner: (index) => changed({ corners: store.state.corners.filter((_, i) => i !== index) }),
    clearCorners: () => changed({ corners: [] }),
    // Works on the feature's line alone, whatever tool is selected and whatever corners are
    // listed. It bypasses run but reports success and failure just as compute does.
    computeFeatureArea() {
      const line = store.state.feature?.line;
      try {
        if (!line) throw new Error(store.state.feature?.note ?? COGO_TEXTS.noFeatureFigure);
        const r = exactLineArea(line);
        const n = line.xy.length;
        // Here n counts numbers, not vertices. For 0,0, 10,0, 10,5, 0,0 it is 8, and entries 0 and
        // 1 are compared with 6 and 7. An open figure still gets an area, with a note saying so.
        const closed = n >= 4 && line.xy[0] === line.xy[n - 2] && line.xy[1] === line.xy[n - 1];
        set({
          result: {
            rows: areaRows(r.area, r.perimeter, store.state.gridActive),
            points: [],
            chosen: 0,
            notes: [COGO_TEXTS.featureAreaNote, ...(closed ? [] : [COGO_TEXTS.openFigureNote])],
          },
          error: null,
          message: null,
          save: null,
        });
        return true;
      } catch (e) {
        set({ result: null, save: null, message: null, error: errorSentence(e, COGO_TEXTS.readFailed) });
        return false;
      }
    },
    compute() {
      try {
        const result = run();
        // New points go to the front of the list and the oldest drop out beyond 20. Both solutions
        // of two circles are added, whichever is chosen later; tools without points add nothing.
        set({
          result,
          error: null,
          message: null,
          save: null,
          computed: [...result.points, ...store.state.computed].slice(0, 20),
        });
        return true;
      } catch (e) {
        // The former result is removed as well, so an error never appears next to outdated
        // numbers. Points computed earlier remain.
        set({ result: null, save: null, message: null, error: errorSentence(e, COGO_TEXTS.readFailed) });
        return false;
      }
    },
    chooseSolution(index) {
      const r = store.state.result;
      // An index without a point is ignored, which keeps the chosen index valid for confirmSave.
      // An open save form closes, since it was meant for the previous choice.
      if (r && index >= 0 && index < r.points.length) set({ result: { ...r, chosen: index }, save: null });
    },
    startSave(kind) {
      const s = store.state;
      // Also covers inverse, locating and area, whose results hold rows but no point.
      if (!s.result || s.result.points.length === 0) {
        set({ error: COGO_TEXTS.noResultToSave });
        return;
      }
      // Targets and field points are named separately, so each kind has its own run of suggested
      // names.
      const taken = kind === 'target' ? s.targets.map((t) => t.name) : s.fieldPoints.map((p) => p.name);
      set({
        save: { kind, name: nextName(NAME_PREFIX, taken), list: null, saving: false, error: null },
        message: null,
      });
    },
    setSaveName(name) {
      const sv = store.state.save;
      if (sv) set({ save: { ...sv, name, error: null } });
    },
    setSaveList(list) {
      const sv = store.state.save;
      if (sv) set({ save: { ...sv, list, error: null } });
    },
    cancelSave: () => set({ save: null }),
    async confirmSave() {
      const s = store.state;
      const sv = s.save;
      // Point and form are captured before the first wait, so changes made while the database
      // works cannot alter what is written.
      const point = s.result?.points[s.result.chosen];
      if (!sv || sv.saving || !point) return false;
      const name = sv.name.trim();
      if (!name) {
        set({ save: { ...sv, error: COGO_TEXTS.nameMissing } });
        return false;
      }
      // Set before any waiting begins; this is what makes the check above stop a second tap.
      set({ save: { ...sv, saving: true, error: null } });
      try {
        let message: string;
        if (sv.kind === 'target') {
          // Asked before writing. Anything it finds is thrown, which leads to the common handler
          // and leaves the form open with the sentence in it.
          const same = await existingTargets(db, projectId, [{ name, east: point.e, north: point.n }]);
          if (same.length > 0) throw new Error(COGO_TEXTS.targetExists(name));
          await saveStakeoutPoint(db, {
            name,
            east: point.e,
            north: point.n,
            z: point.h,
            sourceFile: sv.list,
            projectId,
          });
          message = COGO_TEXTS.savedTarget(name, sv.list);
        } else {
          // Without an active transform there is no latitude or longitude, and the point is stored
          // by grid coordinates alone; fieldPointOf needs only those to offer it again.
          const wgs = config && hasActiveTransform(config) ? localToWgs84(config, point.e, point.n) : null;
          await saveFieldPoint(db, {
            name,
            latitude: wgs?.latitude ?? null,
            longitude: wgs?.longitude ?? null,
            localX: point.e,
            localY: point.n,
            orthometricHeight: point.heightKind === 'orthometric' ? point.h : null,
            ellipsoidalHeight: point.heightKind === 'ellipsoidal' ? point.h : null,
            fixType: COGO_TEXTS.computedFixType,
            projectId,
          });
          message = COGO_TEXTS.savedFieldPoint(name, wgs !== null);
        }
        // The form closes and the message appears before the lists are read again. A failing
        // refresh is ignored here, because the point is already stored and the answer must stay
        // true.
        set({ save: null, message });
        await refresh().catch(() => undefined);
        return true;
      } catch (e) {
        // Read afresh, because the form may have been closed during the wait. In that case it is
        // not reopened, and the false return alone tells of the failure.
        const now = store.state.save;
        if (now) set({ save: { ...now, saving: false, error: errorSentence(e, COGO_TEXTS.saveFailed) } });
        return false;
      }
    },
  };
}
