/*
 * Renders the saved field points as one card and hands each user action back through callbacks; it
 * holds no state of its own. Data comes in as props: the point list, a separate count for the
 * header, the export and delete status, and an optional linework summary. From top to bottom the
 * card shows the share button, a delete error if there is one, the linework block when it has
 * something to say, then a row per point. Row buttons pass the whole point to their callback, so
 * the owner does the work and the card redraws from new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldPoint } from '../../store/fieldPoints';
import { CODE_LIST_TEXTS } from '../../codes/texts';
import type { LineworkSummary } from '../fieldCaptureController';
import { IconButton, SecondaryButton } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { formatDateTime, pointPositionLines } from '../../ui/format';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { precisionText } from '../fieldCapture';
import { GNSS_TEXTS } from '../texts';
import { cardStyles } from './cardStyles';
import { PhotoThumb } from './PhotoThumb';

interface Props {
  points: FieldPoint[];
  /**
   * Shown in the header as given and not taken from points.length, so the caller must keep the two
   * in step.
   */
  pointCount: number;
  /**
   * While true, the share button is disabled and shows the preparing text, so a second export
   * can't be started from here.
   */
  exporting: boolean;
  /**
   * Text of a failed delete, announced assertively to screen readers; null or an empty string
   * shows nothing.
   */
  deleteError: string | null;
  /** Stake-out needs a live position; without one its buttons are shown faded. */
  canStake: boolean;
  onShare: () => void;
  onStakeout: (point: FieldPoint) => void;
  onDelete: (point: FieldPoint) => void;
  /** What the coded points draw; none until read. */
  linework?: LineworkSummary | null;
  /**
   * Without this callback the rows have no tag button, so leaving it out makes the codes read-only
   * here.
   */
  onEditCode?: (point: FieldPoint) => void;
}

/** The saved points: sharing them all, staking out or deleting one. */
export function FieldPointsCard({
  points,
  pointCount,
  exporting,
  deleteError,
  canStake,
  onShare,
  onStakeout,
  onDelete,
  linework = null,
  onEditCode,
}: Props) {
  // The linework block appears when lines, areas and warnings add up to more than zero. With 0
  // lines, 0 areas and 1 warning the sum is 1, so the warning still shows although nothing was
  // drawn; a null summary or an all-zero one hides the block.
  return (
    <Card
      title={GNSS_TEXTS.pointsTitle}
      testID="gnss-points-card"
      right={<Text style={cardStyles.muted}>{GNSS_TEXTS.pointCount(pointCount)}</Text>}
    >
      <SecondaryButton
        label={exporting ? GNSS_TEXTS.preparing : GNSS_TEXTS.sharePoints}
        icon="share-outline"
        disabled={exporting}
        onPress={onShare}
      />
      {deleteError ? (
        <Text style={styles.deleteError} testID="gnss-delete-error" accessibilityLiveRegion="assertive">
          {deleteError}
        </Text>
      ) : null}
      {linework && linework.lines + linework.areas + linework.warnings.length > 0 ? (
        <View style={styles.linework} testID="gnss-linework">
          <Text style={cardStyles.rowTitle}>{CODE_LIST_TEXTS.figureCount(linework.lines, linework.areas)}</Text>
          {linework.warnings.map((w) => (
            <Text key={w} style={styles.warning} testID="gnss-linework-warning">
              {w}
            </Text>
          ))}
        </View>
      ) : null}
      {points.map((p) => {
        // A point without a name gets an empty label, which also goes into the accessibility texts
        // of its buttons.
        const label = p.name ?? '';
        // Empty parts of the last meta line are filtered out before joining, so a point without a
        // precision text shows two parts with one dot between them, not a doubled dot. canStake
        // changes just the opacity around the stake-out button: a press still reaches onStakeout,
        // so that callback has to handle a missing position.
        return (
          <View key={p.id} style={styles.pointRow} testID="gnss-point-row">
            {p.photoUri ? (
              <PhotoThumb uri={p.photoUri} style={styles.thumb} testID="gnss-point-photo" />
            ) : (
              <View style={[styles.thumb, styles.thumbIcon]}>
                <Ionicons name="location-outline" size={20} color={colors.textMuted} />
              </View>
            )}
            <View style={ui.flex}>
              <Text style={cardStyles.rowTitle}>{p.code ? `${label} · ${p.code}` : label}</Text>
              {pointPositionLines(p).map((line) => (
                <Text key={line} style={cardStyles.rowMeta}>
                  {line}
                </Text>
              ))}
              <Text style={cardStyles.rowMeta}>
                {[p.fixType, precisionText(p), formatDateTime(p.createdAt)].filter(Boolean).join(' · ')}
              </Text>
            </View>
            {onEditCode ? (
              <IconButton
                icon="pricetag-outline"
                accessibilityLabel={CODE_LIST_TEXTS.editPointCode(label)}
                onPress={() => onEditCode(p)}
              />
            ) : null}
            <View style={!canStake && styles.faded}>
              <IconButton
                icon="videocam-outline"
                accessibilityLabel={GNSS_TEXTS.startStakeout(label)}
                onPress={() => onStakeout(p)}
              />
            </View>
            <IconButton
              icon="trash-outline"
              tone="danger"
              accessibilityLabel={GNSS_TEXTS.deletePoint(label)}
              onPress={() => onDelete(p)}
            />
          </View>
        );
      })}
    </Card>
  );
}

/**
 * The photo and the placeholder icon share the 44 by 44 thumb style, which keeps the text column
 * aligned between rows with and without a photo.
 */
const styles = StyleSheet.create({
  deleteError: { fontSize: fontSizes.body, fontWeight: '600', color: colors.danger },
  pointRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.neutralSoft,
  },
  thumb: { width: 44, height: 44, borderRadius: radii.sm },
  thumbIcon: { backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.35 },
  linework: { gap: spacing.xs, paddingTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.neutralSoft },
  warning: { fontSize: fontSizes.small, color: colors.warningText },
});
