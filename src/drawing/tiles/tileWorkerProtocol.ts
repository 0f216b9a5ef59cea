// The tile cut across a worker boundary. The worker asks the building thread
// for rows (a page in row order, or rows by their ids) as the cut needs them,
// and sends the tiles back in batches of about a megabyte, moving their
// buffers; it waits until a batch is written before it cuts on, so tiles
// never pile up on either side. A cut may hand its squares to helper
// workers through the building thread, which serves their rows and writes
// their tiles too.
import { openTileWorkerReads, type WorkerPort } from '../../platform/tileWorker';
import type { Database } from '../../platform/database';
import { readFeaturesByRowid, type FeaturePageRow } from '../../store/features';
import {
  TileCutter,
  type CutJob,
  type CutSet,
  type JobRunner,
  type RowSource,
  type SharedReads,
  type TileSink,
  type TileTuning,
} from './tileCutter';

type ToWorker =
  | { t: 'cut'; tuning: TileTuning; total: number; helpers: number; reads: SharedReads | null }
  | { t: 'job'; job: CutJob; reads: SharedReads | null }
  | { t: 'jobDone'; j: number; message: string | null }
  | { t: 'rows'; q: number; rows: readonly FeaturePageRow[] }
  | { t: 'ack' };
type FromWorker =
  | { t: 'ready' }
  | { t: 'page'; q: number; after: number; limit: number }
  | { t: 'pick'; q: number; rowids: number[] }
  | { t: 'tiles'; tiles: [number, number, number, Uint8Array][] }
  | { t: 'share'; share: number }
  | { t: 'job'; j: number; job: CutJob }
  | { t: 'done'; set: CutSet | null }
  | { t: 'fail'; message: string };

/** Bytes of tiles a worker sends at a time. */
const BATCH_BYTES = 1 << 20;

/** Inside the worker: serves one build's cut over `port`. */
export function serveTileCut(port: WorkerPort): void {
  const cutter = new TileCutter(null, { inWorker: true });
  let acked: (() => void) | null = null;
  const asked = new Map<number, (rows: readonly FeaturePageRow[]) => void>();
  let next = 0;
  const jobsAsked = new Map<number, (message: string | null) => void>();
  let nextJob = 0;
  const send = (m: FromWorker, transfer?: ArrayBuffer[]) => port.post(m, transfer);
  const ask = (m: { t: 'page'; after: number; limit: number } | { t: 'pick'; rowids: number[] }) =>
    new Promise<readonly FeaturePageRow[]>((resolve) => {
      const q = next++;
      asked.set(q, resolve);
      send({ ...m, q });
    });
  const asking: RowSource = {
    page: (after, limit) => ask({ t: 'page', after, limit }),
    pick: (rowids) => ask({ t: 'pick', rowids }),
  };
  // Where the building thread names a database file, regions are read here on a connection of this worker's own.
  let own: Promise<Database> | null = null;
  const sourceOf = (reads: SharedReads | null): RowSource => {
    if (reads === null) return asking;
    const db = (own ??= openTileWorkerReads(reads.file));
    return {
      // The first read's pages come from the building thread, which reads the next while this one is scanned.
      page: asking.page,
      pick: async (rowids) => readFeaturesByRowid(await db, reads.importId, rowids),
    };
  };
  port.listen(
    (message) => {
      const m = message as ToWorker;
      if (m.t === 'rows') {
        const resolve = asked.get(m.q);
        asked.delete(m.q);
        resolve?.(m.rows);
      } else if (m.t === 'ack') {
        const go = acked;
        acked = null;
        go?.();
      } else if (m.t === 'jobDone') {
        const settle = jobsAsked.get(m.j);
        jobsAsked.delete(m.j);
        settle?.(m.message);
      } else if (m.t === 'cut') void cut(sourceOf(m.reads), m.tuning, m.total, m.helpers);
      else if (m.t === 'job') void cutJob(sourceOf(m.reads), m.job);
    },
    () => undefined,
  );
  let batch: [number, number, number, Uint8Array][] = [];
  let bytes = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const tiles = batch;
    batch = [];
    bytes = 0;
    const written = new Promise<void>((resolve) => (acked = resolve));
    send(
      { t: 'tiles', tiles },
      tiles.map((t) => t[3].buffer as ArrayBuffer),
    );
    await written;
  };
  const sink: TileSink = async (z, x, y, data) => {
    batch.push([z, x, y, data]);
    bytes += data.byteLength;
    if (bytes >= BATCH_BYTES) await flush();
  };
  const jobs = (slots: number): JobRunner => ({
    slots,
    run: (job) =>
      new Promise<void>((resolve, reject) => {
        const j = nextJob++;
        jobsAsked.set(j, (message) => (message === null ? resolve() : reject(new Error(message))));
        send({ t: 'job', j, job });
      }),
  });
  async function cut(source: RowSource, tuning: TileTuning, total: number, helpers: number): Promise<void> {
    try {
      const runner = helpers > 0 ? jobs(helpers) : null;
      const set = await cutter.cut(source, total, sink, (share) => send({ t: 'share', share }), tuning, runner);
      await flush();
      send({ t: 'done', set });
    } catch (e) {
      send({ t: 'fail', message: e instanceof Error ? e.message : String(e) });
    }
  }
  async function cutJob(source: RowSource, job: CutJob): Promise<void> {
    try {
      await cutter.cutJob(source, job, sink);
      await flush();
      send({ t: 'done', set: null });
    } catch (e) {
      send({ t: 'fail', message: e instanceof Error ? e.message : String(e) });
    }
  }
  send({ t: 'ready' });
}

