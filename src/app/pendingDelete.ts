// Deleting that asks first and can be undone: the record is asked about, then
// hidden at once and deleted for good only when the undo time has passed (or
// the screen closes). A kill in between keeps the record, never loses another.
export const UNDO_MS = 5000;

export interface DeleteSubject {
  id: string;
  /** What the question and the undo bar name ("Parsel 41 köşe kazığı"). */
  label: string;
}

export interface PendingDeleteState {
  /** The record the user is asked about. */
  asking: DeleteSubject | null;
  /** The record hidden and about to be deleted, which "Geri Al" brings back. */
  undoable: DeleteSubject | null;
}

export interface PendingDelete {
  state(): PendingDeleteState;
  ask(subject: DeleteSubject): void;
  cancel(): void;
  /** The user said yes: hidden now, deleted after the undo time. */
  confirm(): void;
  undo(): void;
  /** Deletes a waiting record now (the screen closes, or another delete begins). */
  flush(): Promise<void>;
  /** True for the record waiting to be deleted: lists leave it out. */
  isHidden(id: string): boolean;
}

export interface PendingDeleteDeps {
  commit(id: string): Promise<void>;
  /** Told after every change of the state, and after a commit (with its error, if it failed). */
  onChange(error?: unknown): void;
  delayMs?: number;
}

export function createPendingDelete(deps: PendingDeleteDeps): PendingDelete {
  const delay = deps.delayMs ?? UNDO_MS;
  let asking: DeleteSubject | null = null;
  let undoable: DeleteSubject | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function flush(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const subject = undoable;
    if (!subject) return;
    undoable = null;
    try {
      await deps.commit(subject.id);
      deps.onChange();
    } catch (e) {
      deps.onChange(e);
    }
  }

  return {
    state: () => ({ asking, undoable }),
    ask(subject) {
      asking = subject;
      deps.onChange();
    },
    cancel() {
      asking = null;
      deps.onChange();
    },
    confirm() {
      const subject = asking;
      if (!subject) return;
      asking = null;
      // One waiting record at a time: an earlier one is deleted now.
      void flush().then(() => {
        undoable = subject;
        timer = setTimeout(() => void flush(), delay);
        deps.onChange();
      });
    },
    undo() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      undoable = null;
      deps.onChange();
    },
    flush,
    isHidden: (id) => undoable?.id === id,
  };
}
