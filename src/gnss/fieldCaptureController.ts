// State of the GNSS tab's field capture: the saved points with their count and
// the names already taken, the name and photo of the next point, the active
// coordinate system (for the live grid position), saving (as
// the fix stands, after a question below the minimum solution, or as the mean
// of several epochs), deleting, exporting, and the measure settings; the next
// point's code and attribute form, a measured point's code edited afterwards,
// and the lines and areas the project's coded points make.
// Framework-free; the screen renders `getState()` and calls the operations.
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import { DELETE_KINDS, finalDeletes } from '../app/finalDeletes';
import { observableState } from '../controller/observableState';
import { loadCrsConfig } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import { exportFieldPoints, shareExportedFile } from '../export/exportFiles';
import type { Database } from '../platform/database';
import { files as platformFiles } from '../platform/files';
import { keyValueStore as platformKeyValueStore } from '../platform/keyValueStore';
import {
  countFieldPoints,
  listDefaultPointNames,
  listFieldPoints,
  updateFieldPointCode,
  type FieldPoint,
} from '../store/fieldPoints';
import { checkAttributes, type AttributeProblem, type AttributeValues } from '../codes/attributes';
import type { FeatureCode } from '../codes/codeList';
import { createCodeListController, type CodeListController } from '../codes/codeListController';
import { groupsLinework, measuredGroups } from '../codes/fieldLinework';
import { formatPointCode, parsePointCode, type CodeControl } from '../codes/pointCode';
import { CODE_LIST_TEXTS, CODES_TEXTS } from '../codes/texts';
import { errorSentence } from '../ui/errorText';
import { averageFromReceiver, type AveragedPoint, type AveragingRun } from './averaging';
import type { HeightModel } from '../geoid/pointHeights';
import {
  activeGeoidOf,
  exportFailedMessage,
  nextPointName,
  saveCapturedPoint,
  savedMessage,
  type CaptureServices,
  saveFailedMessage,
  skippedPointsMessage,
} from './fieldCapture';
import type { GnssController } from './gnssController';
import { fieldPointsChanged } from './fieldPointChanges';
import {
  DEFAULT_MEASURE_SETTINGS,
  loadMeasureSettings,
  meetsMinimum,
  minSolutionLabel,
  saveMeasureSettings,
  type MeasureSettings,
} from './measureSettings';
import type { GnssFix } from './nmea';
import { GNSS_TEXTS } from './texts';

export interface FieldCaptureState {
  points: FieldPoint[];
  pointCount: number;
  /** Default names already in use, so that the next one never repeats. */
  takenNames: string[];
  customName: string;
  /** The name field is open for typing. */
  editingName: boolean;
  photo: string | null;
  saving: boolean;
  exporting: boolean;
  message: string | null;
  measure: MeasureSettings;
  /** The stored measure settings came in (the settings card starts again from them). */
  measureLoaded: boolean;
  /** A save below the minimum solution waits for the user's answer. */
  confirmLow: boolean;
  averaging: { count: number; total: number } | null;
  /** The point delete being asked about, or waiting to be undone. */
  deleting: PendingDeleteState;
  /** Why the last delete failed; null when it did not. */
  deleteError: string | null;
  /** The coordinate system the live card converts the fix with; null until read. */
  crs: CrsConfig | null;
  /** The active geoid model, for H on the live card; null without one or until read. */
  geoid: HeightModel | null;
  /** The code typed for the next point ("YOL 2"); blank for none. */
  code: string;
  /** The next point's attribute form: the typed text by field name. */
  attributes: Record<string, string>;
  /** Why the form was refused, field by field; empty while nothing was refused. */
  attributeProblems: AttributeProblem[];
  /** The project's code list as last read. */
  codeList: FeatureCode[];
  /** The codes used last, the latest first. */
  recentCodes: string[];
  /** What the project's coded points draw; null until read. */
  linework: LineworkSummary | null;
  /** A measured point's code and attributes being edited. */
  editing: PointCodeEdit | null;
}

export interface LineworkSummary {
  lines: number;
  areas: number;
  /** Complete Turkish sentences: lines and areas left out, codes that could not be read. */
  warnings: string[];
}

