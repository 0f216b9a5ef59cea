/*
 * Checks when `yieldToUI` resumes under three sets of globals: plain Node, no `setImmediate`, and
 * a browser-like `document` with `MessageChannel`. Each case records its steps in an array and
 * compares their order. The stubbed cases restore the globals in `finally`, so a failed
 * expectation does not leak them into other tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { yieldToUI } from './yieldToUI';

describe('yieldToUI', () => {
  it('in Node gives the event loop a turn: callbacks queued before it run first', async () => {
    const order: string[] = [];
    setImmediate(() => order.push('queued'));
    await yieldToUI();
    order.push('after');
    expect(order).toEqual(['queued', 'after']);
  });

  it('without setImmediate (React Native) waits for a zero-delay timer, after one queued before it', async () => {
    const order: string[] = [];
    vi.stubGlobal('setImmediate', undefined);
    try {
      // Queued before the yield, so with equal delays it must fire first.
      setTimeout(() => order.push('timer'), 0);
      await yieldToUI();
      order.push('after');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(order).toEqual(['timer', 'after']);
  });

  it('in a browser waits for a posted message task, one per yield, in order', async () => {
    const posted: PortLike[] = [];
    interface PortLike {
      onmessage: (() => void) | null;
      postMessage(m: unknown): void;
    }
    class RecordingChannel {
      port1: PortLike = { onmessage: null, postMessage: () => {} };
      /**
       * Posting delivers nothing; it only records `port1`, whose handler the test later calls as
       * the message task.
       */
      port2: PortLike = { onmessage: null, postMessage: () => posted.push(this.port1) };
    }
    vi.stubGlobal('document', {});
    vi.stubGlobal('MessageChannel', RecordingChannel);
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const first = yieldToUI().then(() => order.push('first'));
      const second = yieldToUI().then(() => order.push('second'));
      // Runs any faked timer due within 5 ms, which would expose a yield resuming without its
      // message.
      await vi.advanceTimersByTimeAsync(5);
      // Nothing resumes before its message task is delivered, neither on a timer nor on an immediate.
      expect(order).toEqual([]);
      // Two yields post two messages, so neither shares the other's turn.
      expect(posted).toHaveLength(2);
      posted[0].onmessage!();
      await first;
      expect(order).toEqual(['first']);
      posted[1].onmessage!();
      await second;
      expect(order).toEqual(['first', 'second']);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
