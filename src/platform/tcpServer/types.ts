import { PLATFORM_TEXTS } from '../texts';

/** One accepted connection of a TCP server. */
export interface TcpConnection {
  /** The peer's IP address as the platform gives it, when it does. */
  readonly remoteAddress?: string;
  /** Received bytes; a platform that delivers text gives one character per byte. */
  onData(listener: (chunk: Uint8Array | string) => void): void;
  onError(listener: (error: Error) => void): void;
  /** Called once, when the connection has closed for any reason. */
  onClose(listener: () => void): void;
  /** The peer has finished sending; the connection stays open for the reply. */
  onEnd(listener: () => void): void;
  /** Stops delivering received bytes until `resume` (the peer is slowed down by TCP). */
  pause(): void;
  resume(): void;
  write(data: Uint8Array): void;
  /** Closes the connection after everything written has been sent. */
  end(): void;
  /** Closes the connection at once, dropping anything not yet sent. */
  destroy(): void;
  /** Calls `listener` when nothing has been sent or received for `ms`; 0 turns it off. */
  setIdleTimeout(ms: number, listener: () => void): void;
}

export interface TcpListenOptions {
  port: number;
  /** "0.0.0.0" for all interfaces. */
  host: string;
  reuseAddress: boolean;
}

/** A listening socket; a peer that half-closes its side can still be answered. Errors of the listener arrive through `onError`. */
export interface TcpServerSocket {
  onConnection(listener: (connection: TcpConnection) => void): void;
  onError(listener: (error: Error) => void): void;
  /** Called with the bound port once the socket listens. */
  onListening(listener: (port: number) => void): void;
  listen(options: TcpListenOptions): void;
  /** Stops accepting connections; the callback gets an error when the socket was not open. */
  close(callback?: (error?: Error) => void): void;
}

export interface TcpServerService {
  /** False where the runtime has no server socket (the browser). */
  supported: boolean;
  /** Throws an `Error` with a Turkish message where `supported` is false. */
  createServer(): TcpServerSocket;
}

/** The message where no server socket is available. */
export const TCP_SERVER_UNSUPPORTED = PLATFORM_TEXTS.tcpServerUnsupported;
