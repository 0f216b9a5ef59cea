// Vector tiles of one import in one frame, made once and stored with it: the
// cut (in a worker where the platform has one) reads the features from the
// database as it needs them, a page at a time or a region's rows by their
// ids, and the tiles it gives back are written in large transactions.
import type { Database, SqlValue } from '../../platform/database';
import {
  startTileWorker,
  tileWorkerByDefault,
  tileWorkerReadsFile,
  tileWorkerThreads,
} from '../../platform/tileWorker';
import {
  clearTileSet,
  deleteTileSetsWhere,
  finishTileSet,
  clearTileSetFailure,
  markTileSetFailed,
  TILE_ROW_COLUMNS,
  writeTiles,
} from '../../store/drawingTiles';
import { countImportFeatures, readFeaturePage, readFeaturesByRowid } from '../../store/features';
import { transactionRows } from '../../store/rowBatches';
import { nowIso } from '../../store/schema';
import {
  DEFAULT_TUNING,
  TileCutter,
  type Placement,
  type RowSource,
  type SharedReads,
  type TileSink,
  type TileTuning,
} from './tileCutter';
import { DRAWING_TEXTS } from '../texts';
import { getTileSet, getTileSetFailure, PLAN_FRAME, tileSetRow, type TileSet } from './tileStore';
import { remoteCutter, type RemoteCutter } from './tileWorkerProtocol';

export {
  cacheKey,
  cacheOf,
  frameZooms,
  READ_ROWS,
  TILE_EXTENT,
  TILE_MAX_LEVELS,
  TILE_MAX_ZOOM_CAP,
  TILE_MIN_FEATURES,
  TILE_MIN_ZOOM,
  TILE_TARGET_STEP,
  TILE_WORK_PER_FEATURE,
  TILE_WORK_PER_TILE,
  type FrameZooms,
  type Placement,
  type TileTuning,
  type UnitBox,
} from './tileCutter';

/** Features read (the first half of `total`), then the share of the cut done (the second half). */
export interface TileProgress {
  done: number;
  total: number;
}

/** Where the tiles come from: the cut here, or one in a worker. */
export interface CutterLike extends RemoteCutter {
  /** Whether the cut runs on this thread. */
  local?: boolean;
}

/** Bytes of tiles written in one transaction when the cut shares the app's thread. */
const STEP_WRITE_BYTES = 512 << 10;

/** Starts the cut of a build of `features` rows: in a worker when it gives one (plan frames only), else here. */
export type StartCutter = (features: number) => Promise<CutterLike | null>;

function localCutter(placement: Placement | null): CutterLike {
  const cutter = new TileCutter(placement);
  return {
    cut: (source, total, sink, onShare, tuning) => cutter.cut(source, total, sink, onShare, tuning),
    close: () => undefined,
    local: true,
  };
}

/** Writes tiles in transactions of many rows, one transaction at a time, while the next tiles are cut. */
class TileWriter {
  private params: SqlValue[] = [];
  private bytes = 0;
  private writing: Promise<void> | null = null;
  count = 0;

  constructor(
    private readonly db: Database,
    private readonly importId: string,
    private readonly frame: string,
    private readonly writeBytes: number,
  ) {}

  async add(z: number, x: number, y: number, data: Uint8Array): Promise<void> {
    this.params.push(this.importId, this.frame, z, x, y, data);
    this.bytes += data.byteLength;
    this.count++;
    if (this.bytes >= this.writeBytes || this.params.length / TILE_ROW_COLUMNS >= transactionRows(this.db)) {
      await this.settle();
      const params = this.take();
      const writing = writeTiles(this.db, params);
      writing.catch(() => undefined);
      this.writing = writing;
    }
  }

  private take(): SqlValue[] {
    const params = this.params;
    this.params = [];
    this.bytes = 0;
    return params;
  }

  private async settle(): Promise<void> {
    const writing = this.writing;
    this.writing = null;
    if (writing) await writing;
  }

  /**
   * The last tiles and the set row in one transaction, if the import is still
   * there and complete; otherwise its tiles are removed and null returned.
   */
  async finish(set: TileSet): Promise<TileSet | null> {
    await this.settle();
    const params = this.take();
    const kept = await finishTileSet(this.db, params, tileSetRow(set, nowIso()));
    return kept ? set : null;
  }

