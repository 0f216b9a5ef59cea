// The coordinate reference as the CRS screen edits it: nothing reaches the
// store until save(), and pair rows keep the user's texts exactly as typed.
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { displayEpsgCode, epsgKeyOf, resolveEpsgCode, type CrsDescription, type CrsTemplate } from './crsRegistry';
import { loadCrsConfig, saveCrsConfig } from './crsStorage';
import { checkCrsConfig, hasActiveTransform } from './crsTransforms';
import type { CrsConfig, CrsMode } from './crsTypes';
import type { CalibrationPair } from './helmert';
import { reviewCalibration, type PairResidual } from './calibrationQuality';
import { observableState } from '../controller/observableState';
import { parseNumberInput } from '../ui/numberInput';
import { failureReason } from '../ui/errorText';
import { CRS_TEXTS } from './texts';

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
  { mode: 'plan', ...CRS_TEXTS.modes.plan },
  { mode: 'epsg', ...CRS_TEXTS.modes.epsg },
  { mode: 'calibration', ...CRS_TEXTS.modes.calibration },
]);

export function crsSubtitle(config: CrsConfig): string {
  return hasActiveTransform(config) ? CRS_TEXTS.subtitleActive : CRS_TEXTS.subtitlePlan;
}

/** A template's chip is lit while the field names its system (an early key included) and no PROJ string is typed. */
export function isTemplateSelected(config: CrsConfig, template: CrsTemplate): boolean {
  return (
    config.proj4Def === '' && !!epsgKeyOf(config.epsgCode) && displayEpsgCode(config.epsgCode) === template.epsgCode
  );
}

export function templateChosenMessage(template: CrsTemplate): string {
  return CRS_TEXTS.templateChosen(template.label, template.hint, !!template.approximate);
}

export function calibrationSavedMessage(h: { scale: number; rotation: number; rms: number }): string {
  const degrees = (h.rotation * 180) / Math.PI;
  return CRS_TEXTS.calibrationSaved(h.scale, degrees, h.rms);
}

export function saveFailedMessage(e: unknown): string {
  return CRS_TEXTS.saveFailed(failureReason(e));
}

/** A stored number as the rows show it: full precision with the Turkish decimal comma, so it reads back unchanged. */
function numberText(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  // Tiny values would print with an exponent, which the fields do not read.
  const plain = /e/i.test(String(v)) ? v.toFixed(12).replace(/\.?0+$/, '') : String(v);
  return plain.replace('.', ',');
}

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

/** The field labels the rows show; easting is Y and northing X, as on every screen. */
const PAIR_FIELD_LABELS = CRS_TEXTS.pairFields;

const FIELD_RANGES = { lx: {}, ly: {}, lat: { min: -90, max: 90 }, lon: { min: -180, max: 180 } } as const;

export interface RowsRead {
  /** Usable control points with the key of the row each came from. */
  pairs: (CalibrationPair & { rowKey: string })[];
  /** A sentence for each field whose text cannot be read as one number. */
  errors: string[];
}

/**
 * The rows that make control points. A row with an empty field is left out
 * without a word; a field that holds something other than one clear number
 * is reported, so no typed digit is ever dropped unseen.
 */
export function readPairRows(rows: readonly PairRow[]): RowsRead {
  const pairs: RowsRead['pairs'] = [];
  const errors: string[] = [];
  rows.forEach((row, i) => {
    const name = row.name.trim() || `K${i + 1}`;
    const fields = ['lx', 'ly', 'lat', 'lon'] as const;
    if (fields.some((f) => !row[f].trim())) return;
    const values: number[] = [];
    for (const f of fields) {
      const r = parseNumberInput(row[f], FIELD_RANGES[f]);
      if (r.ok) values.push(r.value);
      else errors.push(`${name} · ${PAIR_FIELD_LABELS[f]}: ${r.message}`);
    }
    if (values.length === 4) {
      const [localX, localY, latitude, longitude] = values;
      pairs.push({ name, localX, localY, latitude, longitude, rowKey: row.key });
    }
  });
  return { pairs, errors };
}

/** The rows that make usable control points. */
export function pairsFromRows(rows: readonly PairRow[]): CalibrationPair[] {
  return readPairRows(rows).pairs.map(({ rowKey: _key, ...p }) => p);
}

