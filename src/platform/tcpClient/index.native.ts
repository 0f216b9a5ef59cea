// Android adapter: react-native-tcp-socket. Its socket refuses writes until the
// 'connect' event and reports errors as plain message texts, then destroys itself.
// With TLS (`connectTLS`) the native side finishes the handshake, checking the
// chain against the device's CAs (or the one given), before 'secureConnect'; it
// does not check the name, so that is done here. Its connect timeout covers the
// TCP connection only, so a timer here covers the handshake as well.
import TcpSockets from 'react-native-tcp-socket';
import type { TcpClientService, TcpConnection, TcpConnectOptions } from './types';
import { wrapStreamSocket } from '../tcpSocketWrap';
import { certificateNameMatches } from './tlsName';

export type { TcpClientService, TcpConnection, TcpConnectOptions, TcpTlsOptions } from './types';
export { TCP_CLIENT_UNSUPPORTED } from './types';

type AnySocket = ReturnType<typeof TcpSockets.createConnection> | ReturnType<typeof TcpSockets.connectTLS>;

function connect({ host, port, timeoutMs, tls }: TcpConnectOptions): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      s.destroy();
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    const open = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      s.setNoDelay(true);
      // Without an encoding set, the library hands over Buffers (Uint8Arrays).
      resolve(
        wrapStreamSocket(s, (d: Buffer | string) =>
          typeof d === 'string' ? d : new Uint8Array(d.buffer, d.byteOffset, d.byteLength),
        ),
      );
    };
    const timer = setTimeout(() => fail(new Error(`connect ETIMEDOUT ${host}:${port}`)), timeoutMs);
    let s: AnySocket;
    if (tls) {
      const t = TcpSockets.connectTLS(
        { host, port, connectTimeout: timeoutMs, ...(tls.ca ? { ca: tls.ca } : {}) },
        () => {
          Promise.resolve()
            .then(() => t.getPeerCertificate() as Promise<{ subject?: { CN?: string } } | null>)
            .then(
              (cert) =>
                certificateNameMatches(host, cert?.subject?.CN)
                  ? open()
                  : fail(new Error(`certificate name does not match ${host}`)),
              fail,
            );
        },
      );
      s = t;
    } else {
      s = TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, open);
    }
    s.once('error', fail);
  });
}

export const tcpClient = { supported: true, connect } satisfies TcpClientService;
