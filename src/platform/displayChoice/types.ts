/**
 * A small choice about how the app looks, read synchronously while the first modules load
 * (the styles are made once at start), and a way to start the app again to apply a new one.
 */
export interface DisplayChoice {
  /** The stored value, or null when none was stored or it cannot be read. */
  read(): string | null;
  write(value: string): void;
  /** Starts the app again so every screen takes up the stored choice. */
  reload(): Promise<void>;
}

/** A choice kept in memory only; reloading does nothing. */
export function createMemoryDisplayChoice(initial: string | null = null): DisplayChoice & { reloads: number } {
  let value = initial;
  const choice = {
    reloads: 0,
    read: () => value,
    write: (v: string) => {
      value = v;
    },
    reload: async () => {
      choice.reloads += 1;
    },
  };
  return choice;
}
