/*
 * Shows the imported point lists with their height setting, and handles deleting one. The hook
 * owns the controller and ties it to screen focus; the two components only draw its state and pass
 * presses back. A delete starts in the rows but is asked, confirmed and undone in the delete
 * parts, so a screen needs to render both with the same hook result.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useDatabase } from '../../ui/useDatabase';
import { useController } from '../../controller/useController';
import { IconButton } from '../../ui/buttons';
import { DeleteParts } from '../../ui/DeleteParts';
import { formatNumber } from '../../ui/format';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { createTargetListController, targetDeleteNoun } from '../targetListController';
import { GEOID_TEXTS } from '../../geoid/texts';
import { STAKEOUT_TEXTS } from '../texts';

/**
 * Derived from the hook, so both components follow whenever its returned shape changes.
 */
export type PointListsUse = ReturnType<typeof usePointLists>;

/** The imported point lists of the active project, read again whenever the screen gains focus. */
export function usePointLists() {
  const db = useDatabase();
  const [state, ctl] = useController(() => createTargetListController({ db, withTargets: false }));
  // The callback has to keep its identity between renders. A new one would make the focus effect
  // clean up and run again while the screen is still open, and that cleanup would carry out a
  // waiting delete before its undo time ended.
  useFocusEffect(
    useCallback(() => {
      // Nothing awaits this call, so the catch keeps a failed refresh from becoming an unhandled
      // rejection.
      ctl.refresh().catch(() => undefined);
      // Leaving the tab carries out a delete that waits for its undo time.
      return () => void ctl.flushDelete();
    }, [ctl]),
  );
  return { state, ctl };
}

/** The point lists among the imports: each with its count, a way to its targets and a delete. */
export function PointListRows({ use }: { use: PointListsUse }) {
  // The source file name serves as row key and as the argument for both the height switch and the
  // delete, so it must be unique among the lists. The switch shows the value held in state, so it
  // settles in a new position only once the controller's state has changed. The trash button
  // merely asks; opening the targets passes no list name along.
  const { state, ctl } = use;
  const { lists } = state;
  return (
    <>
      {lists.length > 0 ? (
        <View style={styles.group} testID="point-lists">
          <Text style={styles.title}>{STAKEOUT_TEXTS.pointListsTitle}</Text>
          {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
          {lists.map((l) => (
            <View key={l.sourceFile} style={ui.listRow} testID="point-list-row">
              <View style={styles.icon}>
                <Ionicons name="locate-outline" size={22} color={colors.stakeoutStrong} />
              </View>
              <View style={ui.flex}>
                <Text style={ui.listRowTitle} numberOfLines={1}>
                  {l.sourceFile}
                </Text>
                <Text style={ui.listRowMeta}>{STAKEOUT_TEXTS.pointListCount(formatNumber(l.count))}</Text>
                {/* Heights are taken as orthometric (H) unless the list is marked. */}
                <View style={styles.heightKind}>
                  <Switch
                    value={l.ellipsoidal}
                    onValueChange={(on) => void ctl.setListEllipsoidal(l.sourceFile, on)}
                    accessibilityLabel={GEOID_TEXTS.listEllipsoidalLabel(l.sourceFile)}
                    testID="point-list-ellipsoidal"
                  />
                  <Text style={ui.listRowMeta}>{GEOID_TEXTS.listEllipsoidal}</Text>
                </View>
              </View>
              <IconButton
                icon="list-outline"
                accessibilityLabel={STAKEOUT_TEXTS.pointListOpen}
                onPress={() => router.push('/targets')}
              />
              <IconButton
                icon="trash-outline"
                tone="danger"
                accessibilityLabel={STAKEOUT_TEXTS.pointListDelete(l.sourceFile)}
                onPress={() => ctl.askDeleteList(l.sourceFile)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

/** The question before a point list is deleted, and its undo bar. */
export function PointListDeleteParts({ use }: { use: PointListsUse }) {
  // The noun comes from the item being asked about, or else from the one that can still be undone,
  // so the question and the undo bar can both name what is deleted. The consequence text is given
  // only while the question is open.
  const { state, ctl } = use;
  const { deleting } = state;
  return (
    <>
      <DeleteParts
        state={deleting}
        noun={targetDeleteNoun(deleting.asking?.id ?? deleting.undoable?.id)}
        consequence={deleting.asking ? STAKEOUT_TEXTS.targetsListConsequence : undefined}
        onCancel={ctl.cancelDelete}
        onConfirm={ctl.confirmDelete}
        onUndo={ctl.undoDelete}
      />
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  title: { fontSize: fontSizes.body, fontWeight: '800', color: colors.text, marginTop: spacing.sm },
  error: { fontSize: fontSizes.small, color: colors.danger },
  heightKind: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.stakeoutTint,
  },
});
