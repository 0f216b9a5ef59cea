// The one hook between a screen and its framework-free controller.
import { useState, useSyncExternalStore } from 'react';
import type { Observable } from './observableState';

/** The state record a controller hands its screen. */
export type StateOf<C> = C extends Observable<infer S> ? S : never;

/**
 * Makes the screen's controller on the first render and keeps it for the
 * screen's life; the screen renders again whenever the controller's state
 * changes. Gives the current state and the controller.
 */
export function useController<C extends Observable<unknown>>(make: () => C): [StateOf<C>, C] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState) as StateOf<C>;
  return [state, controller];
}