  /** Removes what was written after a failure. */
  async discard(): Promise<void> {
    await this.settle().catch(() => undefined);
    await clearTileSet(this.db, this.importId, this.frame).catch(() => undefined);
  }
}

/** The database file workers may read the import's rows from themselves, or null. */
function readsOf(db: Database, importId: string): SharedReads | null {
  const file = tileWorkerReadsFile(db);
  return file === null ? null : { file, importId };
}

async function build(
  db: Database,
  importId: string,
  frame: string,
  placement: Placement | null,
  onProgress: ((p: TileProgress) => void) | undefined,
  tuning: TileTuning,
  startCutter: StartCutter | null,
): Promise<TileSet | null> {
  const total = Math.max(1, await countImportFeatures(db, importId));
  // A geographic frame's placement is a function of this thread: those are cut here.
  const cutter = (placement === null && startCutter ? await startCutter(total) : null) ?? localCutter(placement);
  const source: RowSource = {
    page: (after, limit) => readFeaturePage(db, importId, after, limit),
    pick: (rowids) => readFeaturesByRowid(db, importId, rowids),
    shared: cutter.local ? null : readsOf(db, importId),
  };
  try {
    let cleared = false;
    // A write on the app's own thread is one step of it: smaller transactions there.
    const writeBytes = cutter.local ? Math.min(tuning.writeBytes, STEP_WRITE_BYTES) : tuning.writeBytes;
    const writer = new TileWriter(db, importId, frame, writeBytes);
    // Helpers hand their tiles in side by side: they are written one at a time.
    let writing: Promise<void> = Promise.resolve();
    const sink: TileSink = (z, x, y, data) =>
      (writing = writing.then(async () => {
        if (!cleared) {
          await clearTileSet(db, importId, frame);
          cleared = true;
        }
        await writer.add(z, x, y, data);
      }));
    try {
      const cut = await cutter.cut(
        source,
        total,
        sink,
        (share) => onProgress?.({ done: Math.round(2 * total * share), total: 2 * total }),
        tuning,
      );
      if (cut === null) return null;
      if (!cleared) await clearTileSet(db, importId, frame);
      const set: TileSet = { importId, frame, ...cut, tileCount: writer.count };
      const kept = await writer.finish(set);
      onProgress?.({ done: 2 * total, total: 2 * total });
      return kept;
    } catch (e) {
      await writer.discard();
      throw e;
    }
  } finally {
    cutter.close();
  }
}

interface RunningBuild {
  done: Promise<TileSet | null>;
  /** Every caller's progress listener; a caller that joins later hears from then on. */
  listeners: Set<(p: TileProgress) => void>;
  last: TileProgress | null;
}

/** Builds under way, so that two callers of the same set share one build. */
const building = new WeakMap<Database, Map<string, RunningBuild>>();

function shared(
  db: Database,
  importId: string,
  frame: string,
  onProgress: ((p: TileProgress) => void) | undefined,
  make: (report: (p: TileProgress) => void) => Promise<TileSet | null>,
): Promise<TileSet | null> {
  let byKey = building.get(db);
  if (!byKey) building.set(db, (byKey = new Map()));
  const key = `${importId}\u0000${frame}`;
  const running = byKey.get(key);
  if (running) {
    if (onProgress) {
      running.listeners.add(onProgress);
      if (running.last) onProgress(running.last);
    }
    return running.done;
  }
  const run: RunningBuild = {
    done: Promise.resolve(null),
    listeners: new Set(onProgress ? [onProgress] : []),
    last: null,
  };
  const report = (p: TileProgress) => {
    run.last = p;
    for (const listener of run.listeners) listener(p);
  };
  run.done = make(report).finally(() => byKey.delete(key));
  byKey.set(key, run);
  return run.done;
}

/**
 * Builds and stores the tiles of an import in a frame, replacing a set or the
 * leftovers of a build cut short; returns the set, or null when the import has
 * nothing drawable (or was removed meanwhile). `placement` null is the plan
 * frame's own box. The set row is written after all its tiles. A caller that
 * asks while the same set is being built waits for that build and hears its
 * progress.
 */
