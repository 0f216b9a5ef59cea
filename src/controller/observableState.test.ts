/*
 * Pins two promises of the observable record: `set` swaps in a new merged record, and a change
 * reaches the listeners subscribed when it was made.
 */
import { describe, expect, it } from 'vitest';
import { observableState } from './observableState';

describe('observableState', () => {
  it('merges a change into a new record and tells every listener until it unsubscribes', () => {
    const s = observableState({ count: 0, name: 'a' });
    const before = s.getState();
    const seen: number[] = [];
    const stop = s.subscribe(() => seen.push(s.getState().count));
    s.set({ count: 1 });
    expect(s.getState()).toEqual({ count: 1, name: 'a' });
    expect(s.getState()).not.toBe(before);
    expect(before).toEqual({ count: 0, name: 'a' });
    expect(s.state).toBe(s.getState());
    stop();
    s.set({ count: 2 });
    expect(seen).toEqual([1]);
  });

  it('tells the listeners of the moment a change was made, whoever unsubscribes or subscribes meanwhile', () => {
    const s = observableState({ n: 0 });
    const calls: string[] = [];
    // During the first change `a` removes itself and adds `late`; `set` walks a copy of the
    // listeners, so `b` is still told and `late` first hears the second change.
    const stopA = s.subscribe(() => {
      calls.push('a');
      stopA();
      s.subscribe(() => calls.push('late'));
    });
    s.subscribe(() => calls.push('b'));
    s.set({ n: 1 });
    expect(calls).toEqual(['a', 'b']);
    s.set({ n: 2 });
    expect(calls).toEqual(['a', 'b', 'b', 'late']);
  });
});
