// Browser adapter: a web page cannot listen on a socket.
import { TCP_SERVER_UNSUPPORTED, type TcpServerService, type TcpServerSocket } from './types';

export type { TcpConnection, TcpListenOptions, TcpServerService, TcpServerSocket } from './types';
export { TCP_SERVER_UNSUPPORTED } from './types';

function createServer(): TcpServerSocket {
  throw new Error(TCP_SERVER_UNSUPPORTED);
}

export const tcpServer = { supported: false, createServer } satisfies TcpServerService;
