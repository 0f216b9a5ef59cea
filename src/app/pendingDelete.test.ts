/*
 * Runs the pending delete against real timers with short delays. A setup helper records what
 * commit received and the errors passed to onChange, so the tests can compare what the user would
 * see (state and isHidden) with what was really deleted. Each test asks, usually confirms, then
 * waits past or cuts short the undo time.
 */
import { describe, expect, it } from 'vitest';
import { createPendingDelete } from './pendingDelete';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function setup(delayMs = 30, fail = false) {
  const committed: string[] = [];
  const errors: unknown[] = [];
  const p = createPendingDelete({
    delayMs,
    commit: async (id) => {
      // A failing commit throws before it pushes, so committed stays empty and the error can only
      // arrive through onChange.
      if (fail) throw new Error('disk dolu');
      committed.push(id);
    },
    onChange: (e) => void (e && errors.push(e)),
  });
  return { p, committed, errors };
}

describe('a delete that asks first and can be undone', () => {
  it('asks, hides on yes, and deletes once the undo time has passed', async () => {
    const { p, committed } = setup();
    p.ask({ id: 'a', label: 'Not A' });
    expect(p.state()).toEqual({ asking: { id: 'a', label: 'Not A' }, undoable: null });
    expect(p.isHidden('a')).toBe(false);
    p.confirm();
    // confirm sets undoable in a then after flush, so the state changes only once pending promises
    // have run.
    await wait(0);
    expect(p.state()).toEqual({ asking: null, undoable: { id: 'a', label: 'Not A' } });
    expect(p.isHidden('a')).toBe(true);
    expect(committed).toEqual([]);
    await wait(60);
    expect(committed).toEqual(['a']);
    expect(p.state().undoable).toBeNull();
  });

  it.each([
    ['"Vazgeç"', (p: ReturnType<typeof setup>['p']) => p.cancel()],
    [
      '"Geri Al"',
      async (p: ReturnType<typeof setup>['p']) => {
        p.confirm();
        await wait(0);
        p.undo();
      },
    ],
  ])('deletes nothing after %s', async (_what, act) => {
    const { p, committed } = setup();
    p.ask({ id: 'a', label: 'A' });
    await act(p);
    await wait(60);
    expect(committed).toEqual([]);
    expect(p.isHidden('a')).toBe(false);
  });

  it('carries out a waiting delete when flushed, and one before the next', async () => {
    // Ten seconds is longer than the test runs: "a" can only be committed by the second confirm,
    // and "b" only by flush.
    const { p, committed } = setup(10_000);
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    await wait(0);
    p.ask({ id: 'b', label: 'B' });
    p.confirm();
    await wait(0);
    expect(committed).toEqual(['a']);
    expect(p.isHidden('b')).toBe(true);
    await p.flush();
    expect(committed).toEqual(['a', 'b']);
  });

  it('reports a failed delete and shows the record again', async () => {
    const { p, errors } = setup(10, true);
    p.ask({ id: 'a', label: 'A' });
    p.confirm();
    await wait(40);
    expect(errors).toHaveLength(1);
    expect(p.isHidden('a')).toBe(false);
  });
});
