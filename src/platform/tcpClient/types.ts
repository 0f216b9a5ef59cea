import type { TcpConnection } from '../tcpServer/types';
import { PLATFORM_TEXTS } from '../texts';

export type { TcpConnection } from '../tcpServer/types';

/** TLS over the connection. The server's certificate must be valid for the host. */
export interface TcpTlsOptions {
  /** PEM text of the one CA to trust instead of the system's (a private caster, tests). */
  ca?: string;
}

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Gives up when the connection (and the TLS handshake) is not done after this long. */
  timeoutMs: number;
  /** Opens TLS; without it the connection is plain TCP. */
  tls?: TcpTlsOptions;
}

export interface TcpClientService {
  /** False where the runtime has no client socket (the browser). */
  supported: boolean;
  /** Resolves once connected (with TLS: once the server is verified); rejects with the platform's error (or a Turkish one where unsupported). */
  connect(options: TcpConnectOptions): Promise<TcpConnection>;
}

/** The message where no client socket is available. */
export const TCP_CLIENT_UNSUPPORTED = PLATFORM_TEXTS.tcpClientUnsupported;
