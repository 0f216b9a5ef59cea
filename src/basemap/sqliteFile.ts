// A read-only reader of an SQLite database file through ranged reads: enough to
// find the rows of an MBTiles package's `metadata` and `tiles` tables. The
// browser's SQLite keeps its databases in a storage pool of its own and cannot
// open a file the user brought; this reads such a file a page at a time.
// Never throws: a file that is not what it should be reads as null.

export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;
export type SqlCell = number | string | Uint8Array | null;

const MAGIC = 'SQLite format 3\u0000';
const PAGE_CACHE = 512;

const LEAF_TABLE = 13;
const INTERIOR_TABLE = 5;
const LEAF_INDEX = 10;
const INTERIOR_INDEX = 2;

interface Cell {
  /** Table cells: the rowid; interior table cells carry no record. */
  rowid: number;
  left: number;
  record: SqlCell[] | null;
}

function varint(b: Uint8Array, at: number): [number, number] {
  let v = 0;
  for (let i = 0; i < 8; i++) {
    const byte = b[at + i];
    v = v * 128 + (byte & 0x7f);
    if (byte < 0x80) return [v, at + i + 1];
  }
  return [v * 256 + b[at + 8], at + 9];
}

function int(b: Uint8Array, at: number, n: number): number {
  let v = b[at] & 0x80 ? -1 : 0;
  for (let i = 0; i < n; i++) v = v * 256 + b[at + i];
  return v;
}

const utf8 = new TextDecoder();

function decodeRecord(p: Uint8Array): SqlCell[] {
  const [headerSize, first] = varint(p, 0);
  const types: number[] = [];
  for (let at = first; at < headerSize;) {
    const [t, next] = varint(p, at);
    types.push(t);
    at = next;
  }
  const out: SqlCell[] = [];
  let at = headerSize;
  for (const t of types) {
    const sizes = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];
    if (t < 10) {
      if (t === 0) out.push(null);
      else if (t === 7) out.push(new DataView(p.buffer, p.byteOffset + at, 8).getFloat64(0, false));
      else if (t === 8 || t === 9) out.push(t - 8);
      else out.push(int(p, at, sizes[t]));
      at += sizes[t];
    } else {
      const n = t >= 12 ? Math.floor((t - 12) / 2) : 0;
      const bytes = p.subarray(at, at + n);
      out.push(t % 2 === 1 ? utf8.decode(bytes) : bytes);
      at += n;
    }
  }
  return out;
}

function compareKeys(a: readonly SqlCell[], b: readonly number[]): number {
  for (let i = 0; i < b.length; i++) {
    const v = a[i];
    const x = typeof v === 'number' ? v : -Infinity;
    if (x !== b[i]) return x < b[i] ? -1 : 1;
  }
  return 0;
}

