/*
 * Lays the map's buttons and readouts over it: a column of tools at the top right, the position
 * line and the scale bar at the top left. The parts have no state and no knowledge of the camera;
 * the parent passes the bearing, the scale and the texts, and null leaves the matching part out.
 * The readouts take no touches, so the map below them can still be dragged.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, iconTarget, radii, spacing } from '../../ui/theme';
import type { ScaleBar } from '../mapData';
import { MAP_TEXTS } from '../texts';

/**
 * The map's own tools: the whole-drawing button, the button that centres on
 * the receiver's position, a north arrow over the base map, the scale bar and
 * the line with the fix and the nearest target.
 */
export function MapTools({
  scale,
  northBearing,
  onWholeDrawing,
  onCentre,
  positionLine,
  measuring,
  onMeasure,
}: {
  /**
   * `px` becomes the bar's width and `label` the text above it, so both must be worked out for the
   * same zoom. Null hides the bar.
   */
  scale: ScaleBar | null;
  /** The camera's bearing in degrees when a north arrow is shown, else null. */
  northBearing: number | null;
  onWholeDrawing: () => void;
  /** Centres on the receiver's position; null while it is not on the map. */
  onCentre: (() => void) | null;
  /**
   * Null and an empty text both leave the line out.
   */
  positionLine: string | null;
  /** Whether the measuring mode is on; its button is left out without `onMeasure`. */
  measuring?: boolean;
  /**
   * Without this handler the button is not drawn, whatever `measuring` says.
   */
  onMeasure?: () => void;
}) {
  // `box-none` lets touches in the gaps of the column through to the map while the buttons still
  // get theirs. The arrow turns against the camera: at a bearing of 90 it is rotated by -90
  // degrees and points left, where north then lies. The icon itself points to the upper right, so
  // the inner -45 degrees sets it upright first. The letter sits in the same rotated view and
  // turns with the arrow.
  return (
    <>
      <View style={styles.column} pointerEvents="box-none">
        <ToolButton
          icon="scan-outline"
          label={MAP_TEXTS.wholeDrawing}
          testID="map-whole-drawing"
          onPress={onWholeDrawing}
        />
        {onCentre ? (
          <ToolButton
            icon="locate"
            label={MAP_TEXTS.centreOnPosition}
            testID="map-centre-position"
            onPress={onCentre}
          />
        ) : null}
        {onMeasure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={MAP_TEXTS.measureLabel}
            aria-selected={measuring === true}
            testID="map-measure"
            onPress={onMeasure}
            style={({ pressed }) => [styles.tool, measuring && styles.toolOn, pressed && { opacity: 0.6 }]}
          >
            <Text style={styles.toolText}>{MAP_TEXTS.measure}</Text>
          </Pressable>
        ) : null}
        {northBearing !== null ? (
          <View style={styles.tool} accessibilityLabel={MAP_TEXTS.north} testID="map-north-arrow" pointerEvents="none">
            <View style={{ transform: [{ rotate: `${-northBearing}deg` }], alignItems: 'center' }}>
              <Ionicons name="navigate" size={18} color="#f87171" style={{ transform: [{ rotate: '-45deg' }] }} />
              <Text style={styles.north}>{MAP_TEXTS.northMark}</Text>
            </View>
          </View>
        ) : null}
      </View>
      {scale ? (
        <View style={styles.scale} pointerEvents="none" testID="map-scale-bar">
          <Text style={styles.scaleText}>{scale.label}</Text>
          <View style={[styles.scaleBar, { width: scale.px }]} />
        </View>
      ) : null}
      {positionLine ? (
        <View style={styles.position} pointerEvents="none" testID="map-position-line">
          <Text style={styles.positionText} numberOfLines={1}>
            {positionLine}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/** A square button of the map's tool column. */
function ToolButton({
  icon,
  label,
  testID,
  onPress,
}: {
  /**
   * The two icons in use; another tool has to add its Ionicons name here.
   */
  icon: 'scan-outline' | 'locate';
  /**
   * The button shows just an icon, so this is the name a screen reader speaks.
   */
  label: string;
  testID: string;
  onPress: () => void;
}) {
  // The style is a function so that the button can fade to 0.6 while it is held down.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, pressed && { opacity: 0.6 }]}
    >
      <Ionicons name={icon} size={22} color="#ffffff" />
    </Pressable>
  );
}

/**
 * Dark and slightly see-through, so that white text and icons stay readable on light and dark maps
 * alike.
 */
const BACKING = 'rgba(15, 23, 42, 0.85)';

/**
 * The position line and the scale bar start from the same corner; the bar's `marginTop` of 36 sets
 * it below the line, so a taller line needs a larger margin. The line's `right` keeps a long text
 * clear of the tool column. `toolOn` replaces the backing colour because it follows `tool` in the
 * style array.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', top: spacing.sm, right: spacing.sm, gap: spacing.sm },
  tool: {
    width: iconTarget,
    height: iconTarget,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKING,
  },
  toolOn: { backgroundColor: colors.brand },
  toolText: { color: '#ffffff', fontSize: fontSizes.small, fontWeight: '800' },
  north: { color: '#ffffff', fontSize: 10, fontWeight: '800', marginTop: -2 },
  scale: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    marginTop: 36,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    backgroundColor: BACKING,
    alignItems: 'flex-start',
  },
  position: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    right: iconTarget + spacing.lg,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    backgroundColor: BACKING,
    alignSelf: 'flex-start',
  },
  positionText: { color: '#ffffff', fontSize: fontSizes.small, fontWeight: '700' },
  scaleText: { color: '#ffffff', fontSize: fontSizes.small, fontWeight: '700' },
  scaleBar: { height: 4, marginTop: 2, backgroundColor: '#ffffff', borderRadius: 1, borderColor: colors.night },
});
