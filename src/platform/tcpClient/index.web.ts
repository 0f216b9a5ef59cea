// Browser adapter: a web page cannot open a TCP socket.
import { TCP_CLIENT_UNSUPPORTED, type TcpClientService } from './types';

export type { TcpClientService, TcpConnection, TcpConnectOptions, TcpTlsOptions } from './types';
export { TCP_CLIENT_UNSUPPORTED } from './types';

export const tcpClient = {
  supported: false,
  connect: () => Promise.reject(new Error(TCP_CLIENT_UNSUPPORTED)),
} satisfies TcpClientService;
