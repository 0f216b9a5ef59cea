/*
 * Draws the stored geoid models as a card and passes every press on to a controller, keeping no
 * state of its own. What shows follows from the controller's state: its rows, whether it is busy,
 * its last notice or error, and the delete that is being asked about or can still be undone. The
 * list is loaded when the card mounts. A delete passes through a question and an undo time, both
 * handed to DeleteParts, and unmounting ends that undo time early.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useController } from '../../controller/useController';
import { PrimaryButton, SecondaryButton, IconButton } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { DeleteParts } from '../../ui/DeleteParts';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { createGeoidController } from '../geoidController';
import { GEOID_TEXTS } from '../texts';

/** The loaded geoid models with their extent and spacing; one is chosen as the active one, or none. */
export function GeoidCard() {
  // The effect below is keyed on `ctl`, so it relies on getting the same controller at each
  // render. A new one would run the cleanup, carrying out a waiting delete before its undo time is
  // over, and then load the list again.
  const [state, ctl] = useController(() => createGeoidController());
  useEffect(() => {
    void ctl.load();
    // A delete still waiting for its undo time is carried out when the card goes.
    return () => void ctl.flushRemove();
  }, [ctl]);

  // The two muted hints exclude each other: one needs an empty list, the other a list with no
  // active model. While busy, choosing and loading are disabled, but the trash button is not,
  // since it only opens the question. `cancelRemove` and `undoRemove` are passed as bare
  // functions, so they must work without `this`.
  return (
    <Card title={GEOID_TEXTS.cardTitle} testID="geoid-card">
      <Text style={styles.muted}>{GEOID_TEXTS.cardHelp}</Text>
      {state.rows.length === 0 ? <Text style={styles.muted}>{GEOID_TEXTS.noModels}</Text> : null}
      {state.rows.length > 0 && state.activeId === null ? (
        <Text style={styles.muted} testID="geoid-none-active">
          {GEOID_TEXTS.noActive}
        </Text>
      ) : null}
      {state.rows.map((row) => (
        <View key={row.model.id} style={[styles.row, row.active && styles.activeRow]} testID="geoid-model-row">
          <View style={styles.text}>
            <Text style={styles.name}>{row.model.name}</Text>
            <Text style={styles.detail}>{row.extent}</Text>
            <Text style={styles.detail}>{`${row.spacing} · ${row.nodes}`}</Text>
          </View>
          <View style={styles.actions}>
            {row.active ? (
              <SecondaryButton
                label={GEOID_TEXTS.stopUsing}
                onPress={() => void ctl.choose(null)}
                disabled={state.busy}
                testID="geoid-stop"
              />
            ) : (
              <SecondaryButton
                label={GEOID_TEXTS.use}
                onPress={() => void ctl.choose(row.model.id)}
                disabled={state.busy}
                testID="geoid-use"
              />
            )}
            <IconButton
              icon="trash-outline"
              tone="danger"
              onPress={() => ctl.askRemove(row.model.id)}
              accessibilityLabel={GEOID_TEXTS.removeLabel(row.model.name)}
              testID="geoid-remove"
            />
          </View>
          {row.active ? <Text style={styles.badge}>{GEOID_TEXTS.inUse}</Text> : null}
        </View>
      ))}
      <PrimaryButton
        label={state.busy ? GEOID_TEXTS.loading : GEOID_TEXTS.load}
        icon="cloud-upload-outline"
        onPress={() => void ctl.pickAndAdd()}
        disabled={state.busy}
        testID="geoid-load"
      />
      {state.notice ? (
        <Text style={styles.notice} testID="geoid-notice">
          {state.notice}
        </Text>
      ) : null}
      {state.error ? (
        <Text style={styles.error} testID="geoid-error">
          {state.error}
        </Text>
      ) : null}
      <DeleteParts
        state={{ asking: state.asking, undoable: state.undoable }}
        noun={GEOID_TEXTS.removeNoun}
        onCancel={ctl.cancelRemove}
        onConfirm={() => void ctl.confirmRemove()}
        onUndo={ctl.undoRemove}
      />
    </Card>
  );
}

/**
 * `activeRow` stands after `row` in the style array, so it replaces only the border colour and
 * keeps the width and radius. `tabular-nums` gives digits one width, which keeps the figures of
 * the rows aligned.
 */
const styles = StyleSheet.create({
  muted: { color: colors.textMuted, fontSize: fontSizes.small },
  row: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  activeRow: { borderColor: colors.brand },
  text: { gap: 2 },
  name: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  detail: { fontSize: fontSizes.small, color: colors.textMuted, fontVariant: ['tabular-nums'] },
  actions: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  badge: { color: colors.brand, fontWeight: '700', fontSize: fontSizes.small },
  notice: { color: colors.successText, fontSize: fontSizes.small },
  error: { color: colors.danger, fontSize: fontSizes.small },
});
