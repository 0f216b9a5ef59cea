/*
 * Draws the calculation screen, where the chosen tool decides which inputs appear. The point slots
 * and number fields are derived from the controller's state by slotsOf and fieldsOf, so most tools
 * need no branch of their own here. Picking a point opens the shared picker for a given slot, and
 * Compute leaves either an error or a result in the state. A result can then be saved as a target
 * or a field point through a small form. The components below hold no state: they read the state
 * they are given and report presses to the controller or, in the case of Choices, to a callback.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { PointPicker, pointLine } from '../cogo/components/PointPicker';
import {
  createCogoController,
  fieldsOf,
  slotsOf,
  type CogoController,
  type CogoState,
  type CogoTool,
  type IntersectionKind,
} from '../cogo/cogoController';
import { COGO_TEXTS } from '../cogo/texts';
import { useController } from '../controller/useController';
import { IconButton, PrimaryButton, SecondaryButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { formatNumber } from '../ui/format';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';
import { ui } from '../ui/styles';
import { UI_TEXTS } from '../ui/texts';
import { colors, fontSizes, radii, spacing, touchTarget } from '../ui/theme';
import { useDatabase } from '../ui/useDatabase';

/**
 * The order here is the order of the buttons. The array type does not demand completeness, so a
 * new CogoTool stays out of reach on this screen until it is added.
 */
const TOOLS: CogoTool[] = ['inverse', 'polar', 'stationOffset', 'intersection', 'area'];
/**
 * Offered only while the intersection tool is chosen; the order is again that of the buttons.
 */
const INTERSECTIONS: IntersectionKind[] = ['azimuths', 'distances', 'lines'];

