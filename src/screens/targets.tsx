/*
 * Lists stake-out targets and lets the user search, select, delete and stake them. A controller
 * built on the database owns the list, the query, the selection and the delete in progress; the
 * screen draws its state and passes taps back. Staking opens the AR screen in two ways: a single
 * target travels in the route parameters, while a line between two selected targets is stored with
 * pickLine before the route opens. The list is refreshed on each focus, and a waiting delete is
 * carried out on unmount.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { createTargetListController, targetDeleteNoun } from '../stakeout/targetListController';
import { STAKEOUT_TEXTS } from '../stakeout/texts';
import type { StakeoutPoint } from '../store/stakeoutPoints';
import { pickLine } from '../drawing/pickedLine';
import { pickedLineOfTargets } from '../stakeout/lineTarget';
import { IconButton, SecondaryButton } from '../ui/buttons';
import { DeleteParts } from '../ui/DeleteParts';
import { formatGrid, formatGridYX, formatNumber } from '../ui/format';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';
import { ui } from '../ui/styles';
import { colors, fontSizes, iconTarget, spacing } from '../ui/theme';

/** The stake-out targets of the active project: search, select, delete, and stake one. */
export default function TargetsScreen() {
  const db = useDatabase();
  // ctl is a dependency of both effects below, so it has to stay the same object between renders.
  // A new one would refresh the list again and make the old one flush its waiting delete before
  // the undo time is over.
  const [state, ctl] = useController(() => createTargetListController({ db }));
  // Focus also returns when the user comes back from the AR screen, so the list is refreshed then
  // too. A rejected refresh is swallowed here; what the user sees of a failure comes from
  // state.error.
  useFocusEffect(useCallback(() => void ctl.refresh().catch(() => undefined), [ctl]));
  // Leaving the screen carries out a delete that waits for its undo time.
  useEffect(() => () => void ctl.flushDelete(), [ctl]);

  const { targets, selected, deleting } = state;
  // The length check is needed because every() is true for an empty list, which would offer
  // "select none" with nothing to select. With targets a and b, a selection of a alone gives false
  // and a plus b gives true; selected ids outside the list make no difference.
  const allSelected = targets.length > 0 && targets.every((t) => selected.includes(t.id));
  // Follows the order of the selection, not of the list: selecting b and then a, with ids kept in
  // that order, gives a line from b to a. One or three selected ids give an empty pair. An id that
  // is not in the current list gives undefined, so the button checks both entries before it shows.
  const pair = selected.length === 2 ? selected.map((id) => targets.find((t) => t.id === id)) : [];
  // The line must be stored before the route opens, because the parameters say only that a line is
  // wanted and carry no coordinates. The guard also narrows both ends to real targets for the
  // compiler.
  const stakeLine = () => {
    const [from, to] = pair;
    if (!from || !to) return;
    pickLine(pickedLineOfTargets(from, to));
    router.push({ pathname: '/ar-stakeout', params: { line: '1' } });
  };
  // The parameters are prepared asynchronously. When the controller returns none, the screen stays
  // where it is.
  const stake = async (t: StakeoutPoint) => {
    const params = await ctl.stakeoutParams(t);
    if (params) router.push({ pathname: '/ar-stakeout', params });
  };

  // renderItem is a new function on each render, which makes FlatList redraw its rows when only
  // the selection changed; memoizing it would call for extraData. An empty list stays silent while
  // loading, then tells "no match" from "no targets" by the trimmed query. The delete noun comes
  // from the target being asked about, else from the one that can still be undone; the extra
  // consequence text looks only at the one being asked about.
  return (
    <Screen testID="screen-targets" pushed>
      <ScreenTitle
        title={STAKEOUT_TEXTS.targetsTitle}
        subtitle={STAKEOUT_TEXTS.targetsCount(formatNumber(targets.length), null)}
        onBack={() => router.back()}
      />
      <View style={styles.tools}>
        <TextInput
          value={state.query}
          onChangeText={ctl.setQuery}
          placeholder={STAKEOUT_TEXTS.targetsSearch}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={STAKEOUT_TEXTS.targetsSearch}
          autoCapitalize="none"
          autoCorrect={false}
          style={ui.input}
          testID="targets-search"
        />
        <View style={styles.row}>
          <SecondaryButton
            label={allSelected ? STAKEOUT_TEXTS.targetsSelectNone : STAKEOUT_TEXTS.targetsSelectAll}
            onPress={ctl.toggleAll}
            disabled={targets.length === 0}
            testID="targets-select-all"
          />
          <SecondaryButton
            label={STAKEOUT_TEXTS.targetsDeleteSelected(formatNumber(selected.length))}
            icon="trash-outline"
            onPress={ctl.askDeleteSelected}
            disabled={selected.length === 0}
            testID="targets-delete-selected"
          />
        </View>
        {pair.length === 2 && pair.every((t) => t !== undefined) ? (
          <SecondaryButton
            label={STAKEOUT_TEXTS.targetsStakeLine}
            icon="analytics-outline"
            onPress={stakeLine}
            testID="targets-stake-line"
          />
        ) : null}
        {state.error || state.message ? (
          <Text style={styles.error} accessibilityLiveRegion="assertive" testID="targets-error">
            {state.error ?? state.message}
          </Text>
        ) : null}
      </View>
      <FlatList
        data={targets}
        keyExtractor={(t) => t.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          state.isLoading ? null : (
            <Text style={styles.empty} testID="targets-empty">
              {state.query.trim() ? STAKEOUT_TEXTS.targetsNoMatch : STAKEOUT_TEXTS.targetsEmpty}
            </Text>
          )
        }
        renderItem={({ item }) => (
          <TargetRow
            target={item}
            selected={selected.includes(item.id)}
            onToggle={() => ctl.toggleSelected(item.id)}
            onStake={() => void stake(item)}
            onDelete={() => ctl.askDeleteTarget(item)}
          />
        )}
      />
      <DeleteParts
        state={deleting}
        noun={targetDeleteNoun(deleting.asking?.id ?? deleting.undoable?.id)}
        consequence={
          targetDeleteNoun(deleting.asking?.id) === STAKEOUT_TEXTS.targetsNounList
            ? STAKEOUT_TEXTS.targetsListConsequence
            : undefined
        }
        onCancel={ctl.cancelDelete}
        onConfirm={ctl.confirmDelete}
        onUndo={ctl.undoDelete}
      />
    </Screen>
  );
}

