/*
 * Draws the settings card in which the user adds base map packages, chooses and orders them, sets
 * the opacity of raster ones and deletes them. The card keeps no package data itself: it renders
 * the controller's state and turns presses into controller calls. Rows know nothing of the
 * controller and report through callbacks, to which the card adds the package id. Loading starts
 * on mount, and unmounting carries out a delete that is still pending.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../controller/useController';
import { SettingsCard } from '../../settings/SettingsParts';
import { IconButton, SecondaryButton } from '../../ui/buttons';
import { DeleteParts } from '../../ui/DeleteParts';
import { formatBytes, formatDecimal } from '../../ui/format';
import { ui } from '../../ui/styles';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { createBasemapController } from '../basemapController';
import { BASEMAP_TEXTS } from '../texts';
import type { BasemapEntry } from '../types';

/** "Altlık Haritalar": the offline base map packages, their choice, order and opacity. */
export function BasemapCard() {
  const [state, ctl] = useController(() => createBasemapController());
  // The controller is the sole dependency, so a different controller object would flush the old
  // one's delete and load the list again.
  useEffect(() => {
    // Not awaited, because an effect cannot be async: React takes its return value as the cleanup
    // function.
    void ctl.load();
    // A delete still waiting for its undo time is carried out when the card goes.
    return () => void ctl.flushDelete();
  }, [ctl]);
  const { list, busy, message } = state;

  // The empty text waits for `loaded`, so a list not read yet is not reported as empty. Rows
  // follow the list order, and the index decides the arrows: of three packages the first gets only
  // down, the middle both and the last only up, while a single package gets neither.
  return (
    <SettingsCard title={BASEMAP_TEXTS.title} testID="basemap-card">
      <Text style={styles.body}>{BASEMAP_TEXTS.info}</Text>
      {state.loaded && list.length === 0 ? <Text style={styles.meta}>{BASEMAP_TEXTS.empty}</Text> : null}
      {list.map((p, i) => (
        <PackageRow
          key={p.id}
          entry={p}
          first={i === 0}
          last={i === list.length - 1}
          onChosen={(on) => void ctl.setChosen(p.id, on)}
          onMove={(step) => void ctl.move(p.id, step)}
          onOpacity={(d) => void ctl.changeOpacity(p.id, d)}
          onRemove={() => ctl.remove(p.id)}
        />
      ))}
      {message ? (
        <Text
          style={[styles.message, { color: message.tone === 'error' ? colors.dangerText : colors.successText }]}
          testID="basemap-message"
        >
          {message.text}
        </Text>
      ) : null}
      <SecondaryButton
        label={busy ? BASEMAP_TEXTS.adding : BASEMAP_TEXTS.add}
        icon="map-outline"
        disabled={busy}
        onPress={() => void ctl.pick()}
        testID="basemap-add"
      />
      <DeleteParts
        state={state.deleting}
        noun={BASEMAP_TEXTS.noun}
        consequence={BASEMAP_TEXTS.deleteNote}
        onCancel={ctl.cancelDelete}
        onConfirm={ctl.confirmDelete}
        onUndo={ctl.undoDelete}
      />
    </SettingsCard>
  );
}

/**
 * Shows the opacity buttons for raster packages only, since the style gives vector layers fixed
 * paints and does not read the entry's opacity for them.
 */
function PackageRow({
  entry: p,
  first,
  last,
  onChosen,
  onMove,
  onOpacity,
  onRemove,
}: {
  entry: BasemapEntry;
  first: boolean;
  last: boolean;
  /**
   * Receives the wanted state, the opposite of the current one, and not a bare toggle.
   */
  onChosen: (on: boolean) => void;
  /**
   * -1 moves the package towards the start of the list, which is drawn higher on the map; 1 moves
   * it towards the end.
   */
  onMove: (step: -1 | 1) => void;
  /**
   * The row sends -1 or 1, a direction and not an amount. The entry stores a fraction, shown as a
   * rounded percentage: 0.29 * 100 gives 28.999… in floating point and is shown as 29.
   */
  onOpacity: (delta: number) => void;
  /**
   * Only asks for the removal; confirming, cancelling and undoing happen in the card's
   * DeleteParts.
   */
  onRemove: () => void;
}) {
  // The order is west, south, east, north, in degrees. The values become text for display here,
  // and the entry keeps its full precision.
  const [w, s, e, n] = p.bounds.map((v) => formatDecimal(v, 4));
  return (
    <View style={[ui.listRow, styles.row]} testID="basemap-row">
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={p.chosen}
        accessibilityLabel={`${BASEMAP_TEXTS.shown}: ${p.name}`}
        onPress={() => onChosen(!p.chosen)}
        style={styles.check}
        testID="basemap-chosen"
      >
        <Ionicons name={p.chosen ? 'checkbox' : 'square-outline'} size={26} color={colors.brand} />
      </Pressable>
      <View style={ui.flex}>
        <Text style={ui.listRowTitle} testID="basemap-name">
          {p.name}
        </Text>
        <Text style={ui.listRowMeta}>
          {`${p.kind === 'raster' ? BASEMAP_TEXTS.raster : BASEMAP_TEXTS.vector} · ${p.packageKind === 'mbtiles' ? 'MBTiles' : 'PMTiles'} · ${formatBytes(p.size)} · ${BASEMAP_TEXTS.zoomRange(p.minzoom, p.maxzoom)}`}
        </Text>
        <Text style={ui.listRowMeta}>{BASEMAP_TEXTS.bounds(w, s, e, n)}</Text>
        {p.kind === 'raster' ? (
          <View style={styles.opacity}>
            <IconButton icon="remove" accessibilityLabel={BASEMAP_TEXTS.lessOpaque} onPress={() => onOpacity(-1)} />
            <Text style={ui.listRowMeta}>{BASEMAP_TEXTS.opacity(Math.round(p.opacity * 100))}</Text>
            <IconButton icon="add" accessibilityLabel={BASEMAP_TEXTS.moreOpaque} onPress={() => onOpacity(1)} />
          </View>
        ) : null}
      </View>
      <View>
        {!first ? (
          <IconButton icon="arrow-up" accessibilityLabel={BASEMAP_TEXTS.up} onPress={() => onMove(-1)} />
        ) : null}
        {!last ? (
          <IconButton icon="arrow-down" accessibilityLabel={BASEMAP_TEXTS.down} onPress={() => onMove(1)} />
        ) : null}
        <IconButton
          icon="trash-outline"
          tone="danger"
          accessibilityLabel={`${BASEMAP_TEXTS.remove}: ${p.name}`}
          onPress={onRemove}
          testID="basemap-remove"
        />
      </View>
    </View>
  );
}

/**
 * The checkbox keeps a press area of at least 44 by 44 although its icon is 26, so shrinking
 * `check` makes it harder to hit.
 */
const styles = StyleSheet.create({
  body: { fontSize: fontSizes.body, color: colors.text, lineHeight: 21 },
  meta: { fontSize: fontSizes.small, color: colors.textMuted },
  message: { fontSize: fontSizes.small, fontWeight: '600' },
  row: { alignItems: 'flex-start', gap: spacing.sm, borderColor: colors.border },
  check: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  opacity: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
