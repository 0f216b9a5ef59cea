/*
 * Shows the results of measuring on the map and offers undo, clear and close. The points belong to
 * the parent: the panel turns them into lines of text with `measureLines` on each render and
 * reports presses through callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { iconTarget, spacing } from '../../ui/theme';
import { measureLines, type MeasurePoint, type MeasureUnits } from '../measure';
import { MAP_TEXTS } from '../texts';
import { mapUi } from './mapUi';

/** The figures of the measuring mode, with undo, clear and leave. */
export function MeasurePanel({
  points,
  units,
  onUndo,
  onClear,
  onClose,
}: {
  /**
   * Undo and clear are disabled and faded while this is empty, so neither is called without a
   * point to remove.
   */
  points: readonly MeasurePoint[];
  /**
   * With 'drawing' a note is added below the figures; other units show the figures alone.
   */
  units: MeasureUnits;
  onUndo: () => void;
  onClear: () => void;
  onClose: () => void;
}) {
  // Worked out anew on each render, so the figures cannot lag behind the points. The lines are
  // plain texts without state, which makes their index good enough as a key.
  const lines = measureLines(points, units);
  return (
    <View style={mapUi.card} testID="measure-panel">
      <View style={mapUi.cardHead}>
        <Text style={mapUi.title}>{MAP_TEXTS.measureTitle(points.length)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MAP_TEXTS.measureClose}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={mapUi.body}>✕</Text>
        </Pressable>
      </View>
      {lines.map((line, i) => (
        <Text key={i} style={mapUi.body} testID="measure-line">
          {line}
        </Text>
      ))}
      {units === 'drawing' ? <Text style={mapUi.muted}>{MAP_TEXTS.measureNoCrs}</Text> : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          disabled={points.length === 0}
          onPress={onUndo}
          style={[mapUi.button, mapUi.secondary, styles.action, points.length === 0 && styles.off]}
        >
          <Text style={mapUi.secondaryText}>{MAP_TEXTS.measureUndo}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={points.length === 0}
          onPress={onClear}
          style={[mapUi.button, mapUi.secondary, styles.action, points.length === 0 && styles.off]}
        >
          <Text style={mapUi.secondaryText}>{MAP_TEXTS.measureClear}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on both actions gives undo and clear equal widths. The close mark is a small
 * character, so its minimum size is what makes it easy to hit.
 */
const styles = StyleSheet.create({
  close: { minWidth: iconTarget, minHeight: iconTarget, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1 },
  off: { opacity: 0.5 },
});