/** What the building thread holds of a cut in a worker. */
export interface RemoteCutter {
  cut(
    source: RowSource,
    total: number,
    sink: TileSink,
    onShare: (share: number) => void,
    tuning: TileTuning,
    helpers?: readonly RemoteCutter[],
  ): Promise<CutSet | null>;
  /** Cuts a square handed over by another worker's cut (a helper's part). */
  job?(source: RowSource, job: CutJob, sink: TileSink): Promise<void>;
  close(): void;
}

/** The cut of a worker on `port` once it is ready; null when the worker fails to start. */
export function remoteCutter(port: WorkerPort): Promise<RemoteCutter | null> {
  return new Promise((resolve) => {
    let ready = false;
    let onMessage: (m: FromWorker) => void = () => undefined;
    let broken: unknown = null;
    let onError: (e: unknown) => void = (e) => (broken = e);
    port.listen(
      (message) => {
        const m = message as FromWorker;
        if (!ready && m.t === 'ready') {
          ready = true;
          resolve(cutter);
        } else onMessage(m);
      },
      (e) => {
        if (!ready) {
          port.close();
          resolve(null);
        } else {
          broken = e;
          onError(e);
        }
      },
    );
    /** Serves one exchange with the worker: its row reads, its tiles, until `post` is answered. */
    const exchange = <T>(
      source: RowSource,
      sink: TileSink,
      post: ToWorker,
      onOther: (m: FromWorker, done: (value: T) => void, fail: (e: unknown) => void) => void,
    ) =>
      new Promise<T>((done, fail) => {
        if (broken !== null) {
          fail(broken instanceof Error ? broken : new Error(String(broken)));
          return;
        }
        let failed = false;
        onError = (e) => {
          if (failed) return;
          failed = true;
          fail(e instanceof Error ? e : new Error(String(e)));
        };
        const answer = (q: number, reading: Promise<readonly FeaturePageRow[]>) => {
          reading.then(
            (rows) => {
              if (!failed) port.post({ t: 'rows', q, rows } satisfies ToWorker);
            },
            (e) => onError(e),
          );
        };
        onMessage = (m) => {
          if (failed) return;
          if (m.t === 'page') answer(m.q, source.page(m.after, m.limit));
          else if (m.t === 'pick') answer(m.q, source.pick(m.rowids));
          else if (m.t === 'fail') onError(new Error(m.message));
          else if (m.t === 'tiles') {
            void (async () => {
              try {
                for (const [z, x, y, data] of m.tiles) await sink(z, x, y, data);
                port.post({ t: 'ack' } satisfies ToWorker);
              } catch (e) {
                onError(e);
              }
            })();
          } else onOther(m, done, onError);
        };
        port.post(post);
      });
    const cutter: RemoteCutter = {
      close: () => port.close(),
      cut: (source, total, sink, onShare, tuning, helpers = []) => {
        const free = [...helpers];
        const waiting: (() => void)[] = [];
        const runJob = async (j: number, job: CutJob) => {
          while (free.length === 0) await new Promise<void>((go) => waiting.push(go));
          const helper = free.pop()!;
          let message: string | null = null;
          try {
            await helper.job!(source, job, sink);
          } catch (e) {
            message = e instanceof Error ? e.message : String(e);
          }
          free.push(helper);
          waiting.shift()?.();
          port.post({ t: 'jobDone', j, message } satisfies ToWorker);
        };
        return exchange<CutSet | null>(
          source,
          sink,
          { t: 'cut', tuning, total, helpers: helpers.length, reads: source.shared ?? null },
          (m, done) => {
            if (m.t === 'share') onShare(m.share);
            else if (m.t === 'job') void runJob(m.j, m.job);
            else if (m.t === 'done') done(m.set);
          },
        );
      },
      job: (source, job, sink) =>
        exchange<void>(source, sink, { t: 'job', job, reads: source.shared ?? null }, (m, done) => {
          if (m.t === 'done') done();
        }),
    };
  });
}
