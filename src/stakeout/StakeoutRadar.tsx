// A heading-up radar: the top of the dial is where the phone faces, the user sits
// in the middle, the target is the orange dot, "K" marks north.
import { StyleSheet, Text, View } from 'react-native';
import { RADAR_COLORS, RADAR_RING_RADII, RADAR_SIZE, radarLayout } from './stakeoutModel';
import { STAKEOUT_TEXTS } from './texts';

/**
 * Width of the dial's border. Absolutely placed children are measured from inside it, so it is
 * taken off both sides before halving: a dial of 200 would have its centre at 98, not 100.
 */
const EDGE = 2;
// Children are placed inside the edge.
const CENTER = (RADAR_SIZE - 2 * EDGE) / 2;
/**
 * Dots are placed by their top left corner, so half of this is subtracted to centre them: 8 for
 * the target, 6 for the user.
 */
const TARGET_DOT = 16;
const USER_DOT = 12;
const NORTH_INSET = 6;

interface StakeoutRadarProps {
  relative: number | null;
  distance: number | null;
  heading: number | null;
}

/**
 * Draws from its props alone and keeps no state. The north letter sits at the top of a layer that
 * fills the dial, and turning that layer about its centre carries the letter round the rim: 90
 * degrees puts it on the right. Without a north rotation the letter is left out, while both dots
 * are still drawn. The user dot comes last, so it lies over the larger target dot when the two
 * meet.
 */
export function StakeoutRadar({ relative, distance, heading }: StakeoutRadarProps) {
  const layout = radarLayout(relative, distance, heading);
  return (
    <View style={styles.dial} testID="stakeout-radar" accessibilityLabel={STAKEOUT_TEXTS.radar}>
      {RADAR_RING_RADII.map((r) => (
        <View
          key={r}
          pointerEvents="none"
          style={[styles.ring, { width: r * 2, height: r * 2, borderRadius: r, left: CENTER - r, top: CENTER - r }]}
        />
      ))}
      {layout.northRotation !== null ? (
        <View
          pointerEvents="none"
          testID="stakeout-radar-north"
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${layout.northRotation}deg` }] }]}
        >
          <Text style={styles.north}>{STAKEOUT_TEXTS.radarNorth}</Text>
        </View>
      ) : null}
      <View
        testID="stakeout-radar-target"
        style={[
          styles.dot,
          styles.target,
          { left: CENTER + layout.targetX - TARGET_DOT / 2, top: CENTER + layout.targetY - TARGET_DOT / 2 },
        ]}
      />
      <View
        testID="stakeout-radar-user"
        style={[styles.dot, styles.user, { left: CENTER - USER_DOT / 2, top: CENTER - USER_DOT / 2 }]}
      />
    </View>
  );
}

/**
 * The dial clips its children to its round shape. Each ring's border is drawn within its width, so
 * its outer edge lies exactly at the radius.
 */
const styles = StyleSheet.create({
  dial: {
    width: RADAR_SIZE,
    height: RADAR_SIZE,
    borderRadius: RADAR_SIZE / 2,
    backgroundColor: RADAR_COLORS.dial,
    borderWidth: EDGE,
    borderColor: RADAR_COLORS.edge,
    overflow: 'hidden',
  },
  ring: { position: 'absolute', borderWidth: 1, borderColor: RADAR_COLORS.ring },
  north: {
    position: 'absolute',
    top: NORTH_INSET,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: RADAR_COLORS.north,
    fontSize: 15,
    fontWeight: '800',
  },
  dot: { position: 'absolute', borderWidth: 2, borderColor: RADAR_COLORS.markerEdge },
  target: { width: TARGET_DOT, height: TARGET_DOT, borderRadius: TARGET_DOT / 2, backgroundColor: RADAR_COLORS.target },
  user: { width: USER_DOT, height: USER_DOT, borderRadius: USER_DOT / 2, backgroundColor: RADAR_COLORS.user },
});