export interface PointCodeEdit {
  id: string;
  name: string;
  code: string;
  attributes: Record<string, string>;
  problems: AttributeProblem[];
  saving: boolean;
  message: string | null;
}

export interface FieldCaptureController {
  getState(): FieldCaptureState;
  subscribe(listener: () => void): () => void;
  /** The name the next point gets when none is typed. */
  nextName(): string;
  /** Reads the points, the measure settings and the coordinate system. */
  load(): Promise<void>;
  /** Reads the coordinate system and the active geoid model again (they are chosen on another tab). */
  loadCrs(): Promise<void>;
  setCustomName(name: string): void;
  setEditingName(editing: boolean): void;
  setPhoto(uri: string | null): void;
  /** Saves the fix as it stands; below the minimum solution it asks first. */
  save(fix: GnssFix | null): Promise<void>;
  /** The user answered "Yine de kaydet". */
  saveAnyway(fix: GnssFix | null): Promise<void>;
  cancelLowSave(): void;
  /** Collects the set number of epochs of the current solution and saves their mean. */
  average(fix: GnssFix | null): void;
  stopAveraging(): void;
  /** Deletes a point for good now, with its photo when no other record uses it (no question, no undo). */
  deletePoint(id: string): Promise<void>;
  /** The trash button: asks first; after a yes the point is hidden and deleted once the undo time has passed. */
  askDelete(point: Pick<FieldPoint, 'id' | 'name'>): void;
  cancelDelete(): void;
  confirmDelete(): void;
  undoDelete(): void;
  /** The screen is left: a waiting delete is carried out now. */
  flushDelete(): Promise<void>;
  exportPoints(format?: string): Promise<void>;
  changeMeasure(next: MeasureSettings): void;
  /** The screen closed: a running average stops, a waiting delete is carried out. */
  dispose(): void;
  /** The project's code list, for the form's suggestions. */
  codes: CodeListController;
  /** Reads the code list again (it is edited on its own screen) and the linework with it. */
  loadCodes(): Promise<void>;
  /** The list's entry of the typed code; undefined for none or a code the list does not hold. */
  codeEntry(): FeatureCode | undefined;
  /** The codes offered for the typed code, the last used first. */
  suggestions(limit?: number): FeatureCode[];
  setCode(text: string): void;
  /** Sets one part of the typed code: the code itself, its line number or its control word. */
  setCodePart(part: { code?: string; number?: number; control?: CodeControl | null }): void;
  setAttribute(name: string, value: string): void;
  /** Opens a measured point's code and attributes for editing. */
  editPoint(point: FieldPoint): void;
  setEditCode(text: string): void;
  /** The list's entry of the edited code, and the codes offered for it. */
  editEntry(): FeatureCode | undefined;
  editSuggestions(limit?: number): FeatureCode[];
  setEditAttribute(name: string, value: string): void;
  /** Stores the edited code; the linework is made again. */
  saveEdit(): Promise<void>;
  cancelEdit(): void;
}

export interface FieldCaptureDeps {
  db: Database;
  /** The project's code list; one over the database by default. */
  codes?: CodeListController;
  /** The app's receiver link, for averaging its epochs. */
  receiver: GnssController;
  /** Where photos and settings go; the platform's own by default. */
  services?: Partial<CaptureServices>;
  /** How long a confirmed delete can be undone (UNDO_MS). */
  undoMs?: number;
}

