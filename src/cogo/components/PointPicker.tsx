/*
 * Shows the sheet in which the user fills one slot of a COGO calculation, either by tapping a
 * listed point or by typing coordinates. The component holds no state of its own: the open tab,
 * the search text, the typed values and the error all come from `state.picker`, and each tap or
 * keystroke goes back through the controller. A null `picker` means the sheet is closed. The
 * chosen source decides between the two bodies, a searchable list or the three coordinate fields,
 * and the search narrows the list on every render.
 */
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { formatGrid, formatGridYX } from '../../ui/format';
import { ui } from '../../ui/styles';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, radii, spacing, touchTarget } from '../../ui/theme';
import type { CogoController, CogoPoint, CogoState, PointSource } from '../cogoController';
import { COGO_TEXTS } from '../texts';

/**
 * The tabs appear in this order. Each entry also needs a label under `COGO_TEXTS.sources`, which
 * is looked up by the same key.
 */
const SOURCES: PointSource[] = ['targets', 'fieldPoints', 'vertices', 'computed', 'typed'];

/** A point's name and where it lies, as every COGO row shows it. */
export function pointLine(p: CogoPoint): string {
  // Ellipsoidal heights are marked "h" and every other kind "Z", so that heights from different
  // surfaces are not mistaken for one another. The test is against null, so a height of 0 is still
  // shown.
  const height = p.h !== null ? ` · ${p.heightKind === 'ellipsoidal' ? 'h' : 'Z'} ${formatGrid(p.h)}` : '';
  return `${formatGridYX(p.e, p.n)}${height}`;
}

/** The sheet that fills a slot: a point of the project's lists, a drawing's vertex, or typed coordinates. */
export function PointPicker({ state, ctl }: { state: CogoState; ctl: CogoController }) {
  const picker = state.picker;
  // Leaving out only 'typed' in the key type makes the compiler ask for a list and an empty text
  // whenever a new source is added.
  const listed: Record<Exclude<PointSource, 'typed'>, { points: CogoPoint[]; empty: string }> = {
    targets: { points: state.targets, empty: COGO_TEXTS.noTargets },
    fieldPoints: { points: state.fieldPoints, empty: COGO_TEXTS.noFieldPoints },
    vertices: { points: state.vertices, empty: COGO_TEXTS.noVertices },
    computed: { points: state.computed, empty: COGO_TEXTS.noComputed },
  };
  // The component also renders while the sheet is closed, so source and query need fallbacks for a
  // null picker.
  const source = picker?.source ?? 'targets';
  // Turkish lower case turns "I" into "ı" and "İ" into "i", so "IŞIK" is found by typing "ışık".
  // The names below must be lowered with the same locale or such letters would not match. A query
  // of blanks trims to nothing and filters nothing.
  const query = (picker?.query ?? '').trim().toLocaleLowerCase('tr');
  // Null here is what selects the coordinate fields instead of the list further down.
  const list = source === 'typed' ? null : listed[source];
  const points = list ? list.points.filter((p) => !query || p.name.toLocaleLowerCase('tr').includes(query)) : [];

  // The search box depends on the length of the full list, more than 8 points, and not on the
  // filtered one; otherwise it would vanish while the user types. Row keys include the index
  // because two points may share a name. Some controller functions are passed on as bare
  // references, such as `ctl.closePicker`, so they must work without `this`.
  return (
    <BottomSheet visible={picker !== null} onClose={ctl.closePicker} avoidKeyboard testID="cogo-picker">
      <View style={styles.tabs} accessibilityRole="tablist">
        {SOURCES.map((s) => (
          <Pressable
            key={s}
            accessibilityRole="tab"
            aria-selected={s === source}
            onPress={() => ctl.setPickerSource(s)}
            style={[styles.tab, s === source && styles.tabOn]}
            testID={`cogo-source-${s}`}
          >
            <Text style={[styles.tabText, s === source && styles.tabTextOn]}>{COGO_TEXTS.sources[s]}</Text>
          </Pressable>
        ))}
      </View>
      {source === 'vertices' && state.feature ? (
        <Text style={styles.muted}>{COGO_TEXTS.featureSource(state.feature.name, String(state.vertices.length))}</Text>
      ) : null}
      {list ? (
        <>
          {list.points.length > 8 ? (
            <TextInput
              value={picker?.query ?? ''}
              onChangeText={ctl.setPickerQuery}
              placeholder={COGO_TEXTS.searchPoints}
              placeholderTextColor={colors.placeholder}
              accessibilityLabel={COGO_TEXTS.searchPoints}
              autoCapitalize="none"
              autoCorrect={false}
              style={ui.input}
              testID="cogo-picker-search"
            />
          ) : null}
          <FlatList
            data={points}
            keyExtractor={(p, i) => `${i}-${p.name}`}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            ListEmptyComponent={<Text style={styles.muted}>{list.empty}</Text>}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                onPress={() => ctl.choose(item)}
                style={({ pressed }) => [ui.listRow, pressed && { opacity: 0.7 }]}
                testID="cogo-picker-point"
              >
                <View style={ui.flex}>
                  <Text style={ui.listRowTitle} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={ui.listRowMeta} numberOfLines={2}>
                    {pointLine(item)}
                  </Text>
                </View>
              </Pressable>
            )}
          />
        </>
      ) : (
        <View style={styles.typed}>
          <Text style={styles.muted}>{state.gridNote}</Text>
          {(
            [
              ['e', COGO_TEXTS.typedEast],
              ['n', COGO_TEXTS.typedNorth],
              ['h', COGO_TEXTS.typedHeight],
            ] as const
          ).map(([axis, label]) => (
            <View key={axis} style={styles.field}>
              <Text style={styles.label}>{label}</Text>
              <TextInput
                value={picker?.typed[axis] ?? ''}
                onChangeText={(t) => ctl.setTyped(axis, t)}
                accessibilityLabel={label}
                keyboardType="numeric"
                autoCorrect={false}
                style={ui.input}
                testID={`cogo-typed-${axis}`}
              />
            </View>
          ))}
          {picker?.error ? (
            <Text style={styles.error} accessibilityLiveRegion="assertive" testID="cogo-picker-error">
              {picker.error}
            </Text>
          ) : null}
          <PrimaryButton label={COGO_TEXTS.useTyped} onPress={() => void ctl.useTyped()} testID="cogo-typed-use" />
        </View>
      )}
      <SecondaryButton label={UI_TEXTS.cancel} onPress={ctl.closePicker} testID="cogo-picker-cancel" />
    </BottomSheet>
  );
}

/**
 * The list's height is capped so that a long one scrolls inside the sheet and leaves room for the
 * tabs and the cancel button.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tab: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  tabText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  tabTextOn: { color: '#ffffff' },
  list: { maxHeight: 320 },
  listContent: { gap: spacing.sm, paddingVertical: spacing.sm },
  typed: { gap: spacing.sm },
  field: { gap: spacing.xs },
  label: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  error: { fontSize: fontSizes.small, color: colors.danger },
});
