// Many rows in few database calls: one INSERT statement carries a few hundred
// rows as bound parameters. In the browser and on the phone every call crosses
// to the database's own thread and back, so a row per call would spend most of
// an import waiting.
import {
  QUEUED_TRANSACTION_ROWS,
  type Database,
  type OffThreadParam,
  type OffThreadStatement,
  type PreparedStatement,
  type SqlValue,
} from '../platform/database/types';

/** Rows per INSERT statement; progress is reported after each full one. */
export const ROWS_PER_STATEMENT = 250;

/** Rows per transaction of a long write on `db`. */
export function transactionRows(db: Database): number {
  return db.transactionRows ?? QUEUED_TRANSACTION_ROWS;
}

/** `head` ("INSERT INTO t (a, b)") with `rows` copies of `row` ("(?, ?)") as its values. */
function multiRowInsert(head: string, row: string, rows: number): string {
  return `${head} VALUES ${new Array<string>(rows).fill(row).join(', ')}`;
}

/**
 * Writes rows of one table inside one transaction. Full statements of
 * ROWS_PER_STATEMENT rows go through one statement prepared on first use; a
 * shorter remainder is run once as a statement of its own size.
 */
export class RowInserter {
  private full: PreparedStatement | null = null;

  constructor(
    private readonly txn: Database,
    private readonly head: string,
    private readonly row: string,
    private readonly columns: number,
  ) {}

  /** Writes the rows whose parameters follow one another in `params`, a statement at a time. */
  async insert(params: readonly SqlValue[], onStatement?: (rows: number) => void): Promise<void> {
    const perStatement = ROWS_PER_STATEMENT * this.columns;
    for (let at = 0; at < params.length; at += perStatement) {
      const part = params.slice(at, at + perStatement);
      const rows = part.length / this.columns;
      if (rows === ROWS_PER_STATEMENT) {
        this.full ??= await this.txn.prepareAsync(multiRowInsert(this.head, this.row, rows));
        await this.full.executeAsync(part);
      } else {
        await this.txn.runAsync(multiRowInsert(this.head, this.row, rows), part);
      }
      onStatement?.(rows);
    }
  }

  /** Releases the prepared statement; call it whether the writes succeeded or not. */
  async release(): Promise<void> {
    const stmt = this.full;
    this.full = null;
    if (stmt) await stmt.finalizeAsync();
  }
}

/** The same rows as statements of ROWS_PER_STATEMENT rows (the last one shorter), for a writer thread. */
export function insertStatements(
  head: string,
  row: string,
  columns: number,
  params: readonly OffThreadParam[],
): OffThreadStatement[] {
  const perStatement = ROWS_PER_STATEMENT * columns;
  const out: OffThreadStatement[] = [];
  for (let at = 0; at < params.length; at += perStatement) {
    const part = params.slice(at, at + perStatement);
    out.push({ sql: multiRowInsert(head, row, part.length / columns), params: part });
  }
  return out;
}