export function createFieldCaptureController({
  db,
  receiver,
  services = {},
  undoMs,
  codes = createCodeListController({ db }),
}: FieldCaptureDeps): FieldCaptureController {
  const settingsStore = services.keyValueStore;
  const removePoint = finalDeletes(db, services.files ?? platformFiles).fieldPoint;
  const store = observableState<FieldCaptureState>({
    points: [],
    pointCount: 0,
    takenNames: [],
    customName: '',
    editingName: false,
    photo: null,
    saving: false,
    exporting: false,
    message: null,
    measure: DEFAULT_MEASURE_SETTINGS,
    measureLoaded: false,
    confirmLow: false,
    averaging: null,
    deleting: { asking: null, undoable: null },
    deleteError: null,
    crs: null,
    geoid: null,
    code: '',
    attributes: {},
    attributeProblems: [],
    codeList: codes.getState().list,
    recentCodes: codes.getState().recent,
    linework: null,
    editing: null,
  });
  codes.subscribe(() => {
    const c = codes.getState();
    if (c.list !== store.state.codeList || c.recent !== store.state.recentCodes)
      set({ codeList: c.list, recentCodes: c.recent });
  });
  // One model store for the tab, so a grid is read once and not at every save.
  const geoid =
    services.geoid ?? activeGeoidOf(services.files ?? platformFiles, settingsStore ?? platformKeyValueStore);
  const captureServices = { ...services, geoid };
  let averagingRun: AveragingRun | null = null;
  const { set } = store;
  const pending = createPendingDelete({
    commit: removePoint,
    delayMs: undoMs,
    journal: { store: settingsStore ?? platformKeyValueStore, kind: DELETE_KINDS.fieldPoint },
    onChange(error) {
      set({
        deleting: pending.state(),
        // Gone from the list at once; the count follows with the next read.
        points: store.state.points.filter((p) => !pending.isHidden(p.id)),
        ...(error ? { deleteError: errorSentence(error, GNSS_TEXTS.deleteFailed) } : {}),
      });
      loadPoints().catch(() => undefined);
      fieldPointsChanged();
    },
  });

  async function loadPoints() {
    // A point whose delete the last run confirmed goes before the list is read.
    await pending.finishInterrupted();
    const [points, pointCount, takenNames] = await Promise.all([
      listFieldPoints(db),
      countFieldPoints(db),
      listDefaultPointNames(db),
    ]);
    // A hidden point is still stored, and its name still taken, until it is deleted.
    set({
      points: points.filter((p) => !pending.isHidden(p.id)),
      pointCount: Math.max(0, pointCount - pending.hiddenCount()),
      takenNames,
    });
    await loadLinework();
  }

  let lineworkSeq = 0;
  async function loadLinework() {
    const seq = ++lineworkSeq;
    const c = codes.getState();
    if (!c.loaded) return;
    const groups = (await measuredGroups(db, c.projectId)).map((g) => ({
      list: g.list,
      points: g.points.filter((p) => !pending.isHidden(p.id)),
    }));
    if (seq !== lineworkSeq) return;
    const built = groupsLinework(groups);
    const warnings = built.warnings.map((w) => w.message);
    if (built.unknownCodes.length > 0) warnings.push(CODES_TEXTS.unknownCodes(built.unknownCodes.join(', ')));
    set({
      linework: {
        lines: built.figures.filter((f) => f.kind === 'line').length,
        areas: built.figures.filter((f) => f.kind === 'area').length,
        warnings,
      },
    });
  }

  /** The fields of a code's form, as the form holds them: the given text of each, else empty. */
  const formOf = (entry: FeatureCode | undefined, from: Readonly<Record<string, string | number>>) =>
    Object.fromEntries(
      (entry?.fields ?? []).map((f) => [f.name, from[f.name] === undefined ? '' : String(from[f.name])]),
    );

  type CheckedForm = { code: string | null; attributes: AttributeValues | null };

  /** The code and attributes to store, or null with the problems shown when a field refuses. */
  function checkedForm(written: string, input: Record<string, string>): CheckedForm | { problems: AttributeProblem[] } {
    const code = written.trim();
    if (code === '') return { code: null, attributes: null };
    const entry = codes.entryOf(code);
    if (!entry) return { code, attributes: null };
    const check = checkAttributes(entry, input);
    if (!check.ok) return { problems: check.problems };
    return { code, attributes: Object.keys(check.values).length > 0 ? check.values : null };
  }

  /** The next point's form, checked; a refusal is shown on the form and in the message. */
  function nextPointForm(): CheckedForm | null {
    const form = checkedForm(store.state.code, store.state.attributes);
    if ('problems' in form) {
      set({ attributeProblems: form.problems, message: form.problems[0].message });
      return null;
    }
    if (store.state.attributeProblems.length > 0) set({ attributeProblems: [] });
    return form;
  }

  /** Another code brings its own form, starting from the remembered values; the same code keeps what is typed. */
  function setCode(text: string) {
    const before = codes.entryOf(store.state.code);
    const after = codes.entryOf(text);
    const attributes = before === after ? store.state.attributes : after ? codes.initialAttributes(after) : {};
    set({ code: text, attributes, attributeProblems: [] });
  }

  /** After a save: the code stays for the next point of its line, less its control word; the form starts again. */
  async function afterCodedSave(form: CheckedForm) {
    if (form.code === null) return;
    // The memory takes the values at once; only its writing is waited for, so the form is never changed under typing.
    const stored = codes.noteUse(form.code, store.state.attributes);
    const parsed = parsePointCode(form.code);
    const next = parsed.kind === 'code' ? formatPointCode(parsed.code, parsed.number) : form.code;
    const entry = codes.entryOf(next);
    set({ code: next, attributes: entry ? codes.initialAttributes(entry) : {}, attributeProblems: [] });
    await stored.catch(() => undefined);
  }

  async function savePoint(
    fix: GnssFix | null,
    confirmed: boolean,
    averaged: AveragedPoint | null = null,
    checked: CheckedForm | null = null,
  ) {
    const s = store.state;
    if (!fix || s.saving) return;
    // A required field left empty is said before anything else is asked.
    const form = checked ?? nextPointForm();
    if (!form) return;
    if (!confirmed && !meetsMinimum(fix, s.measure.minSolution)) {
      set({ confirmLow: true });
      return;
    }
    set({ saving: true, message: null });
    try {
      const capture = {
        fix,
        customName: s.customName,
        pointCount: s.pointCount,
        takenNames: s.takenNames,
        photo: s.photo,
        antennaHeight: s.measure.antennaHeight,
        averaged: averaged ? { epochs: averaged.epochs, horizontalStdDev: averaged.horizontalStdDev } : null,
        code: form.code,
        attributes: form.attributes,
      };
      const saved = await saveCapturedPoint(db, capture, captureServices);
      set({ photo: null, customName: '', editingName: false, message: savedMessage(saved.name) });
      fieldPointsChanged();
      await afterCodedSave(form);
      await loadPoints().catch(() => undefined);
    } catch (e) {
      set({ message: saveFailedMessage(e) });
    } finally {
      set({ saving: false });
    }
  }

  async function loadCrs(): Promise<void> {
    // loadCrsConfig gives the default (plan) on anything unreadable.
    const [crs, model] = await Promise.all([loadCrsConfig(settingsStore ?? platformKeyValueStore), geoid()]);
    set({ crs, geoid: model });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    nextName: () => nextPointName(store.state.pointCount, store.state.takenNames),
    async load() {
      await Promise.all([
        codes
          .load()
          .then(() => {
            const entry = codes.entryOf(store.state.code);
            if (entry) set({ attributes: codes.initialAttributes(entry) });
            return loadLinework();
          })
          .catch(() => undefined),
        loadPoints().catch(() => undefined),
        loadMeasureSettings(settingsStore).then(
          (measure) => set({ measure, measureLoaded: true }),
          () => undefined,
        ),
        loadCrs(),
      ]);
    },
    loadCrs,
    setCustomName: (customName) => set({ customName }),
    setEditingName: (editingName) => set({ editingName }),
    setPhoto: (photo) => set({ photo }),
    save: (fix) => savePoint(fix, false),
    saveAnyway(fix) {
      set({ confirmLow: false });
      return savePoint(fix, true);
    },
    cancelLowSave: () => set({ confirmLow: false }),
    average(fix) {
      const { measure } = store.state;
      if (!fix || averagingRun) return;
      if (!meetsMinimum(fix, measure.minSolution)) {
        set({ message: GNSS_TEXTS.averagingNeedsMinimum(minSolutionLabel(measure.minSolution), fix.fixLabel) });
        return;
      }
      // The form as it stands when the average starts is what the point is saved with.
      const form = nextPointForm();
      if (!form) return;
      const total = measure.averagingEpochs;
      set({ message: null, averaging: { count: 0, total } });
      const run = averageFromReceiver(receiver, total, measure.minSolution, (count) =>
        set({ averaging: { count, total } }),
      );
      averagingRun = run;
      run.result.then(
        (point) => {
          averagingRun = null;
          set({ averaging: null });
          void savePoint(point.fix, true, point, form);
        },
        (e: unknown) => {
          averagingRun = null;
          set({ averaging: null, message: errorSentence(e, GNSS_TEXTS.averagingFailed) });
        },
      );
    },
    stopAveraging: () => averagingRun?.cancel(),
    async deletePoint(id) {
      await removePoint(id);
      fieldPointsChanged();
      await loadPoints();
    },
    codes,
    async loadCodes() {
      await codes.load().catch(() => undefined);
      // A code whose entry changed on the list screen gets its form anew.
      const entry = codes.entryOf(store.state.code);
      set({ attributes: formOf(entry, store.state.attributes) });
      await loadLinework().catch(() => undefined);
    },
    codeEntry: () => codes.entryOf(store.state.code),
    suggestions: (limit) => codes.suggest(store.state.code, limit),
    setCode,
    setCodePart(part) {
      const parsed = parsePointCode(store.state.code);
      const now = parsed.kind === 'code' ? parsed : { code: '', number: 1, control: null };
      const code = part.code ?? now.code;
      if (code.trim() === '') return;
      setCode(
        formatPointCode(code, part.number ?? now.number, part.control === undefined ? now.control : part.control),
      );
    },
    setAttribute(name, value) {
      set({
        attributes: { ...store.state.attributes, [name]: value },
        attributeProblems: store.state.attributeProblems.filter((p) => p.field !== name),
      });
    },
    editPoint(point) {
      const code = point.code ?? '';
      set({
        editing: {
          id: point.id,
          name: point.name ?? '',
          code,
          attributes: formOf(codes.entryOf(code), point.attributes ?? {}),
          problems: [],
          saving: false,
          message: null,
        },
      });
    },
    setEditCode(text) {
      const e = store.state.editing;
      if (!e) return;
      const before = codes.entryOf(e.code);
      const after = codes.entryOf(text);
      // Values of fields the new code also has are kept.
      const attributes = before === after ? e.attributes : formOf(after, e.attributes);
      set({ editing: { ...e, code: text, attributes, problems: [], message: null } });
    },
    editEntry: () => codes.entryOf(store.state.editing?.code ?? ''),
    editSuggestions: (limit) => codes.suggest(store.state.editing?.code ?? '', limit),
    setEditAttribute(name, value) {
      const e = store.state.editing;
      if (!e) return;
      set({
        editing: {
          ...e,
          attributes: { ...e.attributes, [name]: value },
          problems: e.problems.filter((p) => p.field !== name),
        },
      });
    },
    async saveEdit() {
      const e = store.state.editing;
      if (!e || e.saving) return;
      const form = checkedForm(e.code, e.attributes);
      if ('problems' in form) {
        set({ editing: { ...e, problems: form.problems, message: form.problems[0].message } });
        return;
      }
      set({ editing: { ...e, saving: true, message: null } });
      try {
        await updateFieldPointCode(db, e.id, form.code, form.attributes);
        set({ editing: null, message: CODE_LIST_TEXTS.pointCodeSaved(e.name) });
        fieldPointsChanged();
        await loadPoints().catch(() => undefined);
      } catch (err) {
        const now = store.state.editing;
        if (now?.id === e.id)
          set({ editing: { ...now, saving: false, message: errorSentence(err, CODE_LIST_TEXTS.pointCodeFailed) } });
      }
    },
    cancelEdit: () => set({ editing: null }),
    askDelete(point) {
      set({ deleteError: null });
      pending.ask({ id: point.id, label: point.name ?? '' });
    },
    cancelDelete: () => pending.cancel(),
    confirmDelete: () => pending.confirm(),
    undoDelete: () => pending.undo(),
    flushDelete: () => pending.flush(),
    async exportPoints(format = 'geojson') {
      set({ exporting: true });
      try {
        const result = await exportFieldPoints(db, format);
        await shareExportedFile(result.uri, result.fileName);
        const said = [...(result.skipped > 0 ? [skippedPointsMessage(result.skipped)] : []), ...result.notes];
        if (said.length > 0) set({ message: said.join(' ') });
      } catch (e) {
        set({ message: exportFailedMessage(e) });
      } finally {
        set({ exporting: false });
      }
    },
    changeMeasure(measure) {
      set({ measure });
      saveMeasureSettings(measure, settingsStore).catch((e: unknown) =>
        set({ message: errorSentence(e, GNSS_TEXTS.measureSaveFailed) }),
      );
    },
    dispose() {
      averagingRun?.cancel();
      void pending.flush();
    },
  };
}
