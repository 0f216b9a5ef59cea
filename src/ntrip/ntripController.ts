// The corrections card of the GNSS tab: caster settings, the mount points of its
// source table, and a switch that runs the stream into the connected receiver.
// The password lives in the secure store only; the state says whether one is kept,
// never what it is. Framework-free; `useNtrip` is the hook over it.
import type { GnssController } from '../gnss/gnssController';
import { keyValueStore as defaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { secureStore as defaultSecureStore, type SecureStore } from '../platform/secureStore';
import { tcpClient as defaultTcp, TCP_CLIENT_UNSUPPORTED, type TcpClientService } from '../platform/tcpClient';
import { createCorrectionFeeder, type CorrectionFeeder, type CorrectionStatus } from './correctionFeeder';
import { buildGga } from '../gnss/gga';
import { fetchSourceTable, startNtripStream, type NtripStream, type NtripStreamStatus } from './ntripClient';
import { NTRIP_DEFAULT_PORT, parseCasterAddress, validMountpoint, type CasterAddress } from './ntripProtocol';
import type { NtripMountpoint } from './sourceTable';
import { errorSentence } from '../ui/errorText';
import { NTRIP_TEXTS } from './texts';

export const NTRIP_SETTINGS_KEY = 'ntrip_settings';
export const NTRIP_PASSWORD_KEY = 'ntrip_password';

/** The fields as the user typed them. */
export interface NtripSettings {
  host: string;
  port: string;
  mountpoint: string;
  user: string;
  /** Connect over TLS (casters that serve it; the login then travels encrypted). */
  tls: boolean;
}

export const DEFAULT_NTRIP_SETTINGS: NtripSettings = Object.freeze({
  host: '',
  port: String(NTRIP_DEFAULT_PORT),
  mountpoint: '',
  user: '',
  tls: false,
});

export interface NtripState {
  /** False where there is no TCP socket (the browser). */
  supported: boolean;
  settings: NtripSettings;
  /** A password is kept in the secure store. */
  hasPassword: boolean;
  mountpoints: NtripMountpoint[];
  loadingTable: boolean;
  /** The switch: the user wants corrections. */
  on: boolean;
  stream: NtripStreamStatus | null;
  corrections: CorrectionStatus | null;
  /** Seconds since the last valid correction frame. */
  ageSeconds: number | null;
  /** Whether a connected receiver takes the corrections. */
  receiverTakesCorrections: boolean;
  error: string | null;
}

export interface NtripController {
  getState(): NtripState;
  subscribe(listener: () => void): () => void;
  /** Reads the saved settings and whether a password is kept. */
  load(): Promise<void>;
  update(patch: Partial<NtripSettings>): void;
  /** Keeps the password in the secure store (an empty text removes it). */
  setPassword(password: string): Promise<void>;
  fetchMountpoints(): Promise<void>;
  start(): Promise<void>;
  stop(): void;
  /** The owning screen closed. */
  close(): void;
}

export interface NtripControllerOptions {
  gnss: Pick<GnssController, 'receiverWriter' | 'latestGga' | 'getState'>;
  tcp?: TcpClientService;
  /** The CA that TLS connections trust instead of the system's (tests). */
  tlsCa?: string;
  store?: KeyValueStore;
  secure?: SecureStore;
  now?: () => number;
}

function readSettings(text: string | null): NtripSettings {
  if (!text) return DEFAULT_NTRIP_SETTINGS;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof NtripSettings, unknown>> | null;
    if (!v || typeof v !== 'object') return DEFAULT_NTRIP_SETTINGS;
    const pick = (k: 'host' | 'port' | 'mountpoint' | 'user') =>
      typeof v[k] === 'string' ? (v[k] as string) : DEFAULT_NTRIP_SETTINGS[k];
    return {
      host: pick('host'),
      port: pick('port'),
      mountpoint: pick('mountpoint'),
      user: pick('user'),
      tls: v.tls === true,
    };
  } catch {
    return DEFAULT_NTRIP_SETTINGS;
  }
}

/** The caster address of the settings, or the Turkish reason it is not one. */
function casterOf(settings: NtripSettings): CasterAddress | string {
  const port = settings.port.trim() === '' ? String(NTRIP_DEFAULT_PORT) : settings.port.trim();
  if (!/^\d{1,5}$/.test(port)) return NTRIP_TEXTS.badHost;
  const c = parseCasterAddress(`${settings.host.trim()}:${port}`);
  if (!c || settings.host.includes(':')) return NTRIP_TEXTS.badHost;
  if (settings.user.includes(':')) return NTRIP_TEXTS.badUser;
  return c;
}

