// One turn of the event loop for the interface, between the parts of a long
// piece of work (reading, converting and storing a drawing).
interface PortLike {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
}

type ChannelClass = new () => { port1: PortLike; port2: PortLike };

let channelTurn: ((resume: () => void) => void) | null = null;
let channelClass: ChannelClass | null = null;

/** A task posted through a message channel: a full turn of the browser's event loop without the clamp of nested timers. */
function postedTurn(Channel: ChannelClass): (resume: () => void) => void {
  if (channelTurn === null || channelClass !== Channel) {
    channelClass = Channel;
    const channel = new Channel();
    // Messages arrive in the order they were posted, one per waiting resume.
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    channelTurn = (resume) => {
      waiting.push(resume);
      channel.port2.postMessage(0);
    };
  }
  return channelTurn;
}

/**
 * Completes after the interface has had one turn of its event loop to draw and
 * handle touches. In a browser the turn is a posted message task, because nested
 * zero-delay timers are held back to 4 ms there; in Node it is `setImmediate`,
 * which lets every pending input/output callback run, because Node stretches a
 * zero-delay timer to 1 ms; on React Native it is a zero-delay timer
 * (`setImmediate` there runs before the interface gets its turn).
 */
export function yieldToUI(): Promise<void> {
  const g = globalThis as {
    document?: unknown;
    MessageChannel?: ChannelClass;
    process?: { versions?: { node?: string } };
    setImmediate?: (callback: () => void) => unknown;
  };
  if (g.document !== undefined && typeof g.MessageChannel === 'function') {
    const turn = postedTurn(g.MessageChannel);
    return new Promise((resolve) => turn(resolve));
  }
  const immediate = g.setImmediate;
  if (typeof g.process?.versions?.node === 'string' && typeof immediate === 'function') {
    return new Promise((resolve) => immediate(resolve));
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
