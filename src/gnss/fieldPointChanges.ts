// Word that the field points changed (saved, recoded, deleted), for views that
// show them elsewhere: the map reads them again without waiting for a visit.
const listeners = new Set<() => void>();

export function onFieldPointsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function fieldPointsChanged(): void {
  for (const l of [...listeners]) l();
}
