// What the Wi-Fi transfer screen holds: the server's state while the screen has
// focus, the address to show, and the busy marker that keeps a second upload
// from starting a second import. Framework-free; the screen subscribes to it.
import { network as defaultNetwork, type NetworkInfo } from '../platform/network';
import { TCP_SERVER_UNSUPPORTED } from '../platform/tcpServer';
import { startWifiServer, uploadAddress, WIFI_PORT, type ServerCallbacks, type UploadedFile, type WifiServer } from './uploadServer';
import { observableState } from '../app/observableState';

export type WifiServerState = 'starting' | 'running' | 'error' | 'unsupported';

export interface WifiTransferState {
  serverState: WifiServerState;
  /** An error text of the server or of the start. */
  message: string | null;
  /** The device's IP address on the local network. */
  address: string | null;
  /** The address to open on the PC, key included; null unless running with a known address. */
  url: string | null;
  /** Name of the last file received. */
  lastFile: string | null;
  /** True while an import started here runs. */
  busy: boolean;
}

export interface WifiTransferSession {
  getState(): WifiTransferState;
  subscribe(listener: () => void): () => void;
  /** The screen gained focus: look up the address and start a server. */
  focus(): Promise<void>;
  /** The screen lost focus: stop the server; pending steps and late callbacks change nothing. */
  blur(): void;
  /** Follows the import controller's busy flag. */
  syncBusy(isBusy: boolean): void;
}

export interface WifiTransferDeps {
  /** Starts the import of a received file; resolves when it has ended, whatever its outcome. */
  runImport(file: { uri: string; name: string; size: number }): Promise<unknown>;
  network?: NetworkInfo;
  startServer?: (callbacks: ServerCallbacks) => WifiServer;
  /** The port shown in the address. */
  port?: number;
}

const INITIAL: WifiTransferState = {
  serverState: 'starting',
  message: null,
  address: null,
  url: null,
  lastFile: null,
  busy: false,
};

export function createWifiTransferSession(deps: WifiTransferDeps): WifiTransferSession {
  const network = deps.network ?? defaultNetwork;
  const startServer = deps.startServer ?? ((cb: ServerCallbacks) => startWifiServer(cb));
  const port = deps.port ?? WIFI_PORT;
  const store = observableState<WifiTransferState>(INITIAL);
  const { set } = store;
  let server: WifiServer | null = null;
  // Each gain of focus gets its own number; anything from an older one is ignored.
  let generation = 0;
  let focused = false;

  const current = (g: number) => focused && g === generation;

  const onFileFor = (g: number) => (file: UploadedFile) => {
    if (!current(g)) return;
    set({ lastFile: file.name });
    if (store.state.busy) return;
    set({ busy: true });
    void Promise.resolve()
      .then(() => deps.runImport({ uri: file.uri, name: file.name, size: file.size }))
      .catch(() => undefined)
      .finally(() => set({ busy: false }));
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async focus() {
      const g = ++generation;
      focused = true;
      set({ serverState: 'starting', message: null, lastFile: null, url: null });
      try {
        const address = await network.getLocalIpAddress();
        if (!current(g)) return;
        set({ address });
        const s = startServer({
          onFile: onFileFor(g),
          onError: (message) => {
            if (current(g)) set({ serverState: 'error', message, url: null });
          },
        });
        server = s;
        if (current(g) && store.state.serverState === 'starting') {
          set({ serverState: 'running', url: address ? uploadAddress(address, port, s.key) : null });
        }
      } catch (e) {
        if (!current(g)) return;
        const message = e instanceof Error && e.message ? e.message : TCP_SERVER_UNSUPPORTED;
        set({ serverState: 'unsupported', message, url: null });
      }
    },
    blur() {
      focused = false;
      generation++;
      server?.stop();
      server = null;
    },
    syncBusy(isBusy) {
      if (store.state.busy !== isBusy) set({ busy: isBusy });
    },
  };
}
