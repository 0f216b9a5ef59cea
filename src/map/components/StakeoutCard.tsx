/*
 * Shows the selected stake-out target with its name and coordinates, and a button that starts the
 * stake-out. Starting and closing are left to the parent, which can answer with a `message` that
 * appears above the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StakeoutPoint } from '../../store/stakeoutPoints';
import { IconButton } from '../../ui/buttons';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { stakeoutCoordLine } from '../mapData';
import { MAP_TEXTS } from '../texts';
import { mapUi } from './mapUi';

interface Props {
  target: StakeoutPoint;
  /**
   * Null or an empty text shows nothing. The start button stays enabled beside a message, so the
   * user can press it again.
   */
  message: string | null;
  /**
   * Called without the target; the parent has to know which one is selected.
   */
  onStart: () => void;
  onClose: () => void;
}

/** A selected stake-out target and the way into the AR stake-out. */
export function StakeoutCard({ target, message, onStart, onClose }: Props) {
  return (
    <View style={mapUi.card} testID="stakeout-card">
      <View style={mapUi.cardHead}>
        <View style={[mapUi.chip, styles.chip]}>
          <Text style={[mapUi.chipText, styles.chipText]}>{MAP_TEXTS.stakeoutChip}</Text>
        </View>
        <Text style={mapUi.title} numberOfLines={1}>
          {target.name}
        </Text>
        <IconButton icon="close" onPress={onClose} accessibilityLabel={UI_TEXTS.close} />
      </View>
      <Text style={mapUi.muted}>{stakeoutCoordLine(target)}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={MAP_TEXTS.startStakeoutLabel}
        onPress={onStart}
        style={({ pressed }) => [mapUi.button, styles.start, pressed && { opacity: 0.7 }]}
      >
        <Text style={styles.startText}>{MAP_TEXTS.startStakeout}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `chip` and `chipText` recolour the shared styles and work because they come after them in the
 * style arrays.
 */
const styles = StyleSheet.create({
  chip: { backgroundColor: colors.stakeoutTint },
  chipText: { color: colors.stakeoutStrong },
  message: { fontSize: fontSizes.small, color: colors.danger },
  start: { backgroundColor: colors.stakeoutStrong, marginTop: spacing.xs },
  startText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.body },
});
