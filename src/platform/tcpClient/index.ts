// Node adapter: node:net, and node:tls over it. TLS checks the certificate chain
// against Node's CAs (or the one given) and the name against the host.
import * as net from 'node:net';
import * as tls from 'node:tls';
import type { TcpClientService, TcpConnection, TcpConnectOptions } from './types';
import { wrapStreamSocket } from '../tcpSocketWrap';

export type { TcpClientService, TcpConnection, TcpConnectOptions, TcpTlsOptions } from './types';
export { TCP_CLIENT_UNSUPPORTED } from './types';

function connect({ host, port, timeoutMs, tls: secure }: TcpConnectOptions): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    const s = secure
      ? tls.connect({
          host,
          port,
          // SNI takes names only.
          servername: net.isIP(host) ? undefined : host,
          ...(secure.ca ? { ca: secure.ca } : {}),
        })
      : net.connect({ host, port });
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error(`connect ETIMEDOUT ${host}:${port}`));
    }, timeoutMs);
    const failed = (e: Error) => {
      clearTimeout(timer);
      s.destroy();
      reject(e);
    };
    s.once('error', failed);
    s.once(secure ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      s.off('error', failed);
      // An error with no listener would end the process; the connection's own listener comes later.
      s.on('error', () => {});
      s.setNoDelay(true);
      resolve(wrapStreamSocket(s, (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)));
    });
  });
}

export const tcpClient = { supported: true, connect } satisfies TcpClientService;