/** What the typed EPSG code is, as the card under the field shows it. */
export interface CodeInfo {
  /** "TUREF / TM30 — Türkiye, 28°30'E – 31°30'E", or why the code is not known. */
  title: string;
  known: boolean;
  /** For an early key of the app: which registry code it stands for. */
  note: string | null;
  /** The datum warning, when the way to WGS84 is coarser than a metre. */
  warning: string | null;
}

export function codeInfoOf(text: string, d: CrsDescription | null): CodeInfo | null {
  const key = epsgKeyOf(text);
  if (!text.trim()) return null;
  if (!key) return { title: CRS_TEXTS.badCodeText(text.trim()), known: false, note: null, warning: null };
  if (!d) return { title: CRS_TEXTS.notInRegistry(key), known: false, note: null, warning: null };
  let note: string | null = null;
  if (d.code !== key.slice(5)) {
    note = CRS_TEXTS.earlyKey(key, d.code);
  } else if (key === 'EPSG:5252') {
    note = CRS_TEXTS.earlyKey5252;
  }
  return { title: `${d.name} — ${d.area}`, known: true, note, warning: d.warning };
}

/** The calibration waiting for the user's word because its fit looks wrong. */
export interface CalibrationQuestion {
  problems: string[];
  swapHint: string | null;
}

export interface CrsEditorState {
  /** Null while loading. */
  config: CrsConfig | null;
  rows: PairRow[];
  info: string | null;
  error: string | null;
  /** What the EPSG code field names; null while it is empty or being looked up. */
  codeInfo: CodeInfo | null;
  /** Each fitted row's misfit, by row key, from the last fit. */
  residuals: Record<string, PairResidual>;
  /** Set while a poor calibration waits to be confirmed or dropped. */
  question: CalibrationQuestion | null;
  /** True while a save is being checked or written. */
  saving: boolean;
}

export interface CrsEditorController {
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
  /** Stores the calibration in question as it is. */
  confirmCalibration(): Promise<void>;
  /** Drops the calibration in question; nothing is stored. */
  cancelCalibration(): void;
  /** Swaps the Y and X texts of every row and fits again, storing nothing. */
  swapAxes(): void;
  /** The screen has closed: a load still running is dropped. */
  dispose(): void;
}

export interface CrsEditorDeps {
  store?: KeyValueStore;
  now?: () => number;
}

function copyConfig(c: CrsConfig): CrsConfig {
  return { ...c, pairs: c.pairs.map((p) => ({ ...p })) };
}