/**
 * The row holds no state. Whether it is selected comes from the controller's list of ids, and the
 * three callbacks are already bound to this target by the parent.
 */
interface RowProps {
  target: StakeoutPoint;
  selected: boolean;
  onToggle(): void;
  onStake(): void;
  onDelete(): void;
}

function TargetRow({ target, selected, onToggle, onStake, onDelete }: RowProps) {
  // An ellipsoidal design height is shown as h, an orthometric one as Z.
  const label = target.heightKind === 'ellipsoidal' ? 'h' : 'Z';
  // Tests for null and not for falsy, so a height of 0 still shows. A null, NaN or infinite height
  // leaves the whole part out, label included; an orthometric 102.5 shows as Z followed by the
  // formatted number.
  const height = target.z !== null && Number.isFinite(target.z) ? ` · ${label} ${formatGrid(target.z)}` : '';
  return (
    <View style={ui.listRow} testID="target-row">
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={STAKEOUT_TEXTS.targetsSelect(target.name)}
        onPress={onToggle}
        style={styles.check}
      >
        <Ionicons name={selected ? 'checkbox' : 'square-outline'} size={24} color={colors.brand} />
      </Pressable>
      <View style={ui.flex}>
        <Text style={ui.listRowTitle} numberOfLines={1}>
          {target.name}
          {target.done ? ` · ${STAKEOUT_TEXTS.targetsStaked}` : ''}
        </Text>
        <Text style={ui.listRowMeta} numberOfLines={2}>
          {formatGridYX(target.east, target.north)}
          {height}
        </Text>
      </View>
      <IconButton
        icon="locate-outline"
        accessibilityLabel={STAKEOUT_TEXTS.targetsStake(target.name)}
        onPress={onStake}
      />
      <IconButton
        icon="trash-outline"
        tone="danger"
        accessibilityLabel={STAKEOUT_TEXTS.targetsDeleteOne(target.name)}
        onPress={onDelete}
      />
    </View>
  );
}

/**
 * The check style gives the 24-point icon a tap area of at least iconTarget each way, so the
 * checkbox can be hit without touching its neighbours.
 */
const styles = StyleSheet.create({
  tools: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  error: { fontSize: fontSizes.small, color: colors.danger },
  list: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: 96 },
  empty: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center', padding: spacing.xl },
  check: { minWidth: iconTarget, minHeight: iconTarget, alignItems: 'center', justifyContent: 'center' },
});