/** The column names of a CREATE TABLE statement, in order; table constraints are skipped. */
export function tableColumns(sql: string): string[] {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  if (open < 0 || close < open) return [];
  const body = sql.slice(open + 1, close);
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    if (body[i] === '(') depth++;
    else if (body[i] === ')') depth--;
    else if (body[i] === ',' && depth === 0) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  return parts
    .map((p) => p.trim())
    .filter((p) => !/^(unique|primary|constraint|check|foreign)\b/i.test(p))
    .map((p) =>
      p
        .split(/\s+/)[0]
        .replace(/^["'`[]|["'`\]]$/g, '')
        .toLowerCase(),
    );
}

/** The columns a UNIQUE constraint of the statement, or an index's ON clause, lists. */
function keyColumns(sql: string): string[] | null {
  const m = /(?:unique|\bon\s+["'`[]?\w+["'`\]]?)\s*\(([^)]*)\)/i.exec(sql);
  return m
    ? m[1].split(',').map((c) =>
        c
          .trim()
          .split(/\s+/)[0]
          .replace(/["'`[\]]/g, '')
          .toLowerCase(),
      )
    : null;
}

export class SqliteFileReader {
  private readonly cache = new Map<number, Promise<Uint8Array>>();
  readonly usable: number;

  constructor(
    private readonly read: ReadRange,
    readonly pageSize: number,
    reserved: number,
    readonly pageCount: number,
  ) {
    this.usable = pageSize - reserved;
  }

  private page(n: number): Promise<Uint8Array> {
    if (n < 1 || n > this.pageCount) return Promise.reject(new RangeError('page outside the file'));
    let p = this.cache.get(n);
    if (!p) {
      if (this.cache.size >= PAGE_CACHE) this.cache.delete(this.cache.keys().next().value as number);
      p = this.read((n - 1) * this.pageSize, this.pageSize);
      this.cache.set(n, p);
      p.catch(() => this.cache.delete(n));
    }
    return p;
  }

  /** The whole payload of a cell that may spill onto overflow pages. */
  private async payload(page: Uint8Array, at: number, size: number, table: boolean): Promise<Uint8Array> {
    const u = this.usable;
    const x = table ? u - 35 : Math.floor(((u - 12) * 64) / 255) - 23;
    if (size <= x) return page.subarray(at, at + size);
    const m = Math.floor(((u - 12) * 32) / 255) - 23;
    const k = m + ((size - m) % (u - 4));
    const local = k <= x ? k : m;
    const out = new Uint8Array(size);
    out.set(page.subarray(at, at + local), 0);
    let got = local;
    let next = int(page, at + local, 4) >>> 0;
    for (let guard = 0; got < size && next !== 0 && guard < this.pageCount; guard++) {
      const o = await this.page(next);
      const n = Math.min(u - 4, size - got);
      out.set(o.subarray(4, 4 + n), got);
      got += n;
      next = int(o, 0, 4) >>> 0;
    }
    if (got < size) throw new RangeError('overflow chain ends early');
    return out;
  }

  private async cells(n: number): Promise<{ type: number; cells: Cell[]; right: number }> {
    const page = await this.page(n);
    const h = n === 1 ? 100 : 0;
    const type = page[h];
    const interior = type === INTERIOR_TABLE || type === INTERIOR_INDEX;
    if (![LEAF_TABLE, INTERIOR_TABLE, LEAF_INDEX, INTERIOR_INDEX].includes(type))
      throw new RangeError('not a b-tree page');
    const count = int(page, h + 3, 2) & 0xffff;
    const right = interior ? int(page, h + 8, 4) >>> 0 : 0;
    const pointers = h + (interior ? 12 : 8);
    const cells: Cell[] = [];
    for (let i = 0; i < count; i++) {
      let at = int(page, pointers + 2 * i, 2) & 0xffff;
      let left = 0;
      if (interior) {
        left = int(page, at, 4) >>> 0;
        at += 4;
      }
      if (type === INTERIOR_TABLE) {
        cells.push({ rowid: varint(page, at)[0], left, record: null });
        continue;
      }
      const [size, afterSize] = varint(page, at);
      let rowid = 0;
      let start = afterSize;
      if (type === LEAF_TABLE) [rowid, start] = varint(page, afterSize);
      const bytes = await this.payload(page, start, size, type === LEAF_TABLE);
      cells.push({ rowid, left, record: decodeRecord(bytes) });
    }
    return { type, cells, right };
  }

  /** Every row of a table b-tree, in rowid order (for small tables). */
  async *scan(root: number, depth = 0): AsyncGenerator<{ rowid: number; record: SqlCell[] }> {
    if (depth > 20) throw new RangeError('b-tree too deep');
    const { type, cells, right } = await this.cells(root);
    if (type === LEAF_TABLE) {
      for (const c of cells) if (c.record) yield { rowid: c.rowid, record: c.record };
      return;
    }
    if (type !== INTERIOR_TABLE) throw new RangeError('not a table');
    for (const c of cells) yield* this.scan(c.left, depth + 1);
    yield* this.scan(right, depth + 1);
  }

  /** The row of a table b-tree with this rowid. */
  async row(root: number, rowid: number): Promise<SqlCell[] | null> {
    let n = root;
    for (let depth = 0; depth < 20; depth++) {
      const { type, cells, right } = await this.cells(n);
      if (type === LEAF_TABLE) return cells.find((c) => c.rowid === rowid)?.record ?? null;
      if (type !== INTERIOR_TABLE) return null;
      n = cells.find((c) => rowid <= c.rowid)?.left ?? right;
    }
    return null;
  }

  /** The index entry whose leading integer columns equal `key`; interior cells hold entries too. */
  async indexEntry(root: number, key: readonly number[]): Promise<SqlCell[] | null> {
    let n = root;
    for (let depth = 0; depth < 20; depth++) {
      const { type, cells, right } = await this.cells(n);
      if (type !== LEAF_INDEX && type !== INTERIOR_INDEX) return null;
      let next = right;
      for (const c of cells) {
        const cmp = compareKeys(c.record ?? [], key);
        if (cmp === 0) return c.record;
        if (cmp > 0) {
          next = c.left;
          break;
        }
      }
      if (type === LEAF_INDEX) return null;
      n = next;
    }
    return null;
  }

  /** The first or last entry of an index b-tree. */
  async indexEnd(root: number, last: boolean): Promise<SqlCell[] | null> {
    let n = root;
    for (let depth = 0; depth < 20; depth++) {
      const { type, cells, right } = await this.cells(n);
      if (type === LEAF_INDEX) return (last ? cells[cells.length - 1] : cells[0])?.record ?? null;
      if (type !== INTERIOR_INDEX) return null;
      // The last entry lies down the right-most pointer; the first down the first cell's left child.
      n = last ? right : (cells[0]?.left ?? right);
    }
    return null;
  }

  // The MBTiles side, found once from the schema.
  private tiles: Promise<{
    root: number;
    index: number;
    data: number;
  } | null> | null = null;

  private tileLayout() {
    this.tiles ??= (async () => {
      const schema = await this.schema();
      const table = schema.find((s) => s.type === 'table' && s.name === 'tiles');
      if (!table?.sql) return null;
      const cols = tableColumns(table.sql);
      const key = ['zoom_level', 'tile_column', 'tile_row'];
      const data = cols.indexOf('tile_data');
      if (data < 0 || key.some((k) => !cols.includes(k))) return null;
      const same = (c: string[] | null) => c !== null && c.length === 3 && c.every((v, i) => v === key[i]);
      const index = schema.find(
        (s) =>
          s.type === 'index' &&
          s.tblName === 'tiles' &&
          (s.sql ? same(keyColumns(s.sql)) : s.name.startsWith('sqlite_autoindex_') && same(keyColumns(table.sql!))),
      );
      return index ? { root: table.root, index: index.root, data } : null;
    })().catch(() => null);
    return this.tiles;
  }

  async schema(): Promise<{ type: string; name: string; tblName: string; root: number; sql: string | null }[]> {
    const out = [];
    for await (const { record } of this.scan(1)) {
      const [type, name, tblName, root, sql] = record;
      if (typeof type === 'string' && typeof name === 'string') {
        out.push({
          type,
          name,
          tblName: typeof tblName === 'string' ? tblName : '',
          root: typeof root === 'number' ? root : 0,
          sql: typeof sql === 'string' ? sql : null,
        });
      }
    }
    return out;
  }

  /** The `metadata` table as name → value; null when the file has none. */
  async metadata(): Promise<Record<string, string> | null> {
    try {
      const schema = await this.schema();
      const table = schema.find((s) => s.type === 'table' && s.name === 'metadata');
      if (!table?.sql) return null;
      const cols = tableColumns(table.sql);
      const [ni, vi] = [cols.indexOf('name'), cols.indexOf('value')];
      if (ni < 0 || vi < 0) return null;
      const out: Record<string, string> = {};
      for await (const { record } of this.scan(table.root)) {
        const name = record[ni];
        const value = record[vi];
        if (typeof name === 'string')
          out[name] = value instanceof Uint8Array ? utf8.decode(value) : String(value ?? '');
      }
      return out;
    } catch {
      return null;
    }
  }

  /** Whether the file has a `tiles` table this reader can look tiles up in. */
  async hasTiles(): Promise<boolean> {
    return (await this.tileLayout()) !== null;
  }

  /** The lowest and highest zoom of the stored tiles; null when there are none. */
  async zoomRange(): Promise<[number, number] | null> {
    try {
      const t = await this.tileLayout();
      if (!t) return null;
      const [first, last] = await Promise.all([this.indexEnd(t.index, false), this.indexEnd(t.index, true)]);
      return typeof first?.[0] === 'number' && typeof last?.[0] === 'number' ? [first[0], last[0]] : null;
    } catch {
      return null;
    }
  }

  /** One tile by the package's own rows (TMS: row 0 at the bottom); null where there is none. */
  async mbtilesTile(z: number, x: number, row: number): Promise<Uint8Array | null> {
    try {
      const t = await this.tileLayout();
      if (!t) return null;
      const entry = await this.indexEntry(t.index, [z, x, row]);
      const rowid = entry?.[entry.length - 1];
      if (typeof rowid !== 'number') return null;
      const data = (await this.row(t.root, rowid))?.[t.data];
      return data instanceof Uint8Array ? data.slice() : null;
    } catch {
      return null;
    }
  }
}

/** The reader of an SQLite file, or null when the bytes are not one (or use an encoding other than UTF-8). */
export async function openSqliteFile(read: ReadRange, fileSize: number): Promise<SqliteFileReader | null> {
  try {
    const head = await read(0, 100);
    if (head.length < 100 || String.fromCharCode(...head.subarray(0, 16)) !== MAGIC) return null;
    const raw = (head[16] << 8) | head[17];
    const pageSize = raw === 1 ? 65536 : raw;
    if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return null;
    const encoding = int(head, 56, 4);
    if (encoding !== 0 && encoding !== 1) return null;
    const pages = Math.floor(fileSize / pageSize);
    if (pages < 1) return null;
    return new SqliteFileReader(read, pageSize, head[20], pages);
  } catch {
    return null;
  }
}
