/*
 * Guides the user to a design point, or along a line, over a camera picture or on a radar. Route
 * parameters go into one stakeout hook, and its result `s` is handed to the panels, which draw
 * from it and call its setters. The centre switches between the two views, while the bars above
 * and below stay the same in both. Only the texts being typed for a line and the open state of the
 * report menu are held here. Saving may come back with a question, which must be confirmed or
 * cancelled in a dialog.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ChoiceDialog } from '../gnss/components/ChoiceDialog';
import { fixColor } from '../gnss/nmea';
import { CameraPreview } from '../platform/camera';
import { PrimaryButton } from '../ui/buttons';
import { formatDecimal, formatLatLon } from '../ui/format';
import { formatStation, parseStation } from '../cogo/stationText';
import { lineStakeName, linePlanNote, stepStation, typedLineNumber } from '../stakeout/lineStakeout';
import { STAKEOUT_OVERLAY } from '../ui/theme';
import { StakeoutRadar } from '../stakeout/StakeoutRadar';
import {
  HINT_NONE_COLOR,
  heightComparisonNote,
  signedMetres,
  TOLERANCE_MAX_CM,
  TOLERANCE_MIN_CM,
  type DirectionHint,
  type HintArrow,
} from '../stakeout/stakeoutModel';
import { useStakeout, type UseStakeout } from '../stakeout/useStakeout';
import { STAKEOUT_TEXTS } from '../stakeout/texts';
import { UI_TEXTS } from '../ui/texts';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of drawing nothing useful.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Colours of the compass icon in the status row: bright while there is a heading, grey while
 * `heading` is null.
 */
const COMPASS_ON = '#38bdf8';
const COMPASS_OFF = '#64748b';
/**
 * Slightly see-through, for the top and bottom bars and the waiting box, where a hint of the
 * camera picture may show.
 */
const PANEL = 'rgba(2,6,23,0.9)';
/** Behind the texts read at a glance over the camera: solid, so a bright picture cannot wash them out. */
const BACKING = STAKEOUT_OVERLAY.backing;
/**
 * Fill of the on-target banner, which carries white text.
 */
const ON_TARGET_GREEN = '#16a34a';
/** "Veri yok" in the colour of a fix without a position, as on the GNSS tab. */
const NO_DATA_TONE = fixColor(0);
/**
 * Overrides the green of the `done` style when a stake has been saved outside the tolerance, so
 * the two results differ in colour as well as in words.
 */
const OUT_OF_TOLERANCE = '#fbbf24';

/**
 * Typed as a full record: adding a direction to `HintArrow` will not compile until it has an icon
 * here.
 */
const HINT_ICONS: Record<HintArrow, IconName> = { up: 'arrow-up', left: 'arrow-back', right: 'arrow-forward' };

/**
 * A route parameter given more than once arrives as an array, and the first value is used: ['a',
 * 'b'] gives 'a'. A missing parameter, or an empty array, gives undefined.
 */
