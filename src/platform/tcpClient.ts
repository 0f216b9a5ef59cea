// Node adapter: node:net.
import * as net from 'node:net';
import type { TcpClientService, TcpConnection, TcpConnectOptions } from './tcpClientTypes';
import { wrapStreamSocket } from './tcpSocketWrap';

export type { TcpClientService, TcpConnection, TcpConnectOptions } from './tcpClientTypes';
export { TCP_CLIENT_UNSUPPORTED } from './tcpClientTypes';

function connect({ host, port, timeoutMs }: TcpConnectOptions): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host, port });
    // Destroying the socket without an error emits no 'error' event, so the promise is rejected by
    // hand.
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error(`connect ETIMEDOUT ${host}:${port}`));
    }, timeoutMs);
    const failed = (e: Error) => {
      clearTimeout(timer);
      reject(e);
    };
    s.once('error', failed);
    s.once('connect', () => {
      clearTimeout(timer);
      // From here on a socket error no longer concerns this promise, which is about to resolve.
      s.off('error', failed);
      // An error with no listener would end the process; the connection's own listener comes later.
      s.on('error', () => {});
      s.setNoDelay(true);
      // A Buffer can be a slice of a larger shared block, so the view needs its offset and length;
      // the bytes are not copied.
      resolve(wrapStreamSocket(s, (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)));
    });
  });
}

export const tcpClient = { supported: true, connect } satisfies TcpClientService;
