// One connection on one event thread: while a transaction holds it, calls made
// outside the transaction wait, as they would on a second connection on the
// device, so they are neither part of the transaction nor rolled back with it.
// Calls and transactions take their turns in the order they were asked for, so
// a call made while a long write runs in short transactions waits for the one
// transaction under way, never for the ones asked for after it.

export class TransactionGate {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `task` once everything asked for before it is done; what is asked for meanwhile waits for it. */
  async turn<T>(task: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.tail;
    this.tail = mine;
    await before;
    try {
      return await task();
    } finally {
      release();
    }
  }
}
