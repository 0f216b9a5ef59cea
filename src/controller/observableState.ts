// A state record its screen watches: every controller hands its screen
// `getState` and `subscribe`, and changes the record only through `set`.

/** What a screen watches of its controller: the current record and word of each change. */
export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface ObservableState<S> extends Observable<S> {
  /** The current record (a new object after every change). */
  readonly state: S;
  /** Merges `patch` into the record and tells every listener. */
  set(patch: Partial<S>): void;
}

export function observableState<S extends object>(initial: S): ObservableState<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get state() {
      return state;
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(patch) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
  };
}
