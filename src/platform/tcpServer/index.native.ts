// Android adapter: react-native-tcp-socket.
import TcpSockets from 'react-native-tcp-socket';
import type { TcpConnection, TcpServerService, TcpServerSocket } from './types';
import { wrapStreamSocket } from '../tcpSocketWrap';

export type { TcpConnection, TcpListenOptions, TcpServerService, TcpServerSocket } from './types';
export { TCP_SERVER_UNSUPPORTED } from './types';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;

// Without an encoding set, the library hands over Buffers (Uint8Arrays).
const wrapSocket = (s: NativeSocket): TcpConnection =>
  wrapStreamSocket(s, (d: Buffer | string) =>
    typeof d === 'string' ? d : new Uint8Array(d.buffer, d.byteOffset, d.byteLength),
  );

function createServer(): TcpServerSocket {
  // Half-open: a client that ends its side after the request still gets the reply.
  const server = TcpSockets.createServer({ allowHalfOpen: true });
  return {
    onConnection: (l) => void server.on('connection', (s) => l(wrapSocket(s))),
    onError: (l) => void server.on('error', l),
    onListening: (l) => void server.on('listening', () => l(server.address()?.port ?? 0)),
    listen: ({ port, host, reuseAddress }) => void server.listen({ port, host, reuseAddress }),
    close: (cb) => void server.close((e) => cb?.(e)),
  };
}

export const tcpServer = { supported: true, createServer } satisfies TcpServerService;
