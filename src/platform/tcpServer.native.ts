// Android adapter: react-native-tcp-socket.
import TcpSockets from 'react-native-tcp-socket';
import type { TcpConnection, TcpServerService, TcpServerSocket } from './tcpServerTypes';

export type { TcpConnection, TcpListenOptions, TcpServerService, TcpServerSocket } from './tcpServerTypes';
export { TCP_SERVER_UNSUPPORTED } from './tcpServerTypes';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;

/**
 * Adapts a library socket to `TcpConnection`. Listeners are added to the socket itself, so
 * registering a second one keeps the first, except for the idle timeout.
 */
function wrapSocket(s: NativeSocket): TcpConnection {
  let timeoutListener: (() => void) | null = null;
  // Registered once per wrapper and looks the listener up when it fires, so a later
  // `setIdleTimeout` replaces the earlier listener instead of adding to it.
  s.on('timeout', () => timeoutListener?.());
  return {
    // Without an encoding set, the library hands over Buffers (Uint8Arrays).
    onData: (l) => void s.on('data', (d) => l(typeof d === 'string' ? d : new Uint8Array(d.buffer, d.byteOffset, d.byteLength))),
    onError: (l) => void s.on('error', l),
    onClose: (l) => void s.on('close', () => l()),
    // Data written after the socket is destroyed is dropped silently; the caller gets neither an
    // error nor a return value.
    write: (data) => {
      if (!s.destroyed) s.write(data);
    },
    end: () => void s.end(),
    destroy: () => void s.destroy(),
    setIdleTimeout: (ms, l) => {
      timeoutListener = l;
      s.setTimeout(ms);
    },
  };
}

function createServer(): TcpServerSocket {
  const server = TcpSockets.createServer();
  return {
    // The wrapper is built per listener: two listeners would get separate wrappers, each with its
    // own timeout listener, around the same socket.
    onConnection: (l) => void server.on('connection', (s) => l(wrapSocket(s))),
    onError: (l) => void server.on('error', l),
    // Reports the port read back from the server rather than the one requested, or 0 when no
    // address is available.
    onListening: (l) => void server.on('listening', () => l(server.address()?.port ?? 0)),
    listen: ({ port, host, reuseAddress }) => void server.listen({ port, host, reuseAddress }),
    close: (cb) => void server.close((e) => cb?.(e)),
  };
}

export const tcpServer = { supported: true, createServer } satisfies TcpServerService;
