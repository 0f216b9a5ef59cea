import { useState, useSyncExternalStore } from 'react';
import { createBrowseController, type BrowseController, type BrowseState } from './browseController';

/** The file browser of one screen; it starts reading the first shortcut folder when made. */
export function useBrowse(): BrowseState & { controller: BrowseController } {
  const [controller] = useState(() => createBrowseController());
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { ...state, controller };
}