export function buildTileSet(
  db: Database,
  importId: string,
  frame: string,
  placement: Placement | null,
  onProgress?: (p: TileProgress) => void,
  tuning: Partial<TileTuning> = {},
  startCutter: StartCutter | null = defaultCutter,
): Promise<TileSet | null> {
  return shared(db, importId, frame, onProgress, async (report) => {
    try {
      await clearTileSetFailure(db, importId, frame);
      return await build(db, importId, frame, placement, report, { ...DEFAULT_TUNING, ...tuning }, startCutter);
    } catch (e) {
      // Left so, the set would be started again, with the same end, at every map view.
      const reason = e instanceof Error && e.message ? e.message : DRAWING_TEXTS.tilesFailedReason;
      await markTileSetFailed(db, importId, frame, reason, nowIso()).catch(() => undefined);
      throw e;
    }
  });
}

/**
 * The cut in a worker of the platform's own, with `helpers` more workers that
 * cut its squares side by side (none: the one worker cuts them all); null
 * where the platform has no worker.
 */
export function workerPool(helpers: number): StartCutter {
  return async () => {
    const port = startTileWorker();
    if (!port) return null;
    // Helpers start with the first worker, and load while it reads the drawing.
    const starting = Array.from({ length: helpers }, () => {
      const helperPort = startTileWorker();
      return helperPort ? remoteCutter(helperPort) : Promise.resolve(null);
    });
    const first = await remoteCutter(port);
    if (!first) {
      for (const helper of await Promise.all(starting)) helper?.close();
      return null;
    }
    let ready: RemoteCutter[] | null = null;
    return {
      cut: async (source, total, sink, onShare, tuning) => {
        ready = (await Promise.all(starting)).filter((h): h is RemoteCutter => h !== null);
        return first.cut(source, total, sink, onShare, tuning, ready);
      },
      close: () => {
        first.close();
        if (ready) for (const helper of ready) helper.close();
        else void Promise.all(starting).then((all) => all.forEach((helper) => helper?.close()));
      },
    };
  };
}

/**
 * Rows of a drawing for each helper worker: a worker costs its own modules
 * and a region's rows, so a small drawing is cut by one worker alone.
 */
export const FEATURES_PER_HELPER = 25_000;

/** Helpers for a drawing of `features` rows on a platform with `threads` cut workers. */
export function helpersFor(features: number, threads: number): number {
  const helpers = Math.min(threads, Math.floor(features / FEATURES_PER_HELPER));
  return helpers >= 2 ? helpers : 0;
}

/** The cut in the platform's workers, as many as it has threads to spare for; null where it has none. */
export const workerCutter: StartCutter = (features) => workerPool(helpersFor(features, tileWorkerThreads()))(features);

let defaultCutter: StartCutter | null = tileWorkerByDefault ? workerCutter : null;

/** Where builds of plan frames cut their tiles from now on (null: on this thread). */
export function setTileCutterStart(start: StartCutter | null): void {
  defaultCutter = start;
}

/**
 * Removes an import's sets, and their tiles, of every frame but `keepFrames`
 * (sets of geographic frames of coordinate systems no longer in use). A set
 * being built is left alone, so that no build is cut in half; returns how
 * many frames went.
 */
export function deleteTileSets(db: Database, importId: string, keepFrames: readonly string[]): Promise<number> {
  // Asked inside the transaction: a build that starts now waits for it to end.
  return deleteTileSetsWhere(
    db,
    importId,
    (frame) => keepFrames.includes(frame) || building.get(db)?.has(`${importId}\u0000${frame}`) === true,
  );
}

/**
 * The stored set of an import in a frame, or the one built now when there is
 * none. When the last build failed it throws DRAWING_TEXTS.tilesFailed
 * instead of starting it again, unless `retry` asks for a new build.
 */
export async function ensureTileSet(
  db: Database,
  importId: string,
  frame: string,
  placement: Placement | null,
  onProgress?: (p: TileProgress) => void,
  { retry = false }: { retry?: boolean } = {},
): Promise<TileSet | null> {
  const stored = await getTileSet(db, importId, frame);
  if (stored) return stored;
  if (!retry && (await getTileSetFailure(db, importId, frame)) !== null) throw new Error(DRAWING_TEXTS.tilesFailed);
  return buildTileSet(db, importId, frame, placement, onProgress);
}

export { PLAN_FRAME };
