/*
 * Draws the card for one map feature: its layer, its entity and geometry types, then optional text
 * and coordinate lines and up to three action buttons. The component keeps no state of its own;
 * what it shows comes from the info prop and the text tables, and presses go straight to the
 * parent's callbacks. Leaving out an optional callback removes its button, so the parent decides
 * which actions exist.
 */
import { Pressable, Text, View } from 'react-native';
import { COGO_TEXTS } from '../../cogo/texts';
import { IconButton } from '../../ui/buttons';
import { LINE_LIKE_TYPES } from '../../drawing/geometry';
import type { FeatureInfo } from '../mapData';
import { MAP_TEXTS } from '../texts';
import { mapUi } from './mapUi';

/** What a pressed drawing feature is and where it lies. */
export function FeatureCard({
  info,
  onClose,
  onMakeTarget,
  onStakeLine,
  onUseInCogo,
}: {
  /**
   * Absence is marked differently by field: text is null when there is none, while coordinate is
   * an empty string.
   */
  info: FeatureInfo;
  /**
   * The one required callback, since the close button is drawn for every feature.
   */
  onClose: () => void;
  /** Offers the feature's points as a new stake-out target. */
  onMakeTarget?: () => void;
  /** Stakes the feature out as a line (only offered for lines, polylines, arcs and circles). */
  onStakeLine?: () => void;
  /** Opens the COGO screen with the feature's vertices (and its line) to compute with. */
  onUseInCogo?: () => void;
}) {
  // The line button needs both its callback and an exact match of entityType in LINE_LIKE_TYPES.
  // With all three callbacks given, a listed type gets three buttons and an unlisted one gets two.
  return (
    <View style={mapUi.card} testID="feature-card">
      <View style={mapUi.cardHead}>
        <View style={mapUi.chip}>
          <Text style={mapUi.chipText} numberOfLines={1}>
            {info.layer}
          </Text>
        </View>
        <Text style={mapUi.title} numberOfLines={2}>
          {info.entityType} · {info.geometryType}
        </Text>
        <IconButton icon="close" onPress={onClose} accessibilityLabel={MAP_TEXTS.closeInfo} />
      </View>
      {info.text !== null ? (
        <Text style={mapUi.body} numberOfLines={2}>
          {info.text}
        </Text>
      ) : null}
      {info.coordinate !== '' ? <Text style={mapUi.muted}>{info.coordinate}</Text> : null}
      {onMakeTarget ? (
        <Pressable
          accessibilityRole="button"
          onPress={onMakeTarget}
          testID="feature-make-target"
          style={({ pressed }) => [mapUi.button, mapUi.secondary, pressed && { opacity: 0.7 }]}
        >
          <Text style={mapUi.secondaryText}>{MAP_TEXTS.makeTarget}</Text>
        </Pressable>
      ) : null}
      {onStakeLine && LINE_LIKE_TYPES.includes(info.entityType) ? (
        <Pressable
          accessibilityRole="button"
          onPress={onStakeLine}
          testID="feature-stake-line"
          style={({ pressed }) => [mapUi.button, mapUi.secondary, pressed && { opacity: 0.7 }]}
        >
          <Text style={mapUi.secondaryText}>{MAP_TEXTS.stakeLine}</Text>
        </Pressable>
      ) : null}
      {onUseInCogo ? (
        <Pressable
          accessibilityRole="button"
          onPress={onUseInCogo}
          testID="feature-use-in-cogo"
          style={({ pressed }) => [mapUi.button, mapUi.secondary, pressed && { opacity: 0.7 }]}
        >
          <Text style={mapUi.secondaryText}>{COGO_TEXTS.useInCogo}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