export function createCrsEditorController(deps: CrsEditorDeps = {}): CrsEditorController {
  const store = deps.store ?? keyValueStore;
  const now = deps.now ?? Date.now;
  const screen = observableState<CrsEditorState>({
    config: null,
    rows: [],
    info: null,
    error: null,
    codeInfo: null,
    residuals: {},
    question: null,
    saving: false,
  });
  // Bumped by every load and by dispose, so only the latest load of an open screen lands.
  let generation = 0;
  // Bumped by every change of the code, so only the latest look-up lands.
  let lookup = 0;
  // The calibration that waits for the user's word.
  let pending: CrsConfig | null = null;

  const { set } = screen;
  const editConfig = (patch: Partial<CrsConfig>) => {
    if (screen.state.config) set({ config: { ...screen.state.config, ...patch } });
  };
  const dropQuestion = () => {
    pending = null;
    if (screen.state.question) set({ question: null });
  };

  async function describeCode(text: string): Promise<void> {
    const mine = ++lookup;
    set({ codeInfo: null });
    if (!text.trim()) return;
    const d = await resolveEpsgCode(text);
    if (mine === lookup) set({ codeInfo: codeInfoOf(text, d) });
  }

  async function write(result: CrsConfig, info: string): Promise<void> {
    set({ info });
    try {
      await saveCrsConfig(result, store);
      // Rows are left as typed, so dropped rows stay in view.
      set({ config: result });
    } catch (e) {
      set({ info: null, error: saveFailedMessage(e) });
    }
  }

  /** Fits the rows and shows each pair's misfit; returns the fitted configuration or null after a message. */
  function fitRows(
    base: CrsConfig,
  ): { result: CrsConfig; review: NonNullable<ReturnType<typeof reviewCalibration>> } | null {
    const { pairs, errors } = readPairRows(screen.state.rows);
    if (errors.length) {
      set({ error: [CRS_TEXTS.unreadable, ...errors].join('\n'), residuals: {} });
      return null;
    }
    if (pairs.length < 2) {
      set({ error: CRS_TEXTS.tooFewPairs, residuals: {} });
      return null;
    }
    const review = reviewCalibration(pairs);
    if (!review) {
      set({ error: CRS_TEXTS.fitFailed, residuals: {} });
      return null;
    }
    const residuals: Record<string, PairResidual> = {};
    review.residuals.forEach((r, i) => {
      residuals[pairs[i].rowKey] = r;
    });
    set({ residuals });
    const stored = pairs.map(({ rowKey: _key, ...p }) => p);
    return { result: { ...base, pairs: stored, helmert: review.helmert }, review };
  }

  return {
    getState: screen.getState,
    subscribe: screen.subscribe,
    async load() {
      const mine = ++generation;
      const config = await loadCrsConfig(store);
      if (mine !== generation) return;
      set({ config, rows: rowsFromPairs(config.pairs) });
      if (config.mode === 'epsg' || config.epsgCode) void describeCode(config.epsgCode);
    },
    setMode(mode) {
      dropQuestion();
      editConfig({ mode });
    },
    chooseTemplate(template) {
      if (!screen.state.config) return;
      set({
        config: { ...screen.state.config, epsgCode: template.epsgCode, proj4Def: '' },
        info: templateChosenMessage(template),
        error: null,
      });
      void describeCode(template.epsgCode);
    },
    setEpsgCode(text) {
      editConfig({ epsgCode: text });
      void describeCode(text);
    },
    setProj4Def(text) {
      editConfig({ proj4Def: text });
    },
    setRowField(key, field, text) {
      dropQuestion();
      set({ rows: screen.state.rows.map((r) => (r.key === key ? { ...r, [field]: text } : r)) });
    },
    addRow() {
      // Two rows added within one millisecond must still be told apart.
      let stamp = now();
      while (screen.state.rows.some((r) => r.key === `p${stamp}`)) stamp += 1;
      const row: PairRow = {
        key: `p${stamp}`,
        name: `K${screen.state.rows.length + 1}`,
        lx: '',
        ly: '',
        lat: '',
        lon: '',
      };
      dropQuestion();
      set({ rows: [...screen.state.rows, row] });
    },
    removeRow(key) {
      dropQuestion();
      set({ rows: screen.state.rows.filter((r) => r.key !== key) });
    },
    async save() {
      const edited = screen.state.config;
      if (!edited || screen.state.saving) return;
      dropQuestion();
      set({ info: null, error: null, saving: true });
      try {
        const result = copyConfig(edited);
        if (result.mode === 'calibration') {
          const fitted = fitRows(result);
          if (!fitted) return;
          if (fitted.review.problems.length) {
            // A fit that looks wrong is shown with its residuals and waits for the user's word.
            pending = fitted.result;
            set({
              error: CRS_TEXTS.poorFit,
              question: { problems: fitted.review.problems, swapHint: fitted.review.swapHint },
            });
            return;
          }
          await write(fitted.result, calibrationSavedMessage(fitted.result.helmert!));
          return;
        }
        const check = await checkCrsConfig(result);
        if (!check.ok) {
          set({ error: check.reason });
          return;
        }
        await write(result, CRS_TEXTS.saved);
      } finally {
        set({ saving: false });
      }
    },
    async confirmCalibration() {
      const result = pending;
      if (!result?.helmert) return;
      pending = null;
      set({ question: null, error: null });
      await write(result, calibrationSavedMessage(result.helmert));
    },
    cancelCalibration() {
      dropQuestion();
      set({ error: null });
    },
    swapAxes() {
      dropQuestion();
      set({
        rows: screen.state.rows.map((r) => ({ ...r, lx: r.ly, ly: r.lx })),
        error: null,
        info: CRS_TEXTS.swapped,
      });
      if (screen.state.config) fitRows(screen.state.config);
    },
    dispose() {
      generation += 1;
      lookup += 1;
    },
  };
}