function param(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * When this screen is the first in the history there is nothing to pop, so the root route takes
 * its place. Replacing rather than pushing keeps the stakeout screen from staying behind it.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** A fix stands on the line, but no station and offset have been chosen yet: nothing to guide to, though the fix is there. */
function lineWithoutPoint(s: Pick<UseStakeout, 'distance' | 'line' | 'linePlan' | 'fixGrid'>): boolean {
  // All four tests are needed. A missing distance alone also means "still waiting", and `fixGrid`
  // is what tells a usable position on the line from no position at all.
  return s.distance === null && s.line !== null && s.linePlan === null && s.fixGrid !== null;
}

/** The pill's words without a turn hint: no data, waiting for a fix, or (a fix but no compass) the bearing from north. */
function hintFallback(
  s: Pick<UseStakeout, 'distance' | 'bearingText' | 'noData' | 'line' | 'linePlan' | 'fixGrid'>,
): string {
  // The order matters: silence from the receiver outranks everything else, because the other
  // values may still be those of the last fix.
  if (s.noData) return STAKEOUT_TEXTS.noData;
  // Must come before the distance test, since `distance` is null in this state too and the user
  // would be told to wait for something that only choosing a point can bring.
  if (lineWithoutPoint(s)) return STAKEOUT_TEXTS.lineChoosePointShort;
  // A distance with an empty or missing bearing text also falls to the waiting words, as there
  // would be no direction to name.
  return s.distance === null || !s.bearingText ? STAKEOUT_TEXTS.waiting : STAKEOUT_TEXTS.noCompass(s.bearingText);
}

/**
 * Border, icon and text share one colour so that the pill reads as a single signal. Without a hint
 * the arrow is left out and the fallback words are shown in the neutral colour.
 */
function HintPill({ hint, fallback }: { hint: DirectionHint | null; fallback: string }) {
  const color = hint?.color ?? HINT_NONE_COLOR;
  return (
    <View style={[styles.pill, { borderColor: color }]} testID="stakeout-hint">
      {hint ? (
        <Ionicons name={HINT_ICONS[hint.arrow]} size={22} color={color} testID={`stakeout-hint-arrow-${hint.arrow}`} />
      ) : null}
      <Text style={[styles.pillText, { color }]} testID="stakeout-hint-text">
        {hint ? hint.text : fallback}
      </Text>
    </View>
  );
}

/**
 * The label is optional: connecting shows the spinner alone, and waiting for a fix adds the words.
 */
function Busy({ label }: { label?: string }) {
  return (
    <View style={styles.busy} testID="stakeout-busy">
      <ActivityIndicator size="large" color="#ffffff" />
      {label ? <Text style={styles.busyText}>{label}</Text> : null}
    </View>
  );
}

/** "ΔY +0,124 m · Doğu 0,124 m"; an offset that rounds to nothing has no word to add. */
function deltaLine(label: string, value: number, worded: string | null): string {
  // The comparison is between finished texts, not numbers, so it works after rounding: if both
  // come out the same, the value is printed once. A null wording, or an empty one, leaves just the
  // label and the signed value.
  const signed = signedMetres(value);
  return worded && worded !== signed ? `${label} ${signed} · ${worded}` : `${label} ${signed}`;
}

/** The offsets to the design point and its bearing, for placing the stake. */
function DeltaPanel({ s }: { s: UseStakeout }) {
  // No deltas means no target or no fix to compare, and the whole panel goes, bearing included.
  const d = s.deltas;
  if (!d) return null;
  // Worked out even when there is no height difference, but drawn only if `d.up` is not null,
  // because a note on comparing heights means nothing without the ΔZ line above it. A difference
  // of exactly 0 still counts as a height and is shown.
  const heightNote = heightComparisonNote(s.fix, s.target);
  return (
    <View style={styles.deltas} testID="stakeout-deltas">
      <Text style={styles.deltaLine} testID="stakeout-delta-east">
        {deltaLine('ΔY', d.east, s.eastText)}
      </Text>
      <Text style={styles.deltaLine} testID="stakeout-delta-north">
        {deltaLine('ΔX', d.north, s.northText)}
      </Text>
      {d.up !== null ? (
        <Text style={styles.deltaLine} testID="stakeout-delta-up">
          {deltaLine('ΔZ', d.up, s.cutFillText)}
        </Text>
      ) : null}
      {d.up !== null && heightNote ? (
        <Text style={styles.deltaNote} testID="stakeout-height-note">
          {heightNote}
        </Text>
      ) : null}
      {s.bearingText ? (
        <Text style={styles.deltaBearing} testID="stakeout-bearing">
          {s.bearingText}
        </Text>
      ) : null}
    </View>
  );
}

/** Staking along a line: where the fix stands on it, the station and offset to stake, stepping through stations. */
function LinePanel({ s }: { s: UseStakeout }) {
  // The fields keep raw text, so half-typed input such as a lone minus sign is not rewritten under
  // the user's fingers; it is parsed when a button is pressed. These hooks stand above the early
  // returns below because React needs the same hooks in the same order on each render.
  const [stationText, setStationText] = useState('0+000,000');
  const [offsetText, setOffsetText] = useState('0');
  // Distance between the marks that the previous and next buttons step through; it has no effect
  // on the go button.
  const [intervalText, setIntervalText] = useState('20');
  const [startHeightText, setStartHeightText] = useState('');
  const [endHeightText, setEndHeightText] = useState('');
  // One message line serves going, stepping and setting heights, so each new result replaces the
  // last, whichever button it came from.
  const [message, setMessage] = useState<string | null>(null);
  // A line that could not be used shows its reason in place of the controls, which would have
  // nothing to act on.
  if (s.lineError) {
    return (
      <View style={styles.deltas} testID="stakeout-line">
        <Text style={styles.lineMessage} testID="stakeout-line-error">
          {s.lineError}
        </Text>
      </View>
    );
  }
  // Held in a constant so that the null check also holds inside `go` and `step`, which run later.
  // Without a line the panel is empty, and the screen can include it for plain points too.
  const line = s.line;
  if (!line) return null;
  // Null until there is a reading against the line. In that case a fix without grid coordinates
  // gets the message that a coordinate system is needed, and no fix at all shows nothing here. The
  // input rows are drawn either way, so a plan can be entered before the first fix.
  const r = s.lineReading;
  // Takes the station as a value and reads the offset from its field. The go button passes the
  // parsed text, which may be null; `step` passes a number it has already found.
  const go = (stationValue: number | null) => {
    const offset = typedLineNumber(offsetText);
    // Compared with null and not by truthiness, because station 0 and offset 0 are both valid. On
    // bad input the plan in use stays as it was, and only the message changes.
    if (stationValue === null || offset === null) {
      setMessage(STAKEOUT_TEXTS.lineBadPlan);
      return;
    }
    const plan = { station: stationValue, offset };
    // The note is set even when it is empty, which clears an earlier complaint. It does not block
    // anything: the plan is handed over on the next line whatever the note says.
    setMessage(linePlanNote(line.alignment, plan));
    s.setLinePlan(plan);
  };
  // Moves to a neighbouring mark: check the interval, build the marks, find the one before or
  // after the current station, then put it in the field and plan it through `go`.
  const step = (direction: 1 | -1) => {
    const interval = typedLineNumber(intervalText);
    // Written as a negated "greater than" so that NaN is refused along with 0 and negative
    // numbers.
    if (interval === null || !(interval > 0)) {
      setMessage(STAKEOUT_TEXTS.lineBadPlan);
      return;
    }
    let marks;
    // Building the marks can throw, for instance on an interval the alignment does not accept. The
    // error's own words are shown, and both the field and the plan stay unchanged.
    try {
      marks = line.alignment.stations(interval);
    } catch (e) {
      setMessage(e instanceof Error ? e.message : STAKEOUT_TEXTS.lineBadPlan);
      return;
    }
    // From the station in the field, which is the planned one unless the user has typed another since.
    const from = parseStation(stationText) ?? s.linePlan?.station ?? 0;
    // No mark is returned when there is none further that way, so a press at the end of the line
    // does nothing.
    const m = stepStation(marks, from, direction);
    if (!m) return;
    const text = formatStation(m.station);
    // The state change shows only on the next render, so `stationText` still holds the old text
    // here. That is why `go` is given the number: it plans the new station, at full precision
    // rather than as rounded for the field.
    setStationText(text);
    go(m.station);
  };
  return (
    <View style={styles.deltas} testID="stakeout-line">
      {r ? (
        <>
          <Text style={styles.deltaLine} testID="stakeout-line-station">
            {r.stationText}
          </Text>
          <Text style={styles.deltaLine} testID="stakeout-line-offset">
            {r.offsetText}
          </Text>
          {r.alongText ? (
            <Text style={styles.deltaLine} testID="stakeout-line-along">
              {r.alongText} · {r.acrossText}
            </Text>
          ) : null}
          {r.designHeight !== null ? (
            <Text style={styles.deltaBearing} testID="stakeout-line-design-height">
              {STAKEOUT_TEXTS.lineDesignHeight(formatDecimal(r.designHeight, 3))}
              {r.cutFillText ? ` · ${r.cutFillText}` : ''}
            </Text>
          ) : null}
        </>
      ) : s.fixGrid === null && s.fix !== null ? (
        <Text style={styles.lineMessage}>{STAKEOUT_TEXTS.lineNeedsCrs}</Text>
      ) : null}
      <View style={styles.lineRow}>
        <TextInput
          style={styles.lineInput}
          value={stationText}
          onChangeText={setStationText}
          accessibilityLabel={STAKEOUT_TEXTS.lineStation}
          testID="stakeout-line-station-input"
        />
        <TextInput
          style={styles.lineInput}
          value={offsetText}
          onChangeText={setOffsetText}
          keyboardType="numeric"
          accessibilityLabel={STAKEOUT_TEXTS.lineOffset}
          testID="stakeout-line-offset-input"
        />
        <SmallButton icon="locate" label={STAKEOUT_TEXTS.lineGo} onPress={() => go(parseStation(stationText))} />
      </View>
      <View style={styles.lineRow}>
        <SmallButton icon="play-back" label={STAKEOUT_TEXTS.linePrevious} onPress={() => step(-1)} />
        <TextInput
          style={styles.lineInput}
          value={intervalText}
          onChangeText={setIntervalText}
          keyboardType="decimal-pad"
          accessibilityLabel={STAKEOUT_TEXTS.lineInterval}
          testID="stakeout-line-interval-input"
        />
        <SmallButton icon="play-forward" label={STAKEOUT_TEXTS.lineNext} onPress={() => step(1)} />
      </View>
      <View style={styles.lineRow}>
        <TextInput
          style={styles.lineInput}
          value={startHeightText}
          onChangeText={setStartHeightText}
          placeholder={STAKEOUT_TEXTS.lineStartHeight}
          keyboardType="numeric"
          accessibilityLabel={STAKEOUT_TEXTS.lineStartHeight}
          testID="stakeout-line-start-height"
        />
        <TextInput
          style={styles.lineInput}
          value={endHeightText}
          onChangeText={setEndHeightText}
          placeholder={STAKEOUT_TEXTS.lineEndHeight}
          keyboardType="numeric"
          accessibilityLabel={STAKEOUT_TEXTS.lineEndHeight}
          testID="stakeout-line-end-height"
        />
        <SmallButton
          icon="trending-up"
          label={STAKEOUT_TEXTS.lineSetHeights}
          onPress={() => {
            // Both heights are needed, as the design height is set from the pair.
            const a = typedLineNumber(startHeightText);
            const b = typedLineNumber(endHeightText);
            // The tests run left to right, so `setLineHeights` is reached only with two numbers.
            // If `a` is null, `ok` is false without the call; if both parse, its return value
            // decides. Comparing with null lets a height of 0 through.
            const ok = a !== null && b !== null && s.setLineHeights(a, b);
            // Success clears the message, including one left by an earlier step or plan.
            setMessage(ok ? null : STAKEOUT_TEXTS.lineBadHeights);
          }}
        />
      </View>
      {message ? (
        <Text style={styles.lineMessage} testID="stakeout-line-message">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Takes the place of the hint pill in both views, so the user never sees a turn hint and the
 * on-target message together.
 */
function OnTargetBanner() {
  return (
    <View style={styles.banner} testID="stakeout-on-target">
      <Text style={styles.bannerText}>{STAKEOUT_TEXTS.onTarget}</Text>
    </View>
  );
}

/** The receiver went quiet: nothing to lead the user by until fresh fixes come. */
function NoData() {
  // Drawn in the camera view only; the radar view says the same through its pill.
  return (
    <View style={styles.errorCard} testID="stakeout-no-data">
      <Ionicons name="cloud-offline-outline" size={44} color={NO_DATA_TONE} style={styles.errorIcon} />
      <Text style={[styles.noDataTitle, { color: NO_DATA_TONE }]}>{STAKEOUT_TEXTS.noData}</Text>
      <Text style={styles.errorText}>{STAKEOUT_TEXTS.noDataDetail}</Text>
    </View>
  );
}

/**
 * A chain of states from the least usable to the fullest, where the first match wins. Each test
 * relies on those above it having failed, so changing the order changes what the user sees.
 */
function ArCenter({ s }: { s: UseStakeout }) {
  // A link error is let through to its own card even without data, since that card has the reason
  // and a way back.
  if (s.noData && s.linkState !== 'error') return <NoData />;
  if (s.linkState === 'connecting') return <Busy />;
  if (s.linkState === 'error') {
    return (
      <View style={styles.errorCard} testID="stakeout-error">
        <Ionicons name="warning-outline" size={44} color="#fbbf24" style={styles.errorIcon} />
        <Text style={styles.errorText} testID="stakeout-error-message">
          {s.linkMessage}
        </Text>
        <PrimaryButton label={STAKEOUT_TEXTS.goBack} onPress={goBack} />
      </View>
    );
  }
  // Needs to stand before the distance test: both states have a null distance, and the other way
  // round this one would show as an endless wait.
  if (lineWithoutPoint(s)) {
    return (
      <View style={styles.busy} testID="stakeout-line-choose">
        <Text style={styles.busyText}>{STAKEOUT_TEXTS.lineChoosePoint}</Text>
      </View>
    );
  }
  if (s.distance === null) return <Busy label={STAKEOUT_TEXTS.waiting} />;
  // A distance is known from here on. What is missing is a direction relative to the phone, so the
  // arrow and pill are left out rather than drawn pointing somewhere false.
  if (s.relative === null) {
    // No compass: the offsets and the bearing from north still lead to the point.
    return (
      <View style={styles.arCenter}>
        {s.onTarget ? <OnTargetBanner /> : null}
        <Text style={styles.distance} testID="stakeout-distance">
          {s.distanceText}
        </Text>
        <DeltaPanel s={s} />
      </View>
    );
  }
  // The arrow takes the same colour as the pill below it, and the neutral one when there is no
  // hint.
  const color = s.hint?.color ?? HINT_NONE_COLOR;
  // The icon points up at 0°, and `relative` turns it clockwise: 90 points to the right, -90 or
  // 270 to the left. The rotation sits on the fixed-size wrapper, so the layout around it does not
  // shift as the arrow turns.
  return (
    <View style={styles.arCenter}>
      {s.onTarget ? <OnTargetBanner /> : null}
      {/* Along a line its panel takes room below: a smaller arrow keeps all of this between the title and the panel. */}
      <View
        style={[s.line ? styles.arrowCompact : styles.arrow, { transform: [{ rotate: `${s.relative}deg` }] }]}
        testID="stakeout-arrow"
      >
        <Ionicons name="arrow-up" size={s.line ? 88 : 130} color={color} />
      </View>
      <Text style={styles.distance} testID="stakeout-distance">
        {s.distanceText}
      </Text>
      {s.onTarget ? null : <HintPill hint={s.hint} fallback={hintFallback(s)} />}
      <DeltaPanel s={s} />
    </View>
  );
}

/**
 * Changes the tolerance by 1 cm a press. The new value is counted from the one drawn, and each
 * button is switched off at its limit, so at `TOLERANCE_MAX_CM` only the minus button still works.
 */
function ToleranceRow({ s }: { s: UseStakeout }) {
  return (
    <View style={styles.statusRow}>
      <Text style={styles.statusText} testID="stakeout-tolerance">
        {STAKEOUT_TEXTS.tolerance(s.toleranceCm)}
      </Text>
      <View style={styles.spacer} />
      <SmallButton
        icon="remove"
        label={STAKEOUT_TEXTS.toleranceDown}
        disabled={s.toleranceCm <= TOLERANCE_MIN_CM}
        onPress={() => s.setToleranceCm(s.toleranceCm - 1)}
      />
      <SmallButton
        icon="add"
        label={STAKEOUT_TEXTS.toleranceUp}
        disabled={s.toleranceCm >= TOLERANCE_MAX_CM}
        onPress={() => s.setToleranceCm(s.toleranceCm + 1)}
      />
    </View>
  );
}

/**
 * Has no chain of states like the camera view. The radar is given nulls as they are, and the
 * pill's fallback words tell the user whether data, a fix or a chosen point is missing.
 */
function RadarCenter({ s }: { s: UseStakeout }) {
  return (
    <View style={styles.radarCenter}>
      <StakeoutRadar relative={s.relative} distance={s.distance} heading={s.heading} />
      <Text style={styles.distance} testID="stakeout-distance">
        {s.distanceText}
      </Text>
      {s.onTarget ? <OnTargetBanner /> : <HintPill hint={s.hint} fallback={hintFallback(s)} />}
      {/* Along a line its panel below takes the room, and says the way along and across the line itself. */}
      {s.line ? null : <DeltaPanel s={s} />}
      {s.line ? null : <Text style={styles.caption}>{STAKEOUT_TEXTS.radarCaption}</Text>}
    </View>
  );
}

/**
 * Replaces the whole screen, bars included, so it brings its own way back. It carries the same
 * root test ID as the full screen, so that ID alone does not tell the two apart.
 */
function CameraPermissionView({ onGrant }: { onGrant: () => void }) {
  return (
    <View style={[styles.root, styles.permission]} testID="screen-ar-stakeout">
      <Ionicons name="camera-outline" size={72} color="#e2e8f0" />
      <Text style={styles.permissionText}>{STAKEOUT_TEXTS.cameraNeeded}</Text>
      <View style={styles.permissionButtons}>
        <PrimaryButton label={STAKEOUT_TEXTS.allowCamera} icon="camera" onPress={onGrant} />
        <PrimaryButton label={UI_TEXTS.back} onPress={goBack} />
      </View>
    </View>
  );
}

/**
 * Joins the route to the stakeout hook and lays out the bars, the centre and the dialogs.
 */
export default function ArStakeoutScreen() {
  const params = useLocalSearchParams<{
    pointId?: string;
    pointName?: string;
    targetLat?: string;
    targetLon?: string;
    deviceId?: string;
    line?: string;
  }>();
  // Uses `||` so that an empty name gets the default as well as a missing one.
  const pointName = param(params.pointName) || STAKEOUT_TEXTS.defaultTargetName;
  // Latitude and longitude are passed on as the text from the route; turning them into numbers is
  // left to the hook.
  const s = useStakeout({
    pointId: param(params.pointId),
    pointName,
    targetLat: param(params.targetLat),
    targetLon: param(params.targetLon),
    deviceId: param(params.deviceId),
    line: param(params.line),
  });
  const insets = useSafeAreaInsets();
  // Declared above the permission return for the same reason as in the line panel: no hook may be
  // skipped on some renders.
  const [reportFormats, setReportFormats] = useState(false);

  // Only an explicit false stops here. While the answer is not yet known the screen is drawn
  // without the camera picture, so the permission request does not flash up before the state has
  // been read.
  if (s.cameraPermission === false) return <CameraPermissionView onGrant={() => void s.requestCameraPermission()} />;

  // Having a fix is not enough to show its figures: the badge, satellite count and position below
  // also check `noData`, so that old values are not passed off as current ones.
  const fix = s.fix;
  // Along a line the title names the line, and the station and offset once one is chosen.
  const titleName = s.line
    ? s.linePlan
      ? lineStakeName(s.line.name, s.linePlan)
      : s.line.name.trim() || pointName
    : pointName;
  // A dash keeps the line in place while there is no target, for instance on a line before a
  // station is chosen.
  const targetLine = s.target ? STAKEOUT_TEXTS.target(formatLatLon(s.target.latitude, s.target.longitude)) : '—';
  // The badge appends '22' to this colour for its background. In an eight-digit hex colour that is
  // an alpha of 34 out of 255, about 13 %, so the tone has to be in the six-digit form. Null here
  // leads to the spinner instead of a badge.
  const fixTone = fix ? fixColor(fix.fixQuality) : null;

  // Later children are drawn over earlier ones, so the camera preview must come first to lie
  // behind the bars and the centre. The dialogs at the end are controlled by state: one by
  // `reportFormats`, the other by `stakeQuestion` from the hook, whose problems are listed line by
  // line above the question.
  return (
    <View style={styles.root} testID="screen-ar-stakeout">
      {s.cameraPermission ? <CameraPreview style={StyleSheet.absoluteFill} testID="stakeout-camera" /> : null}

      <View style={[styles.topBar, { paddingTop: insets.top + 10 }]}>
        <View style={styles.topText}>
          <Text style={styles.title} numberOfLines={1} testID="stakeout-title">
            {STAKEOUT_TEXTS.title(titleName)}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="stakeout-target">
            {targetLine}
          </Text>
          {s.targetDone ? (
            <Text style={styles.done} testID="stakeout-done">
              {STAKEOUT_TEXTS.staked}
            </Text>
          ) : s.targetOutOfTolerance ? (
            <Text style={[styles.done, { color: OUT_OF_TOLERANCE }]} testID="stakeout-out-of-tolerance">
              {STAKEOUT_TEXTS.stakedOutOfTolerance}
            </Text>
          ) : null}
        </View>
        <RoundButton
          icon={s.view === 'ar' ? 'navigate-outline' : 'camera-outline'}
          label={STAKEOUT_TEXTS.toggleView}
          onPress={s.toggleView}
        />
        <RoundButton icon="close" label={STAKEOUT_TEXTS.exit} onPress={goBack} />
      </View>

      <View style={styles.center}>{s.view === 'radar' ? <RadarCenter s={s} /> : <ArCenter s={s} />}</View>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]} testID="stakeout-status">
        <View style={styles.statusRow}>
          {s.noData ? (
            <View
              style={[styles.badge, { backgroundColor: `${NO_DATA_TONE}22`, borderColor: NO_DATA_TONE }]}
              testID="stakeout-fix-badge"
            >
              <Text style={[styles.badgeText, { color: NO_DATA_TONE }]}>{STAKEOUT_TEXTS.noData}</Text>
            </View>
          ) : fix && fixTone ? (
            <View
              style={[styles.badge, { backgroundColor: `${fixTone}22`, borderColor: fixTone }]}
              testID="stakeout-fix-badge"
            >
              <Text style={[styles.badgeText, { color: fixTone }]}>{fix.fixLabel}</Text>
            </View>
          ) : (
            <ActivityIndicator size="small" color="#cbd5e1" />
          )}
          <Text style={styles.statusText} testID="stakeout-satellites">
            {fix && !s.noData && fix.satellites !== null
              ? STAKEOUT_TEXTS.satellites(fix.satellites)
              : STAKEOUT_TEXTS.waitingForReceiver}
          </Text>
          <View style={styles.spacer} />
          <Ionicons
            name="compass-outline"
            size={20}
            color={s.heading !== null ? COMPASS_ON : COMPASS_OFF}
            testID="stakeout-compass-icon"
          />
          <Text style={styles.statusText} testID="stakeout-heading">
            {s.heading !== null ? `${s.heading.toFixed(0)}°` : STAKEOUT_TEXTS.compassMissing}
          </Text>
        </View>
        {fix && !s.noData && fix.latitude !== null && fix.longitude !== null ? (
          <Text style={styles.position} testID="stakeout-position">
            {formatLatLon(fix.latitude, fix.longitude)}
          </Text>
        ) : null}
        <LinePanel s={s} />
        <ToleranceRow s={s} />
        <View style={styles.actions}>
          <View style={styles.flex}>
            <PrimaryButton
              label={STAKEOUT_TEXTS.saveStake}
              icon="flag"
              disabled={!s.canSaveStake}
              onPress={() => void s.saveStake()}
            />
          </View>
          <SmallButton
            icon="share-outline"
            label={STAKEOUT_TEXTS.shareReport}
            disabled={s.busy}
            onPress={() => setReportFormats(true)}
          />
        </View>
        {s.stakeMessage ? (
          <Text style={styles.statusText} testID="stakeout-message">
            {s.stakeMessage}
          </Text>
        ) : null}
      </View>

      <ChoiceDialog
        visible={reportFormats}
        title={STAKEOUT_TEXTS.reportFormatTitle}
        message=""
        choices={(
          [
            ['csv', STAKEOUT_TEXTS.reportCsv],
            ['gpkg', STAKEOUT_TEXTS.reportGpkg],
            ['shp', STAKEOUT_TEXTS.reportShp],
          ] as const
        ).map(([format, label]) => ({
          label,
          // Each entry keeps its own format, and `as const` above holds it to the literal 'csv',
          // 'gpkg' or 'shp' instead of any string.
          onChoose: () => {
            // Close the menu before sharing starts, so it does not stay open over the screen while
            // the report is made.
            setReportFormats(false);
            void s.shareReport(format);
          },
        }))}
        cancelLabel={UI_TEXTS.cancel}
        onCancel={() => setReportFormats(false)}
        testID="stakeout-report-formats"
      />
      <ChoiceDialog
        visible={s.stakeQuestion !== null}
        title={STAKEOUT_TEXTS.stakeQuestionTitle}
        message={s.stakeQuestion ? [...s.stakeQuestion.problems, '', STAKEOUT_TEXTS.stakeQuestion].join('\n') : ''}
        choices={[{ label: STAKEOUT_TEXTS.saveAnyway, onChoose: () => void s.confirmStake() }]}
        cancelLabel={UI_TEXTS.cancel}
        onCancel={s.cancelStake}
        testID="stakeout-stake-question"
      />
    </View>
  );
}

/**
 * Shows an icon alone, so the label is what a screen reader speaks. The 48-point circle plus a
 * slop of 6 on each side gives a touch area of 60.
 */
function RoundButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.roundButton, pressed && { opacity: 0.6 }]}
    >
      <Ionicons name={icon} size={24} color="#ffffff" />
    </Pressable>
  );
}

