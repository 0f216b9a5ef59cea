// Browser adapter: a web page cannot listen on a socket.
import { TCP_SERVER_UNSUPPORTED, type TcpServerService, type TcpServerSocket } from './tcpServerTypes';

export type { TcpConnection, TcpListenOptions, TcpServerService, TcpServerSocket } from './tcpServerTypes';
export { TCP_SERVER_UNSUPPORTED } from './tcpServerTypes';

function createServer(): TcpServerSocket {
  throw new Error(TCP_SERVER_UNSUPPORTED);
}

export const tcpServer = { supported: false, createServer } satisfies TcpServerService;
