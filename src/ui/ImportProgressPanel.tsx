/*
 * Shows how a file import is going and how it ended, from up to three values passed in by the
 * parent: progress, error and summary. The panel stacks whichever of them are present and draws
 * nothing when all are missing. A summary is routed by its kind to one of three result cards,
 * which share the same header. Wording comes from the text helpers and UI_TEXTS, so the components
 * here decide only what is shown and in which order. The only state kept is the animation value of
 * the progress bar.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { SecondaryButton } from './buttons';
import { formatNumber } from './format';
import { UI_TEXTS } from './texts';
import {
  byTypeText,
  extentText,
  fillPercent,
  layersText,
  percentText,
  pointListLine,
  sizeAndDuration,
  skippedText,
  type PanelProgress,
  type PanelSummary,
} from './importPanelText';
import { colors, fontSizes, radii, spacing } from './theme';

export type { PanelProgress, PanelSummary } from './importPanelText';

/**
 * Tints used only by this panel, next to the shared theme colours: red for the error box, green
 * for the result card, amber for the skipped line.
 */
const soft = {
  grey: '#f1f5f9',
  red: '#fef2f2',
  redBorder: '#fecaca',
  redText: '#b91c1c',
  green: '#ecfdf5',
  greenBorder: '#a7f3d0',
  greenText: '#065f46',
  amber: '#b45309',
  chip: '#ffffff',
  track: '#e2e8f0',
};

/** A thin rounded track; with no ratio a third-width segment pulses at its start. */
export function ProgressBar({ ratio }: { ratio?: number | null }) {
  // A null fill means that the share done is unknown. That one value picks the pulsing segment
  // over the measured one, starts the animation and leaves out the accessibility value.
  const fill = fillPercent(ratio);
  // The initializer function runs once, so the same animated value lasts through all renders; a
  // new one per render would restart the pulse at each progress update.
  const [pulse] = useState(() => new Animated.Value(0.35));
  const indeterminate = fill === null;

  // Runs again only when the bar changes between known and unknown progress, not at every new
  // ratio. One round takes 1200 ms, from 0.35 up to 1 and back to 0.35, so the opacity does not
  // jump where the loop repeats. The native driver is left out on the web, which has no native
  // animation module.
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 600, useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(pulse, { toValue: 0.35, duration: 600, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the ratio becomes known or the
    // bar is removed.
    return () => loop.stop();
  }, [indeterminate, pulse]);

  // Without a known ratio, screen readers get a progress bar with no value rather than a made-up
  // percentage.
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={fill === null ? undefined : { min: 0, max: 100, now: fill }}
      testID="progress-bar"
    >
      {fill === null ? (
        <Animated.View style={[styles.fill, styles.pulse, { opacity: pulse }]} testID="progress-bar-pulse" />
      ) : (
        <View style={[styles.fill, { width: `${fill}%` }]} testID="progress-bar-fill" />
      )}
    </View>
  );
}

