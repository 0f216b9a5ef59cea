// The coordinate reference as the CRS screen edits it: nothing reaches the
// store until save(), and pair rows keep the user's texts exactly as typed.
import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import {
  fitCalibration,
  hasActiveTransform,
  loadCrsConfig,
  saveCrsConfig,
  type CalibrationPair,
  type CrsConfig,
  type CrsMode,
  type CrsTemplate,
} from '../crsConfig';
import { observableState } from '../../app/observableState';

/**
 * Coordinates stay as text so half-typed input such as `-` or `41,` survives; they become numbers
 * only in `pairsFromRows` at save.
 */
export interface PairRow {
  /** Row identity only; never stored. */
  key: string;
  name: string;
  lx: string;
  ly: string;
  lat: string;
  lon: string;
}

export type PairField = Exclude<keyof PairRow, 'key'>;

export interface CrsModeChoice {
  mode: CrsMode;
  label: string;
  description: string;
}

export const CRS_MODE_CHOICES: readonly CrsModeChoice[] = Object.freeze([
  { mode: 'plan', label: 'Plan', description: 'Dönüşüm yok — çizim yerel gridte gösterilir' },
  { mode: 'epsg', label: 'EPSG', description: 'Bilinen projeksiyon (ör: 5246 = ITRF96/TM30 Türkiye)' },
  { mode: 'calibration', label: 'Kalibrasyon', description: 'En az 2 bilinen nokta çifti ile Helmert dönüşümü' },
]);

export const CRS_MESSAGES = {
  tooFewPairs: 'Kalibrasyon için en az 2 geçerli nokta çifti gerekir.',
  fitFailed: 'Kalibrasyon hesaplanamadı — noktalar farklı konumlarda olmalı.',
  saved: 'Koordinat sistemi kaydedildi.',
  approximate: ' Eski datum: yaklaşık dönüşüm!',
} as const;

export function crsSubtitle(config: CrsConfig): string {
  return hasActiveTransform(config)
    ? 'Dönüşüm aktif — haritada coğrafi mod kullanılabilir'
    : 'Plan modu — dönüşüm yok';
}

/** A template's chip is lit only while its code is the field's text and no PROJ string is typed. */
export function isTemplateSelected(config: CrsConfig, template: CrsTemplate): boolean {
  return config.epsgCode === template.epsgCode && config.proj4Def === '';
}

export function templateChosenMessage(template: CrsTemplate): string {
  const text = `${template.label} seçildi (${template.hint}) — Kaydet'e bas.`;
  return template.approximate ? text + CRS_MESSAGES.approximate : text;
}

export function calibrationSavedMessage(h: { scale: number; rotation: number; rms: number }): string {
  // `rotation` is in radians; the message shows degrees.
  const degrees = (h.rotation * 180) / Math.PI;
  return `Kalibrasyon kaydedildi: ölçek ${h.scale.toFixed(6)} · rotasyon ${degrees.toFixed(4)}° · RMS ${h.rms.toFixed(3)} m`;
}

export function saveFailedMessage(e: unknown): string {
  // An `Error` with an empty message, or a thrown value that isn't an `Error`, falls back to the
  // fixed text, so nothing blank follows the colon.
  const reason = e instanceof Error && e.message ? e.message : 'bilinmeyen hata';
  return `Kaydedilemedi: ${reason}`;
}

/** The leading decimal number of a typed text; one decimal comma is accepted. NaN when there is none. */
export function parseDecimalText(text: string): number {
  // `parseFloat` reads as far as the text makes sense, so `452123.45m` gives 452123.45 and `abc`
  // gives NaN.
  return parseFloat(text.replace(',', '.'));
}

/**
 * A missing or non-finite number becomes a blank field; 0 is kept as `0`.
 */
const numberText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Keys come from the position: `p0`, `p1`. `addRow` steps past keys in use, so rows added later
 * can't clash with them.
 */
export function rowsFromPairs(pairs: readonly CalibrationPair[]): PairRow[] {
  return pairs.map((p, i) => ({
    key: `p${i}`,
    name: typeof p.name === 'string' ? p.name : '',
    lx: numberText(p.localX),
    ly: numberText(p.localY),
    lat: numberText(p.latitude),
    lon: numberText(p.longitude),
  }));
}

/** The rows that make usable control points; the others are dropped without a word. */
export function pairsFromRows(rows: readonly PairRow[]): CalibrationPair[] {
  const pairs: CalibrationPair[] = [];
  rows.forEach((row, i) => {
    // The fallback name uses the position among all rows, so a blank third row is `K3` even when
    // an earlier row is dropped.
    const name = row.name.trim() || `K${i + 1}`;
    const pair: CalibrationPair = {
      name,
      localX: parseDecimalText(row.lx),
      localY: parseDecimalText(row.ly),
      latitude: parseDecimalText(row.lat),
      longitude: parseDecimalText(row.lon),
    };
    const finite = [pair.localX, pair.localY, pair.latitude, pair.longitude].every(Number.isFinite);
    // Both latitude limits are included; longitude has no range test, so 200 passes.
    if (finite && pair.latitude >= -90 && pair.latitude <= 90) pairs.push(pair);
  });
  return pairs;
}

