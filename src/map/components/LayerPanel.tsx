/*
 * Draws the card that lists a drawing's layers and lets the user switch them on or off. It keeps
 * no state of its own: `visible` says which layers are on, and each press goes out through a
 * callback, so a row changes its look once the parent passes a new list. The close button and the
 * buttons for all layers on and off stand outside the scrolling part, so they stay in reach
 * however long the list grows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../ui/buttons';
import { formatNumber } from '../../ui/format';
import { colors, fontSizes, iconTarget, spacing, touchTarget } from '../../ui/theme';
import type { LayerStat } from '../../drawing/planView';
import { MAP_TEXTS } from '../texts';
import { mapUi } from './mapUi';

interface Props {
  layerStats: LayerStat[];
  /**
   * Names of the layers that are on, matched exactly against each layer's `name`. The title is
   * given this array's length, so a name listed twice would be counted twice there while the rows
   * stay the same.
   */
  visible: readonly string[];
  /**
   * Gets the layer's name, not its new state; the parent works out on or off from its own list.
   */
  onToggle: (name: string) => void;
  onAll: () => void;
  onNone: () => void;
  onClose: () => void;
}

/** The drawing's layers with their counts; each row switches its layer on or off. */
export function LayerPanel({ layerStats, visible, onToggle, onAll, onNone, onClose }: Props) {
  // A set, so that each row needs one lookup instead of a scan of the whole array.
  const shown = new Set(visible);
  return (
    <View style={[mapUi.card, styles.panel]} testID="layer-panel">
      <View style={mapUi.cardHead}>
        <Text style={mapUi.title} accessibilityRole="header">
          {MAP_TEXTS.layers(visible.length, layerStats.length)}
        </Text>
        <IconButton icon="close" onPress={onClose} accessibilityLabel={MAP_TEXTS.closeLayers} />
      </View>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onAll} style={[mapUi.button, styles.action]}>
          <Text style={styles.actionText} numberOfLines={1}>
            {MAP_TEXTS.allLayersOn}
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onNone} style={[mapUi.button, styles.action]}>
          <Text style={styles.actionText} numberOfLines={1}>
            {MAP_TEXTS.allLayersOff}
          </Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list}>
        {layerStats.map((l) => {
          // One value drives the icon, its colour, the text style and the checked state, so they
          // cannot disagree.
          const on = shown.has(l.name);
          return (
            <Pressable
              key={l.name}
              accessibilityRole="checkbox"
              aria-checked={on}
              accessibilityLabel={l.name}
              onPress={() => onToggle(l.name)}
              style={({ pressed }) => [styles.row, pressed && { opacity: 0.6 }]}
            >
              <Ionicons
                name={on ? 'eye-outline' : 'eye-off-outline'}
                size={20}
                color={on ? colors.brand : colors.disabled}
              />
              <Text style={[styles.name, !on && styles.off]} numberOfLines={2}>
                {l.name}
              </Text>
              <Text style={mapUi.muted}>{formatNumber(l.count)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Pinned at top, right and bottom, the panel takes its height from its container, and the list's
 * `flex: 1` fills what the head and buttons leave. The width is 280 unless 88% is less: a
 * container 300 wide gives 264.
 */
const styles = StyleSheet.create({
  panel: { position: 'absolute', top: spacing.sm, right: spacing.sm, bottom: spacing.sm, width: 280, maxWidth: '88%' },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1, backgroundColor: colors.neutralSoft, minHeight: iconTarget, paddingHorizontal: spacing.sm },
  actionText: { fontWeight: '700', color: colors.slate, fontSize: fontSizes.small },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingVertical: spacing.xs,
  },
  name: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  off: { color: colors.textMuted },
});
