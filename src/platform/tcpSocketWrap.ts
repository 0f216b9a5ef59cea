// The connection wrapper the Node and Android adapters share: both libraries
// hand over node:net-style sockets, which differ only in what a data event carries.
import type { TcpConnection } from './tcpServer/types';

export interface StreamSocket<Data> {
  readonly destroyed: boolean;
  /** node:net reads it from the socket; the Android library sets it when it builds the socket. */
  readonly remoteAddress?: string;
  on(event: 'data', listener: (data: Data) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close' | 'timeout' | 'end', listener: () => void): unknown;
  write(data: Uint8Array): unknown;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  setTimeout(ms: number): unknown;
}

export function wrapStreamSocket<Data>(
  s: StreamSocket<Data>,
  chunkOf: (data: Data) => Uint8Array | string,
): TcpConnection {
  let timeoutListener: (() => void) | null = null;
  s.on('timeout', () => timeoutListener?.());
  return {
    // Read once: node:net forgets it when the socket closes.
    remoteAddress: s.remoteAddress,
    onData: (l) => void s.on('data', (d) => l(chunkOf(d))),
    // The Android library reports errors as plain message texts.
    onError: (l) => void s.on('error', (e: unknown) => l(e instanceof Error ? e : new Error(String(e)))),
    onClose: (l) => void s.on('close', () => l()),
    onEnd: (l) => void s.on('end', () => l()),
    pause: () => void s.pause(),
    resume: () => void s.resume(),
    write: (data) => {
      if (!s.destroyed) s.write(data);
    },
    end: () => void s.end(),
    destroy: () => void s.destroy(),
    setIdleTimeout: (ms, l) => {
      timeoutListener = l;
      s.setTimeout(ms);
    },
  };
}