export interface CrsEditorState {
  /** Null while loading. */
  config: CrsConfig | null;
  rows: PairRow[];
  info: string | null;
  error: string | null;
}

export interface CrsEditor {
  getState(): CrsEditorState;
  subscribe(listener: () => void): () => void;
  load(): Promise<void>;
  setMode(mode: CrsMode): void;
  chooseTemplate(template: CrsTemplate): void;
  setEpsgCode(text: string): void;
  setProj4Def(text: string): void;
  setRowField(key: string, field: PairField, text: string): void;
  addRow(): void;
  removeRow(key: string): void;
  save(): Promise<void>;
  /** The screen has closed: a load still running is dropped. */
  dispose(): void;
}

export interface CrsEditorDeps {
  store?: KeyValueStore;
  now?: () => number;
}

/**
 * Copies the pairs as well, so a save works on objects that the state does not share.
 */
function copyConfig(c: CrsConfig): CrsConfig {
  return { ...c, pairs: c.pairs.map((p) => ({ ...p })) };
}

export function createCrsEditor(deps: CrsEditorDeps = {}): CrsEditor {
  const store = deps.store ?? keyValueStore;
  const now = deps.now ?? Date.now;
  const screen = observableState<CrsEditorState>({ config: null, rows: [], info: null, error: null });
  // Bumped by every load and by dispose, so only the latest load of an open screen lands.
  let generation = 0;

  const { set } = screen;
  // Edits made before the setting has loaded are ignored, as there is no config to merge into.
  const editConfig = (patch: Partial<CrsConfig>) => {
    if (screen.state.config) set({ config: { ...screen.state.config, ...patch } });
  };

  return {
    getState: screen.getState,
    subscribe: screen.subscribe,
    async load() {
      // A second load or a `dispose` during the read raises `generation`, so this load no longer
      // matches it and leaves the state alone.
      const mine = ++generation;
      const config = await loadCrsConfig(store);
      if (mine !== generation) return;
      set({ config, rows: rowsFromPairs(config.pairs) });
    },
    setMode(mode) {
      editConfig({ mode });
    },
    chooseTemplate(template) {
      if (!screen.state.config) return;
      // Code and definition change in one `set`, so listeners never see the new code beside the
      // old definition. The mode is left as it is.
      set({
        config: { ...screen.state.config, epsgCode: template.epsgCode, proj4Def: '' },
        info: templateChosenMessage(template),
      });
    },
    setEpsgCode(text) {
      editConfig({ epsgCode: text });
    },
    setProj4Def(text) {
      editConfig({ proj4Def: text });
    },
    setRowField(key, field, text) {
      // Rows are replaced, not mutated: only the matching row gets a new object, and an unknown
      // key changes no text.
      set({ rows: screen.state.rows.map((r) => (r.key === key ? { ...r, [field]: text } : r)) });
    },
    addRow() {
      // Two rows added within one millisecond must still be told apart.
      let stamp = now();
      // With `p5` and `p6` taken, a stamp of 5 moves to 6 and then 7.
      while (screen.state.rows.some((r) => r.key === `p${stamp}`)) stamp += 1;
      const row: PairRow = { key: `p${stamp}`, name: `K${screen.state.rows.length + 1}`, lx: '', ly: '', lat: '', lon: '' };
      set({ rows: [...screen.state.rows, row] });
    },
    removeRow(key) {
      set({ rows: screen.state.rows.filter((r) => r.key !== key) });
    },
    async save() {
      const edited = screen.state.config;
      if (!edited) return;
      // Messages of an earlier save are cleared first, so an early return below can't leave an old
      // success beside the new error.
      set({ info: null, error: null });
      let result = copyConfig(edited);
      let info: string = CRS_MESSAGES.saved;
      // Outside calibration mode the rows are not read, so the pairs and fit already in the config
      // are saved again as they were.
      if (result.mode === 'calibration') {
        // Both early returns come before the write, so a calibration that can't be fitted changes
        // neither the store nor `config`.
        const pairs = pairsFromRows(screen.state.rows);
        if (pairs.length < 2) {
          set({ error: CRS_MESSAGES.tooFewPairs });
          return;
        }
        result = fitCalibration({ ...result, pairs });
        if (!result.helmert) {
          set({ error: CRS_MESSAGES.fitFailed });
          return;
        }
        info = calibrationSavedMessage(result.helmert);
      }
      // Shown before the write finishes; if the write fails, the `catch` block takes it back and
      // puts the error in its place.
      set({ info });
      try {
        await saveCrsConfig(result, store);
        // Rows are left as typed, so dropped rows stay in view.
        set({ config: result });
      } catch (e) {
        // `config` and the rows are untouched here, so the user can try again without retyping.
        set({ info: null, error: saveFailedMessage(e) });
      }
    },
    dispose() {
      generation += 1;
    },
  };
}
