import type { TcpConnection } from './tcpServerTypes';
import { PLATFORM_TEXTS } from './texts';

export type { TcpConnection } from './tcpServerTypes';

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Gives up when the connection is not up after this long. */
  timeoutMs: number;
}

export interface TcpClientService {
  /** False where the runtime has no client socket (the browser). */
  supported: boolean;
  /** Resolves once connected; rejects with the platform's error (or a Turkish one where unsupported). */
  connect(options: TcpConnectOptions): Promise<TcpConnection>;
}

/** The message where no client socket is available. */
export const TCP_CLIENT_UNSUPPORTED = PLATFORM_TEXTS.tcpClientUnsupported;
