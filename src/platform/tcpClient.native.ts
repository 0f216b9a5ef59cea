// Android adapter: react-native-tcp-socket. Its socket refuses writes until the
// 'connect' event and reports errors as plain message texts, then destroys itself.
import TcpSockets from 'react-native-tcp-socket';
import type { TcpClientService, TcpConnection, TcpConnectOptions } from './tcpClientTypes';
import { wrapStreamSocket } from './tcpSocketWrap';

export type { TcpClientService, TcpConnection, TcpConnectOptions } from './tcpClientTypes';
export { TCP_CLIENT_UNSUPPORTED } from './tcpClientTypes';

function connect({ host, port, timeoutMs }: TcpConnectOptions): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const s = TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
      if (settled) return;
      settled = true;
      s.setNoDelay(true);
      // Without an encoding set, the library hands over Buffers (Uint8Arrays).
      resolve(
        wrapStreamSocket(s, (d: Buffer | string) =>
          typeof d === 'string' ? d : new Uint8Array(d.buffer, d.byteOffset, d.byteLength),
        ),
      );
    });
    s.once('error', (e: unknown) => {
      if (settled) return;
      settled = true;
      reject(e instanceof Error ? e : new Error(String(e)));
    });
  });
}

export const tcpClient = { supported: true, connect } satisfies TcpClientService;
