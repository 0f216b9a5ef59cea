/*
 * Shows the current GNSS fix as a card that is a pure function of its props. The badge in the
 * header reflects staleness first, then the fix; the body needs a fix with a position and
 * otherwise falls back to a waiting text. With a position it shows latitude and longitude,
 * optional grid coordinates and precision, then a set of figure cells in which the height cells
 * come from liveHeights and depend on the geoid model passed in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import type { HeightModel } from '../../geoid/pointHeights';
import { formatLatLon, hasPosition, infoValue, liveHeights, precisionText, speedKmh } from '../fieldCapture';
import { fixColor, type GnssFix } from '../nmea';
import { GNSS_TEXTS } from '../texts';
import { cardStyles } from './cardStyles';
import { InfoCell } from './InfoCell';

interface Props {
  /**
   * Null until there is a fix to show; the badge then reads as waiting unless stale is set.
   */
  fix: GnssFix | null;
  /** No NMEA lately: the fix shown is old. */
  stale: boolean;
  /** The fix in the active coordinate system's grid, Y and X; null without one. */
  grid: { east: string; north: string } | null;
  /** The active geoid model, for H; null without one. */
  geoid?: HeightModel | null;
}

/** The connected receiver's fix: its kind, the position (and its grid Y and X) and its precision, and the figures beside it. */
export function LiveFixCard({ fix, stale, grid, geoid = null }: Props) {
  // A stale or missing fix is coloured as quality 0, whatever quality was last received. A fix of
  // quality 4 gives fixColor(4) while fresh and fixColor(0) once stale is true.
  const color = fixColor(stale ? 0 : (fix?.fixQuality ?? 0));
  // Heights are worked out just for a fix that has a position, the same condition that opens the
  // body below, so heights is not null wherever its cells and note are drawn.
  const heights = fix && hasPosition(fix) ? liveHeights(fix, geoid) : null;
  // Staleness changes the badge text and colour but does not hide the body, so the last known
  // position stays readable. The pill background is the text colour with 22 appended as
  // hexadecimal alpha, about 13 percent opacity; this works only while fixColor returns a
  // six-digit hex colour.
  return (
    <Card
      title={GNSS_TEXTS.liveTitle}
      testID="gnss-live-card"
      right={
        <View style={[ui.pill, { backgroundColor: `${color}22` }]}>
          <Text style={[ui.pillText, { color }]} testID="gnss-fix-badge">
            {stale ? GNSS_TEXTS.noData : fix ? fix.fixLabel : GNSS_TEXTS.waiting}
          </Text>
        </View>
      }
    >
      {fix && hasPosition(fix) ? (
        <>
          <View style={styles.positionBox}>
            <Text style={styles.positionLabel}>{GNSS_TEXTS.positionLabel}</Text>
            <Text style={styles.positionValue} selectable testID="gnss-position">
              {formatLatLon(fix)}
            </Text>
            {grid ? (
              <>
                <Text style={styles.gridValue} selectable testID="gnss-grid-east">
                  {grid.east}
                </Text>
                <Text style={styles.gridValue} selectable testID="gnss-grid-north">
                  {grid.north}
                </Text>
              </>
            ) : null}
            {precisionText(fix) ? (
              <Text style={styles.precision} testID="gnss-precision">
                {precisionText(fix)}
              </Text>
            ) : null}
          </View>
          <View style={styles.cells}>
            <InfoCell label={GNSS_TEXTS.satellites} value={infoValue(fix.satellites)} />
            <InfoCell label={GNSS_TEXTS.hdop} value={infoValue(fix.hdop, 1)} />
            {heights?.cells.map((c) => (
              <InfoCell key={c.label} label={c.label} value={c.value} />
            ))}
            <InfoCell label={GNSS_TEXTS.speed} value={infoValue(speedKmh(fix.speedKnots), 1)} />
            <InfoCell label={GNSS_TEXTS.pdop} value={infoValue(fix.pdop, 1)} />
            <InfoCell label={GNSS_TEXTS.correctionAge} value={infoValue(fix.correctionAge, 1)} />
          </View>
          {heights?.note ? (
            <Text style={cardStyles.muted} testID="gnss-height-note">
              {heights.note}
            </Text>
          ) : null}
        </>
      ) : (
        <Text style={cardStyles.muted}>{GNSS_TEXTS.waitingForPosition}</Text>
      )}
    </Card>
  );
}

/**
 * Tabular figures give the digits equal width, so the coordinates and the precision don't shift
 * sideways as new fixes replace the values.
 */
const styles = StyleSheet.create({
  positionBox: { backgroundColor: colors.night, borderRadius: radii.md, padding: spacing.md },
  positionLabel: { color: colors.nightTextMuted, fontSize: fontSizes.small },
  positionValue: {
    color: colors.nightText,
    fontSize: fontSizes.large,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: 4,
  },
  gridValue: {
    color: colors.nightText,
    fontSize: fontSizes.body,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: 4,
  },
  precision: {
    color: '#a7f3d0',
    fontSize: fontSizes.body,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: 4,
  },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
