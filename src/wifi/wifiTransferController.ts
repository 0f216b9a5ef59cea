// What the Wi-Fi transfer screen holds: the server's state while the screen has
// focus, the address to show, and the queue that imports received files one
// after another, each telling the browser how it went. Framework-free; the
// screen subscribes to it.
import { isBackupFileName } from '../backup/manifest';
import { addBasemapFile, isBasemapFileName } from '../basemap/basemapController';
import { createGeoidModelStore, isGeoidFileName } from '../geoid/geoidModels';
import { files as defaultFiles, joinUri, type FileSystem } from '../platform/files';
import { network as defaultNetwork, type NetworkInfo } from '../platform/network';
import { TCP_SERVER_UNSUPPORTED } from '../platform/tcpServer';
import type { FileImportController } from '../import/importController';
import {
  startWifiServer,
  uploadAddress,
  WIFI_PORT,
  type ServerCallbacks,
  type UploadedFile,
  type UploadOutcome,
  type WifiServer,
} from './uploadServer';
import { observableState } from '../controller/observableState';
import { errorSentence } from '../ui/errorText';
import { WIFI_TEXTS } from './texts';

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
  /** True while an import started here runs or waits. */
  busy: boolean;
}

export interface WifiTransferController {
  getState(): WifiTransferState;
  subscribe(listener: () => void): () => void;
  /** The screen gained focus: look up the address and start a server. */
  focus(): Promise<void>;
  /** The screen lost focus: stop the server; pending steps and late callbacks change nothing. */
  blur(): void;
  /** Looks up the address again and starts a new server (after the phone has joined a Wi-Fi network). */
  retry(): Promise<void>;
  /** Follows the import controller's busy flag. */
  syncBusy(isBusy: boolean): void;
}

export interface WifiTransferDeps {
  /** Imports a received file; resolves with what became of it once the import has ended. */
  runImport(file: { uri: string; name: string; size: number }): Promise<UploadOutcome | void>;
  /**
   * Takes a received backup (.kavrel) to the backup card instead of importing
   * it; the file has been moved where the server will not delete it.
   */
  openBackup?: (file: { uri: string; name: string }) => void;
  /** Adds a received base map package (.mbtiles, .pmtiles) to the list in Settings; throws a Turkish message. */
  addBasemap?: (file: { uri: string; name: string }) => Promise<unknown>;
  /** Adds a received geoid grid (.tif, .gtx, .isg) to the geoid models; throws a Turkish message. */
  addGeoid?: (file: { uri: string; name: string }) => Promise<unknown>;
  /** Where a received backup is kept (its cache folder). */
  files?: FileSystem;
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

/** An import controller's runImport, telling its outcome (the controller keeps its error in its state). */
export function importOutcomes(
  ctl: Pick<FileImportController, 'runImport' | 'getState'>,
): WifiTransferDeps['runImport'] {
  return async (file) => {
    const summary = await ctl.runImport(file);
    return summary
      ? { featureCount: summary.featureCount }
      : { error: ctl.getState().error ?? WIFI_TEXTS.importFailed };
  };
}

/** The cache folder a received backup waits in for the backup card; it holds the newest only. */
export const RECEIVED_BACKUP_FOLDER = 'gelen-yedek/';

export function createWifiTransferController(deps: WifiTransferDeps): WifiTransferController {
  const network = deps.network ?? defaultNetwork;
  const files = deps.files ?? defaultFiles;
  const startServer = deps.startServer ?? ((cb: ServerCallbacks) => startWifiServer(cb));
  const port = deps.port ?? WIFI_PORT;
  const store = observableState<WifiTransferState>(INITIAL);
  const { set } = store;
  let server: WifiServer | null = null;
  // Each gain of focus gets its own number; anything from an older one is ignored.
  let generation = 0;
  let focused = false;

  const current = (g: number) => focused && g === generation;

  // Received files are imported one after another, in the order they arrive.
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  /** Moves a received backup out of the server's reach and hands it to the backup card. */
  async function keepBackup(
    file: UploadedFile,
    openBackup: NonNullable<WifiTransferDeps['openBackup']>,
  ): Promise<UploadOutcome> {
    const folder = joinUri(files.cacheDirectory, RECEIVED_BACKUP_FOLDER);
    await files.deleteAsync(folder);
    await files.makeDirectory(folder);
    const kept = joinUri(folder, file.uri.slice(file.uri.lastIndexOf('/') + 1));
    await files.move(file.uri, kept);
    openBackup({ uri: kept, name: file.name });
    return {};
  }

  const onFileFor =
    (g: number) =>
    (file: UploadedFile): Promise<UploadOutcome | void> => {
      if (!current(g)) return Promise.resolve({ error: WIFI_TEXTS.screenClosed });
      if (deps.openBackup && isBackupFileName(file.name)) {
        set({ lastFile: file.name });
        return keepBackup(file, deps.openBackup);
      }
      set({ lastFile: file.name, busy: true });
      waiting++;
      const run = queue.then(async (): Promise<UploadOutcome | void> => {
        // The server deletes the file once this settles, so an import after leaving the screen would find nothing.
        if (!current(g)) return { error: WIFI_TEXTS.screenClosed };
        try {
          if (isBasemapFileName(file.name)) {
            await (deps.addBasemap ?? addBasemapFile)({ uri: file.uri, name: file.name });
            return {};
          }
          if (isGeoidFileName(file.name)) {
            await (deps.addGeoid ?? ((f) => createGeoidModelStore({ files }).add(f)))({
              uri: file.uri,
              name: file.name,
            });
            return {};
          }
          return await deps.runImport({ uri: file.uri, name: file.name, size: file.size });
        } catch (e) {
          return { error: errorSentence(e, WIFI_TEXTS.importFailed) };
        }
      });
      queue = run.finally(() => {
        if (--waiting === 0) set({ busy: false });
      });
      return run;
    };

  async function focus(): Promise<void> {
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
        set({
          serverState: 'running',
          url: address ? uploadAddress(address, port, s.key) : null,
          message: address ? null : WIFI_TEXTS.noWifi,
        });
      }
    } catch (e) {
      if (!current(g)) return;
      const message =
        e instanceof Error && e.message ? errorSentence(e, WIFI_TEXTS.serverStartFailed) : TCP_SERVER_UNSUPPORTED;
      set({ serverState: 'unsupported', message, url: null });
    }
  }

  function blur(): void {
    focused = false;
    generation++;
    server?.stop();
    server = null;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    focus,
    blur,
    retry() {
      blur();
      return focus();
    },
    syncBusy(isBusy) {
      const busy = isBusy || waiting > 0;
      if (store.state.busy !== busy) set({ busy });
    },
  };
}