/** A small tinted box: the label in small type above, the value in bold below. */
export function StatChip({ label, value }: { label: string; value: string }) {
  // Chips in a row share its width equally and stretch to the same height. The label may wrap to
  // two lines, and the box pushes its label and value apart, so the values still line up along the
  // bottom.
  return (
    <View style={styles.chip}>
      <Text style={styles.chipLabel} numberOfLines={2}>
        {label}
      </Text>
      <Text style={styles.chipValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The tick and "İçe aktarma tamamlandı" beside the file's name (cut in the middle
 * when it is long) and, below it, its size and the import's duration, which always show.
 */
function ResultHeader({ summary }: { summary: PanelSummary }) {
  // The text column takes the width left beside the badge, so a long file name wraps or is cut
  // there instead of pushing out of the card.
  return (
    <View style={styles.cardHeader}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>✓</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{UI_TEXTS.importDone}</Text>
        <Text style={styles.cardSub} numberOfLines={2} ellipsizeMode="middle" testID="import-result-name">
          {summary.fileName}
        </Text>
        <Text style={styles.cardSub} testID="import-result-meta">
          {sizeAndDuration(summary)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Chooses the card by summary.kind. Point lists and base maps leave early, and any other kind
 * falls through to the drawing card below, so a new kind with different counts needs its own
 * branch before that. All three cards carry the testID import-result, so a test tells them apart
 * by their inner ids.
 */
export function ImportResultCard({ summary }: { summary: PanelSummary }) {
  if (summary.kind === 'pointList') return <PointListResultCard summary={summary} />;
  if (summary.kind === 'basemap') return <NotesResultCard summary={summary} />;
  // Each of these may come back empty, and its line is then left out, so the card does not keep a
  // gap for it.
  const skipped = skippedText(summary);
  const byType = byTypeText(summary.byType);
  const layers = layersText(summary.layers);
  const extent = extentText(summary.extent);
  return (
    <View style={styles.card} testID="import-result">
      <ResultHeader summary={summary} />
      <View style={styles.chips}>
        <StatChip label={UI_TEXTS.entities} value={formatNumber(summary.entityCount)} />
        <StatChip label={UI_TEXTS.features} value={formatNumber(summary.featureCount)} />
        <StatChip label={UI_TEXTS.layer} value={formatNumber(summary.layerCount)} />
      </View>
      {skipped ? <Text style={styles.skipped}>{skipped}</Text> : null}
      {byType ? (
        <Text style={styles.detail} numberOfLines={2} testID="import-result-bytype">
          {byType}
        </Text>
      ) : null}
      {layers ? (
        <Text style={styles.detail} numberOfLines={2} testID="import-result-layers">
          {layers}
        </Text>
      ) : null}
      {extent ? <Text style={styles.detail}>{extent}</Text> : null}
    </View>
  );
}

/** A file kept elsewhere than the drawings (a base map package): its lines say what was added. */
function NotesResultCard({ summary }: { summary: PanelSummary }) {
  // A summary without notes shows the header alone. The first note is set in bold as the main line
  // and the rest as details: three notes give one bold line and two small ones. The index serves
  // as key because the lines carry no id, and two of them may read the same.
  return (
    <View style={styles.card} testID="import-result">
      <ResultHeader summary={summary} />
      {(summary.notes ?? []).map((line, i) => (
        <Text key={i} style={i === 0 ? styles.pointList : styles.detail} testID="import-result-note">
          {line}
        </Text>
      ))}
    </View>
  );
}

/** An NCN list stored as stake-out targets: its lines, the targets, the lines that did not read, and the way to them. */
function PointListResultCard({ summary }: { summary: PanelSummary }) {
  // The general counters take on other meanings here: entityCount is labelled as rows,
  // featureCount as stake-out targets and skippedCount as unreadable rows. The last has its chip
  // even at zero, whereas the drawing card mentions skipped items only when there is a text for
  // them. The button opens the map route itself, so the parent passes no callback.
  const extent = extentText(summary.extent);
  return (
    <View style={styles.card} testID="import-result">
      <ResultHeader summary={summary} />
      <Text style={styles.pointList} testID="import-result-points">
        {pointListLine(summary)}
      </Text>
      <View style={styles.chips}>
        <StatChip label={UI_TEXTS.rows} value={formatNumber(summary.entityCount)} />
        <StatChip label={UI_TEXTS.stakeoutTargets} value={formatNumber(summary.featureCount)} />
        <StatChip label={UI_TEXTS.unreadableRows} value={formatNumber(summary.skippedCount)} />
      </View>
      {extent ? <Text style={styles.detail}>{extent}</Text> : null}
      <SecondaryButton
        label={UI_TEXTS.showTargetsOnMap}
        icon="locate-outline"
        onPress={() => router.push('/map')}
        testID="import-result-targets"
      />
    </View>
  );
}

/**
 * Null and a missing value mean the same for all three, and an empty error string also counts as
 * no error. They do not exclude each other: a new import can run while the last result is still
 * shown.
 */
interface PanelProps {
  progress?: PanelProgress | null;
  summary?: PanelSummary | null;
  error?: string | null;
}

/** The running import's progress, the last error and the last result, one above the other. */
export function ImportProgressPanel({ progress, summary, error }: PanelProps) {
  // Leaves before the outer view is made, because that view has a top margin and would leave a
  // blank strip with nothing in it.
  if (!progress && !summary && !error) return null;
  // The number and the bar both come from progress.ratio. When there is no percentage text, the
  // message takes the whole row.
  const percent = progress ? percentText(progress.ratio) : null;
  return (
    <View style={styles.panel} testID="import-panel">
      {progress ? (
        <View style={styles.progress} testID="import-progress">
          <View style={styles.progressRow}>
            <Text style={styles.progressMessage}>{progress.message}</Text>
            {percent ? <Text style={styles.percent}>{percent}</Text> : null}
          </View>
          <ProgressBar ratio={progress.ratio} />
        </View>
      ) : null}
      {error ? (
        <View style={styles.error} testID="import-error" accessibilityRole="alert">
          <Text style={styles.errorText}>
            <Text style={styles.errorWord}>{UI_TEXTS.importError}</Text>
            {error}
          </Text>
        </View>
      ) : null}
      {summary ? <ImportResultCard summary={summary} /> : null}
    </View>
  );
}

/**
 * The track hides its overflow so that the fill stays inside the rounded ends. pulse sets only a
 * width and is listed after fill, from which it takes its height and colour. The percentage uses
 * digits of equal width, so the text beside it does not shift as the number changes.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  panel: { gap: spacing.md, marginTop: spacing.md },
  progress: { backgroundColor: soft.grey, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  progressMessage: { flex: 1, fontWeight: '700', color: colors.text, fontSize: fontSizes.body },
  percent: { fontWeight: '700', color: colors.brand, fontSize: fontSizes.body, fontVariant: ['tabular-nums'] },
  track: { height: 6, borderRadius: radii.pill, backgroundColor: soft.track, overflow: 'hidden', width: '100%' },
  fill: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.brand },
  pulse: { width: '33.333%' },
  error: {
    backgroundColor: soft.red,
    borderColor: soft.redBorder,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  errorText: { color: soft.redText, fontSize: fontSizes.body, lineHeight: 21 },
  errorWord: { fontWeight: '800' },
  card: {
    backgroundColor: soft.green,
    borderColor: soft.greenBorder,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: '800', fontSize: fontSizes.large },
  cardTitle: { fontWeight: '800', color: soft.greenText, fontSize: fontSizes.large },
  cardSub: { color: colors.textMuted, fontSize: fontSizes.small, marginTop: 2 },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    flex: 1,
    backgroundColor: soft.chip,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    justifyContent: 'space-between',
  },
  chipLabel: { fontSize: 11, color: colors.textMuted },
  chipValue: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text, marginTop: 2 },
  skipped: { color: soft.amber, fontSize: fontSizes.small, fontWeight: '600' },
  detail: { color: colors.slate, fontSize: fontSizes.small, lineHeight: 18 },
  pointList: { color: colors.text, fontSize: fontSizes.body, fontWeight: '700' },
});
