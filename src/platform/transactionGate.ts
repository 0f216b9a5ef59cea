// One connection on one event thread: while a transaction holds it, calls made
// outside the transaction wait, as they would on a second connection on the
// device, so they are neither part of the transaction nor rolled back with it.

export class TransactionGate {
  private gate: Promise<void> = Promise.resolve();

  /** Resolves once no transaction holds the connection or is waiting for it. */
  async idle(): Promise<void> {
    let g: Promise<void>;
    do {
      g = this.gate;
      await g;
    } while (g !== this.gate);
  }

  /**
   * Runs `task` once the transactions asked for before it are done; calls
   * waiting on `idle` meanwhile wait for it too.
   */
  async hold(task: () => Promise<void>): Promise<void> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.gate;
    this.gate = before.then(() => mine);
    await before;
    try {
      await task();
    } finally {
      release();
    }
  }
}
