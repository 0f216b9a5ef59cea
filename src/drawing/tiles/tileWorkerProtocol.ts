// The tile cut across a worker boundary. The worker asks the building thread
// for rows (a page in row order, or rows by their ids) as the cut needs them,
// and sends the tiles back in batches of about a megabyte, moving their
// buffers; it waits until a batch is written before it cuts on, so tiles
// never pile up on either side.
import type { WorkerPort } from '../../platform/tileWorker';
import type { FeaturePageRow } from '../../store/features';
import { TileCutter, type CutSet, type RowSource, type TileSink, type TileTuning } from './tileCutter';

type ToWorker =
  | { t: 'cut'; tuning: TileTuning; total: number }
  | { t: 'rows'; q: number; rows: readonly FeaturePageRow[] }
  | { t: 'ack' };
type FromWorker =
  | { t: 'ready' }
  | { t: 'page'; q: number; after: number; limit: number }
  | { t: 'pick'; q: number; rowids: number[] }
  | { t: 'tiles'; tiles: [number, number, number, Uint8Array][] }
  | { t: 'share'; share: number }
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
  const send = (m: FromWorker, transfer?: ArrayBuffer[]) => port.post(m, transfer);
  const ask = (m: { t: 'page'; after: number; limit: number } | { t: 'pick'; rowids: number[] }) =>
    new Promise<readonly FeaturePageRow[]>((resolve) => {
      const q = next++;
      asked.set(q, resolve);
      send({ ...m, q });
    });
  const source: RowSource = {
    page: (after, limit) => ask({ t: 'page', after, limit }),
    pick: (rowids) => ask({ t: 'pick', rowids }),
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
      } else if (m.t === 'cut') void cut(m.tuning, m.total);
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
  async function cut(tuning: TileTuning, total: number): Promise<void> {
    try {
      const set = await cutter.cut(source, total, sink, (share) => send({ t: 'share', share }), tuning);
      await flush();
      send({ t: 'done', set });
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
  ): Promise<CutSet | null>;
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
        } else onError(e);
      },
    );
    const cutter: RemoteCutter = {
      close: () => port.close(),
      cut: (source, total, sink, onShare, tuning) =>
        new Promise<CutSet | null>((done, fail) => {
          if (broken !== null) {
            fail(broken instanceof Error ? broken : new Error(String(broken)));
            return;
          }
          let failed = false;
          onError = (e) => {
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
            if (m.t === 'share') onShare(m.share);
            else if (m.t === 'page') answer(m.q, source.page(m.after, m.limit));
            else if (m.t === 'pick') answer(m.q, source.pick(m.rowids));
            else if (m.t === 'done') done(m.set);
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
            }
          };
          port.post({ t: 'cut', tuning, total } satisfies ToWorker);
        }),
    };
  });
}
