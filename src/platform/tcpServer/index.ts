// Node adapter: node:net.
import * as net from 'node:net';
import type { TcpConnection, TcpServerService, TcpServerSocket } from './types';
import { wrapStreamSocket } from '../tcpSocketWrap';

export type { TcpConnection, TcpListenOptions, TcpServerService, TcpServerSocket } from './types';
export { TCP_SERVER_UNSUPPORTED } from './types';

const wrapSocket = (s: net.Socket): TcpConnection =>
  wrapStreamSocket(s, (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));

function createServer(): TcpServerSocket {
  // Half-open: a client that ends its side after the request still gets the reply.
  const server = net.createServer({ allowHalfOpen: true });
  return {
    onConnection: (l) => void server.on('connection', (s: net.Socket) => l(wrapSocket(s))),
    onError: (l) => void server.on('error', l),
    onListening: (l) =>
      void server.on('listening', () => {
        const a = server.address();
        l(typeof a === 'object' && a ? a.port : 0);
      }),
    // node:net sets SO_REUSEADDR on its listening sockets by itself.
    listen: ({ port, host }) => void server.listen({ port, host }),
    close: (cb) => void server.close((e) => cb?.(e ?? undefined)),
  };
}

export const tcpServer = { supported: true, createServer } satisfies TcpServerService;