/** Coordinate geometry on the project's points: inverse, polar point, station and offset, intersections, area. */
export default function CogoScreen() {
  const db = useDatabase();
  // Opened from a project's page, COGO works on that project; else on the active one.
  const params = useLocalSearchParams<{ projectId?: string }>();
  // An absent, empty or repeated parameter gives null here; a repeated one arrives as an array and
  // fails the string test.
  const given = typeof params.projectId === 'string' && params.projectId ? params.projectId : null;
  // With no project given, the projectId key is left out altogether instead of being set to
  // undefined, and the controller falls back on its own choice.
  const [state, ctl] = useController(() =>
    createCogoController({ db, ...(given ? { projectId: () => Promise.resolve(given) } : {}) }),
  );
  // Runs on each focus, not just on the first mount. useCallback keeps the effect the same between
  // renders, without which a state change from refresh would start another refresh. The braceless
  // arrow needs `void` so that the effect returns nothing, and the catch absorbs a rejection.
  useFocusEffect(useCallback(() => void ctl.refresh().catch(() => undefined), [ctl]));
  // The choice between grad and degrees appears only where an angle is typed in. Intersection with
  // "distances" gives false, and so does area even if the intersection kind is "azimuths", because
  // the tool is tested as well.
  const usesAngles = state.tool === 'polar' || (state.tool === 'intersection' && state.intersection === 'azimuths');

  // The casts in the onChoose handlers hold because Choices returns a key from the items it was
  // given, and these are built from TOOLS and INTERSECTIONS. With keyboardShouldPersistTaps set to
  // "handled", Compute reacts to the first tap while the keyboard is open, instead of that tap
  // only closing it. The picker stands outside the scroll view, as one instance for all slots and
  // for the corners.
  return (
    <Screen testID="screen-cogo" pushed>
      <ScreenTitle title={COGO_TEXTS.screenTitle} subtitle={COGO_TEXTS.screenSubtitle} onBack={() => router.back()} />
      <KeyboardAvoidingView style={ui.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={ui.scrollContent} keyboardShouldPersistTaps="handled">
          <Text style={styles.muted} testID="cogo-grid-note">
            {state.gridNote}
          </Text>
          <Choices
            items={TOOLS.map((t) => ({ key: t, label: COGO_TEXTS.tools[t] }))}
            chosen={state.tool}
            onChoose={(t) => ctl.setTool(t as CogoTool)}
            testPrefix="cogo-tool"
          />
          <Card title={COGO_TEXTS.tools[state.tool]}>
            {state.tool === 'intersection' ? (
              <Choices
                items={INTERSECTIONS.map((k) => ({ key: k, label: COGO_TEXTS.intersections[k] }))}
                chosen={state.intersection}
                onChoose={(k) => ctl.setIntersection(k as IntersectionKind)}
                testPrefix="cogo-intersection"
              />
            ) : null}
            {state.tool === 'stationOffset' ? <LineChoice state={state} ctl={ctl} /> : null}
            {usesAngles ? (
              <Choices
                items={[
                  { key: 'grad', label: COGO_TEXTS.grad },
                  { key: 'deg', label: COGO_TEXTS.degree },
                ]}
                chosen={state.angleUnit}
                onChoose={(u) => ctl.setAngleUnit(u === 'deg' ? 'deg' : 'grad')}
                testPrefix="cogo-unit"
              />
            ) : null}
            {slotsOf(state).map(({ slot, label }) => {
              // Undefined or null until a point has been picked. The slot then shows the hint in
              // place of the name and coordinates, and its button reads "pick" instead of
              // "change".
              const p = state.points[slot];
              // The slot passed to openPicker is what tells the shared picker where the chosen
              // point belongs.
              return (
                <View key={slot} style={styles.slot} testID={`cogo-slot-${slot}`}>
                  <View style={ui.flex}>
                    <Text style={styles.label}>{label}</Text>
                    {p ? (
                      <>
                        <Text style={styles.pointName} numberOfLines={1}>
                          {p.name}
                        </Text>
                        <Text style={styles.value}>{pointLine(p)}</Text>
                      </>
                    ) : (
                      <Text style={styles.muted}>{COGO_TEXTS.pickPoint}</Text>
                    )}
                  </View>
                  <SecondaryButton
                    label={p ? COGO_TEXTS.change : COGO_TEXTS.pickPoint}
                    onPress={() => ctl.openPicker(slot)}
                    testID={`cogo-pick-${slot}`}
                  />
                </View>
              );
            })}
            {state.tool === 'area' ? <Corners state={state} ctl={ctl} /> : null}
            {fieldsOf(state).map(({ field, label }) => (
              <View key={field} style={styles.field}>
                <Text style={styles.label}>{label}</Text>
                <TextInput
                  value={state.fields[field]}
                  onChangeText={(t) => ctl.setField(field, t)}
                  accessibilityLabel={label}
                  // A station is typed with its plus sign ("0+125,300"), which the number pad lacks.
                  keyboardType={field === 'station' ? 'default' : 'numeric'}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={ui.input}
                  testID={`cogo-field-${field}`}
                />
              </View>
            ))}
            <PrimaryButton
              label={COGO_TEXTS.compute}
              icon="calculator-outline"
              onPress={ctl.compute}
              testID="cogo-compute"
            />
            {state.error ? (
              <Text style={styles.error} accessibilityLiveRegion="assertive" testID="cogo-error">
                {state.error}
              </Text>
            ) : null}
          </Card>
          {state.result ? <Result state={state} ctl={ctl} /> : null}
          {state.message ? (
            <Text style={styles.message} accessibilityLiveRegion="polite" testID="cogo-message">
              {state.message}
            </Text>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <PointPicker state={state} ctl={ctl} />
    </Screen>
  );
}

/**
 * A row of buttons of which one is highlighted. It remembers nothing: a press only calls onChoose,
 * and the highlight moves once the caller passes a new `chosen`. Keys are plain strings so that
 * tools, units, solutions and lists can share it, which leaves each caller to turn the key back
 * into its own type.
 */
function Choices({
  items,
  chosen,
  onChoose,
  testPrefix,
}: {
  /**
   * Keys must be unique within one row, since they serve both as React keys and as the end of the
   * testID.
   */
  items: { key: string; label: string }[];
  /**
   * Compared by equality; a value that matches no key leaves every button unlit.
   */
  chosen: string;
  /**
   * Also called when the button already chosen is pressed.
   */
  onChoose: (key: string) => void;
  /**
   * Joined to the key with a hyphen: "cogo-tool" and "polar" give "cogo-tool-polar".
   */
  testPrefix: string;
}) {
  return (
    <View style={styles.choices}>
      {items.map((it) => (
        <Pressable
          key={it.key}
          accessibilityRole="button"
          aria-selected={it.key === chosen}
          onPress={() => onChoose(it.key)}
          style={[styles.choice, it.key === chosen && styles.choiceOn]}
          testID={`${testPrefix}-${it.key}`}
        >
          <Text style={[styles.choiceText, it.key === chosen && styles.choiceTextOn]}>{it.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Asks the two questions the station and offset tool needs: what to work out, and where the line
 * comes from. The line of text below appears only when the line is taken from a feature. Without a
 * feature it says so; with one it shows the feature's note if there is one, otherwise the name and
 * the number of vertices.
 */
function LineChoice({ state, ctl }: { state: CogoState; ctl: CogoController }) {
  // The handlers compare with one key and use the other value for anything else, so the controller
  // receives one of the two literals without a cast.
  return (
    <>
      <Choices
        items={[
          { key: 'point', label: COGO_TEXTS.stationModes.point },
          { key: 'locate', label: COGO_TEXTS.stationModes.locate },
        ]}
        chosen={state.stationMode}
        onChoose={(k) => ctl.setStationMode(k === 'locate' ? 'locate' : 'point')}
        testPrefix="cogo-station-mode"
      />
      <Choices
        items={[
          { key: 'feature', label: COGO_TEXTS.lineFromFeature },
          { key: 'points', label: COGO_TEXTS.lineFromPoints },
        ]}
        chosen={state.lineFrom}
        onChoose={(k) => ctl.setLineFrom(k === 'feature' ? 'feature' : 'points')}
        testPrefix="cogo-line"
      />
      {state.lineFrom === 'feature' ? (
        <Text style={styles.muted} testID="cogo-line-source">
          {state.feature
            ? (state.feature.note ?? COGO_TEXTS.featureSource(state.feature.name, formatNumber(state.vertices.length)))
            : COGO_TEXTS.noFeatureLine}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Edits the list of corners for the area tool. Rows are numbered from 1 for the reader, but
 * removeCorner takes the index from 0: the row shown as "3." is removed with removeCorner(2). The
 * index is part of the key, so two corners with the same name still have different keys.
 */
function Corners({ state, ctl }: { state: CogoState; ctl: CogoController }) {
  // Buttons appear only when they have something to act on: adding the feature's corners needs
  // vertices, the feature's own area needs its line, and clearing needs at least one corner. The
  // feature's area does not depend on the corners listed here. 'corner' is passed to the picker in
  // place of a slot, so the chosen point goes to this list.
  return (
    <View style={styles.corners} testID="cogo-corners">
      <Text style={styles.label}>{COGO_TEXTS.cornersTitle(formatNumber(state.corners.length))}</Text>
      {state.corners.length === 0 ? <Text style={styles.muted}>{COGO_TEXTS.noCorners}</Text> : null}
      {state.corners.map((p, i) => (
        <View key={`${i}-${p.name}`} style={styles.slot} testID="cogo-corner">
          <Text style={[styles.value, ui.flex]} numberOfLines={2}>
            {`${i + 1}. ${p.name} · ${pointLine(p)}`}
          </Text>
          <IconButton
            icon="close"
            tone="danger"
            accessibilityLabel={COGO_TEXTS.removeCorner(p.name)}
            onPress={() => ctl.removeCorner(i)}
          />
        </View>
      ))}
      <View style={styles.choices}>
        <SecondaryButton
          label={COGO_TEXTS.addCorner}
          icon="add"
          onPress={() => ctl.openPicker('corner')}
          testID="cogo-add-corner"
        />
        {state.vertices.length > 0 ? (
          <SecondaryButton
            label={COGO_TEXTS.addFeatureCorners}
            onPress={ctl.addFeatureCorners}
            testID="cogo-add-feature-corners"
          />
        ) : null}
        {state.feature?.line ? (
          <SecondaryButton
            label={COGO_TEXTS.featureArea}
            icon="shapes-outline"
            onPress={ctl.computeFeatureArea}
            testID="cogo-feature-area"
          />
        ) : null}
        {state.corners.length > 0 ? (
          <SecondaryButton label={COGO_TEXTS.clearCorners} onPress={ctl.clearCorners} testID="cogo-clear-corners" />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shows the rows and notes of a result, then the choice of solution, then either the save buttons
 * or the save form. A row with an empty value is drawn as a heading for the rows after it. With
 * two points the choice has keys "0" and "1"; pressing the second calls chooseSolution(1). Index 0
 * is labelled as the right-hand solution and any other as the left-hand one, so the controller
 * must deliver the points in that order. A result without points, such as a plain measurement,
 * offers no saving.
 */
function Result({ state, ctl }: { state: CogoState; ctl: CogoController }) {
  const result = state.result;
  // The screen already tests this before drawing the component; repeating it here narrows the type
  // for the code below.
  if (!result) return null;
  // Present while the save form is open. The form and the two buttons that open it exclude each
  // other, so the kind of save cannot be switched without cancelling first.
  const save = state.save;
  // A null list is shown as the key '' because Choices knows only strings, and choosing '' turns
  // it back into null. The Set guards against a project list that already bears the name offered
  // for a new one: without it two items would share a key, while with it the name appears once, at
  // its first place. Only targets have a list. The confirm button is disabled while `saving` is
  // true, so a second press does not start another save.
  return (
    <Card title={COGO_TEXTS.resultTitle} testID="cogo-result">
      {result.rows.map((r) =>
        r.value === '' ? (
          <Text key={r.key} style={styles.label} testID={`cogo-result-${r.key}`}>
            {r.label}
          </Text>
        ) : (
          <View key={r.key} style={styles.resultRow} testID={`cogo-result-${r.key}`}>
            <Text style={styles.resultLabel}>{r.label}</Text>
            <Text style={styles.resultValue} selectable>
              {r.value}
            </Text>
          </View>
        ),
      )}
      {result.notes.map((n) => (
        <Text key={n} style={styles.muted} testID="cogo-result-note">
          {n}
        </Text>
      ))}
      {result.points.length > 1 ? (
        <Choices
          items={result.points.map((p, i) => ({
            key: String(i),
            label: i === 0 ? COGO_TEXTS.rightSolution : COGO_TEXTS.leftSolution,
          }))}
          chosen={String(result.chosen)}
          onChoose={(k) => ctl.chooseSolution(Number(k))}
          testPrefix="cogo-solution"
        />
      ) : null}
      {result.points.length > 0 && !save ? (
        <View style={styles.choices}>
          <SecondaryButton
            label={COGO_TEXTS.saveAsTarget}
            icon="flag-outline"
            onPress={() => ctl.startSave('target')}
            testID="cogo-save-target"
          />
          <SecondaryButton
            label={COGO_TEXTS.saveAsFieldPoint}
            icon="location-outline"
            onPress={() => ctl.startSave('field')}
            testID="cogo-save-field"
          />
        </View>
      ) : null}
      {save ? (
        <View style={styles.save} testID="cogo-save">
          <Text style={styles.label}>
            {save.kind === 'target' ? COGO_TEXTS.saveTargetTitle : COGO_TEXTS.saveFieldTitle}
          </Text>
          <View style={styles.field}>
            <Text style={styles.label}>{COGO_TEXTS.saveName}</Text>
            <TextInput
              value={save.name}
              onChangeText={ctl.setSaveName}
              accessibilityLabel={COGO_TEXTS.saveName}
              autoCorrect={false}
              style={ui.input}
              testID="cogo-save-name"
            />
          </View>
          {save.kind === 'target' ? (
            <View style={styles.field}>
              <Text style={styles.label}>{COGO_TEXTS.saveList}</Text>
              <Choices
                items={[
                  { key: '', label: COGO_TEXTS.noList },
                  ...[...new Set([...state.lists, COGO_TEXTS.newList])].map((l) => ({ key: l, label: l })),
                ]}
                chosen={save.list ?? ''}
                onChoose={(k) => ctl.setSaveList(k === '' ? null : k)}
                testPrefix="cogo-save-list"
              />
            </View>
          ) : null}
          {save.error ? (
            <Text style={styles.error} accessibilityLiveRegion="assertive" testID="cogo-save-error">
              {save.error}
            </Text>
          ) : null}
          <View style={styles.choices}>
            <PrimaryButton
              label={UI_TEXTS.save}
              onPress={() => void ctl.confirmSave()}
              disabled={save.saving}
              testID="cogo-save-confirm"
            />
            <SecondaryButton label={UI_TEXTS.cancel} onPress={ctl.cancelSave} testID="cogo-save-cancel" />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * A result's label and value differ in font size, so resultRow aligns them on the baseline.
 * flexShrink lets a long label wrap instead of pushing the value out of the row, since React
 * Native does not shrink items by default.
 */
const styles = StyleSheet.create({
  muted: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 19 },
  label: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  value: { fontSize: fontSizes.small, color: colors.text },
  pointName: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  error: { fontSize: fontSizes.small, color: colors.danger },
  message: { fontSize: fontSizes.body, fontWeight: '700', color: colors.successStrong },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  choiceOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  choiceTextOn: { color: '#ffffff' },
  slot: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: { gap: spacing.xs },
  corners: { gap: spacing.sm },
  resultRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  resultLabel: { flexShrink: 1, fontSize: fontSizes.body, color: colors.textMuted },
  resultValue: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  save: { gap: spacing.sm },
});