export function createNtripController(options: NtripControllerOptions): NtripController {
  const tcp = options.tcp ?? defaultTcp;
  const store = options.store ?? defaultKeyValueStore;
  const secure = options.secure ?? defaultSecureStore;
  const now = options.now ?? Date.now;
  const { gnss } = options;
  const tlsOptions = () => (current.settings.tls ? (options.tlsCa ? { ca: options.tlsCa } : {}) : undefined);
  const listeners = new Set<() => void>();
  let current: NtripState = Object.freeze({
    supported: tcp.supported,
    settings: DEFAULT_NTRIP_SETTINGS,
    hasPassword: false,
    mountpoints: [],
    loadingTable: false,
    on: false,
    stream: null,
    corrections: null,
    ageSeconds: null,
    receiverTakesCorrections: false,
    error: tcp.supported ? null : TCP_CLIENT_UNSUPPORTED,
  });
  let stream: NtripStream | null = null;
  let feeder: CorrectionFeeder | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let tableRequest = 0;
  // Each start draws a new generation; callbacks of an older stream are not applied.
  let generation = 0;

  function set(patch: Partial<NtripState>) {
    current = Object.freeze({ ...current, ...patch });
    for (const l of [...listeners]) l();
  }

  function live(): Partial<NtripState> {
    const writer = gnss.receiverWriter();
    feeder?.setWriter(writer);
    const c = feeder?.status() ?? null;
    return {
      corrections: c,
      ageSeconds: c?.lastFrameAt != null ? Math.max(0, Math.floor((now() - c.lastFrameAt) / 1000)) : null,
      receiverTakesCorrections: writer !== null,
    };
  }

  let shownAt = -Infinity;
  function refresh() {
    shownAt = now();
    set(live());
  }

  /** The rover's position for the caster: the receiver's own GGA, else one made from its fix. */
  function gga(): string | null {
    const own = gnss.latestGga();
    if (own) return own;
    const fix = gnss.getState().fix;
    if (fix && fix.latitude != null && fix.longitude != null) {
      return buildGga(
        {
          latitude: fix.latitude,
          longitude: fix.longitude,
          height: fix.altitude ?? 0,
          separation: fix.geoidSeparation,
        },
        new Date(now()),
      );
    }
    return null;
  }

  async function saveSettings() {
    try {
      await store.setItem(NTRIP_SETTINGS_KEY, JSON.stringify(current.settings));
    } catch {
      // The settings stay on screen; they are saved again with the next start.
    }
  }

  async function password(): Promise<string | undefined> {
    try {
      return (await secure.getItem(NTRIP_PASSWORD_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Stops the stream; its last status. */
  function endStream(): NtripStreamStatus | null {
    generation++;
    if (ticker) clearInterval(ticker);
    ticker = null;
    const s = stream;
    stream = null;
    s?.stop();
    return s?.status() ?? null;
  }

  return {
    getState: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    async load() {
      let settings = DEFAULT_NTRIP_SETTINGS;
      let hasPassword = false;
      try {
        settings = readSettings(await store.getItem(NTRIP_SETTINGS_KEY));
      } catch {
        // No saved settings: the defaults.
      }
      hasPassword = (await password()) !== undefined;
      set({ settings, hasPassword });
    },

    update(patch) {
      // Another caster has other mount points.
      const casterChanged = patch.host !== undefined || patch.port !== undefined;
      set({ settings: { ...current.settings, ...patch }, ...(casterChanged ? { mountpoints: [] } : {}) });
    },

    async setPassword(text) {
      try {
        if (text === '') await secure.removeItem(NTRIP_PASSWORD_KEY);
        else await secure.setItem(NTRIP_PASSWORD_KEY, text);
        set({ hasPassword: text !== '', error: null });
      } catch {
        set({ error: NTRIP_TEXTS.passwordNotSaved });
      }
    },

    async fetchMountpoints() {
      if (!tcp.supported) return;
      const caster = casterOf(current.settings);
      if (typeof caster === 'string') {
        set({ error: caster });
        return;
      }
      const request = ++tableRequest;
      set({ loadingTable: true, error: null });
      void saveSettings();
      try {
        const list = await fetchSourceTable({
          caster,
          user: current.settings.user || undefined,
          password: await password(),
          tcp,
          tls: tlsOptions(),
        });
        if (request === tableRequest) set({ mountpoints: list, loadingTable: false });
      } catch (e) {
        if (request === tableRequest)
          set({ loadingTable: false, error: errorSentence(e, NTRIP_TEXTS.sourceTableFailed) });
      }
    },

    async start() {
      if (!tcp.supported || stream) return;
      const caster = casterOf(current.settings);
      const mountpoint = current.settings.mountpoint.trim();
      const invalid =
        typeof caster === 'string'
          ? caster
          : mountpoint === ''
            ? NTRIP_TEXTS.noMountpoint
            : validMountpoint(mountpoint)
              ? null
              : NTRIP_TEXTS.badMountpoint;
      if (invalid || typeof caster === 'string') {
        set({ error: invalid, on: false });
        return;
      }
      void saveSettings();
      const pw = await password();
      if (stream) return;
      feeder = createCorrectionFeeder({ now });
      const f = feeder;
      const gen = ++generation;
      set({ on: true, error: null, stream: null, ...live() });
      const s = startNtripStream({
        caster,
        mountpoint,
        user: current.settings.user || undefined,
        password: pw,
        tcp,
        tls: tlsOptions(),
        gga,
        // Out of coverage for a while is normal in the field: keep trying.
        retryFirstConnection: true,
        onData(bytes) {
          if (gen !== generation) return;
          f.setWriter(gnss.receiverWriter());
          f.push(bytes);
          // The card follows the data at most once a second (and on the ticker while none comes).
          if (now() - shownAt >= 1000) refresh();
        },
        onStatus(status) {
          if (gen !== generation) return;
          // Each accepted connection is a new stream: a frame the last one cut short stays out.
          if (status.state === 'streaming' && current.stream?.state !== 'streaming') f.cut();
          set({ stream: status, error: status.error });
        },
      });
      stream = s;
      set({ stream: s.status() });
      ticker = setInterval(refresh, 1000);
      void s.done.then((end) => {
        if (gen !== generation) return;
        // A refused login or an unknown mount point: the switch goes off with the reason.
        endStream();
        set({ on: false, stream: end, error: end.error, ...live() });
      });
    },

    stop() {
      const last = endStream();
      set({ on: false, stream: last, error: null, ...live() });
    },

    close() {
      endStream();
    },
  };
}