/**
 * The smaller button of the lower panels: 44 points with a slop of 4 on each side, so 52 to the
 * touch.
 */
function SmallButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * May be left out; it is then turned into a plain false for the accessibility state, and the
   * button works as normal.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  // The disabled state is given three times over: to stop presses, to tell screen readers, and to
  // fade the icon.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.smallButton, disabled && { opacity: 0.4 }, pressed && { opacity: 0.6 }]}
    >
      <Ionicons name={icon} size={22} color="#ffffff" />
    </Pressable>
  );
}

/**
 * Mostly fixed light-on-dark colours, since the texts lie over a camera picture and not over a
 * themed page. Figures that change with each fix use tabular digits, which are equally wide, so a
 * line does not jitter as its numbers change. `center` takes the height the two bars leave, and
 * `spacer` pushes what follows it to the right edge of its row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#020617' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingBottom: 12,
    backgroundColor: PANEL,
  },
  topText: { flex: 1, minWidth: 0 },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '800' },
  subtitle: { color: '#cbd5e1', fontSize: 13, marginTop: 2, fontVariant: ['tabular-nums'] },
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
  },
  // Clipped, so that nothing it shows can lie over the title bar's buttons.
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, overflow: 'hidden' },
  arCenter: { alignItems: 'center', gap: 12 },
  radarCenter: { alignItems: 'center', gap: 12 },
  arrow: { width: 160, height: 160, alignItems: 'center', justifyContent: 'center' },
  arrowCompact: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
  deltas: {
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: BACKING,
  },
  deltaLine: { color: '#ffffff', fontSize: 19, fontWeight: '700', fontVariant: ['tabular-nums'] },
  lineMessage: { color: '#fbbf24', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  // The row takes the panel's width and its fields share what the buttons leave, so it never runs off a phone's display.
  lineRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 8, marginTop: 6 },
  lineInput: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 8,
    color: '#ffffff',
    backgroundColor: 'rgba(255,255,255,0.12)',
    fontVariant: ['tabular-nums'],
  },
  deltaBearing: { color: '#cbd5e1', fontSize: 16, fontWeight: '600', fontVariant: ['tabular-nums'] },
  deltaNote: { color: '#cbd5e1', fontSize: 13 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  done: { color: '#4ade80', fontSize: 13, fontWeight: '800', marginTop: 2 },
  smallButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
  },
  distance: {
    color: STAKEOUT_OVERLAY.text,
    fontSize: 54,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
    backgroundColor: BACKING,
    borderRadius: 16,
    paddingHorizontal: 18,
    overflow: 'hidden',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 999,
    borderWidth: 2,
    backgroundColor: BACKING,
  },
  pillText: { fontSize: 18, fontWeight: '800', letterSpacing: 0.5 },
  caption: {
    color: STAKEOUT_OVERLAY.textMuted,
    fontSize: 13,
    backgroundColor: BACKING,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  banner: { backgroundColor: ON_TARGET_GREEN, paddingHorizontal: 20, paddingVertical: 12, borderRadius: 14 },
  bannerText: { color: '#ffffff', fontSize: 20, fontWeight: '900', letterSpacing: 0.5 },
  busy: { alignItems: 'center', gap: 14, padding: 20, borderRadius: 16, backgroundColor: PANEL },
  busyText: { color: '#e2e8f0', fontSize: 17, fontWeight: '600' },
  errorCard: {
    alignItems: 'stretch',
    gap: 14,
    padding: 20,
    borderRadius: 16,
    backgroundColor: 'rgba(2,6,23,0.86)',
    maxWidth: 380,
    width: '100%',
  },
  errorIcon: { alignSelf: 'center' },
  errorText: { color: '#f8fafc', fontSize: 16, lineHeight: 22, textAlign: 'center' },
  noDataTitle: { fontSize: 24, fontWeight: '900', textAlign: 'center' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, gap: 6, backgroundColor: PANEL },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 32 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, borderWidth: 1 },
  badgeText: { fontSize: 14, fontWeight: '800' },
  statusText: { color: '#e2e8f0', fontSize: 15, fontWeight: '600' },
  spacer: { flex: 1 },
  position: { color: '#cbd5e1', fontSize: 14, fontVariant: ['tabular-nums'] },
  permission: { alignItems: 'center', justifyContent: 'center', padding: 28, gap: 20 },
  permissionText: { color: '#e2e8f0', fontSize: 17, lineHeight: 24, textAlign: 'center', maxWidth: 360 },
  permissionButtons: { alignSelf: 'stretch', gap: 12, maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
});
