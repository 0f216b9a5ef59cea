/*
 * Renders the screen where a coordinate system is chosen, either by EPSG code with an optional
 * PROJ definition or by calibration from pairs of points. The useCrsEditor hook supplies all the
 * state and takes all the edits; the component holds no state of its own and only maps editor
 * fields to views. Control runs in a loop: a tap or keystroke calls an editor method, and the
 * screen draws whatever config, rows, question, info or error the hook returns next. Nothing is
 * laid out for editing until config exists, and the mode inside it decides which cards appear.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { CRS_QUICK_TEMPLATES } from '../crs/crsRegistry';
import { CRS_MODE_CHOICES, crsSubtitle, isTemplateSelected } from '../crs/crsEditorController';
import { CRS_TEXTS } from '../crs/texts';
import { GeoidCard } from '../geoid/components/GeoidCard';
import { ModeCard } from '../crs/components/ModeCard';
import { PairRowEditor } from '../crs/components/PairRowEditor';
import { TemplateChip } from '../crs/components/TemplateChip';
import { useCrsEditor } from '../crs/useCrsEditor';
import { PrimaryButton, SecondaryButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';
import { ui } from '../ui/styles';
import { UI_TEXTS } from '../ui/texts';
import { colors, fontSizes, radii, spacing } from '../ui/theme';

/**
 * Draws one of two trees: a loading placeholder while there is no config, or the full form once
 * there is. Both use the same testID and the same title with a back button, so the header stays in
 * place when the form replaces the placeholder.
 */
export default function CrsScreen() {
  // Must stay above the early return below, because React needs hooks to run in the same order on
  // each render, and the first renders may have no config.
  const editor = useCrsEditor();
  // Goes back without calling the editor, so leaving this way does not trigger a save from here;
  // saving happens only through the button at the bottom of the form.
  const back = () => router.back();
  // Copied into a const so that the null check below narrows it for the rest of the function,
  // including inside the map callbacks that compare config.mode with each choice.
  const { config } = editor;

  // The subtitle, the mode cards and both text inputs read from config, so each of them has to
  // wait for it. After this point config can be used without further checks.
  if (!config) {
    // The placeholder passes no subtitle, since crsSubtitle needs a config to work from, and it
    // offers no save button, so a save can't be started from here before there is something to
    // edit.
    return (
      <Screen testID="screen-crs" pushed>
        <ScreenTitle title={CRS_TEXTS.title} onBack={back} />
        <View style={styles.loading}>
          <Text style={styles.muted}>{UI_TEXTS.loading}</Text>
        </View>
      </Screen>
    );
  }

  // The mode cards form a radio group, and config.mode picks the card below them: 'epsg' shows
  // templates and code inputs, 'calibration' shows the pairs, and GeoidCard appears in either
  // mode. Pair rows are keyed by row.key, not by index, so deleting row 2 of 3 renumbers the last
  // row from 3 to 2 while its inputs keep their identity. A residual is looked up by the same key;
  // a missing one becomes null, while a residual of 0 stays 0 because ?? replaces only null and
  // undefined.
  return (
    <Screen testID="screen-crs" pushed>
      <ScreenTitle title={CRS_TEXTS.title} subtitle={crsSubtitle(config)} onBack={back} />
      <KeyboardAvoidingView style={ui.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={[ui.scrollContent, styles.content]} keyboardShouldPersistTaps="handled">
          <View style={styles.modes} accessibilityRole="radiogroup">
            {CRS_MODE_CHOICES.map((choice) => (
              <ModeCard
                key={choice.mode}
                choice={choice}
                selected={config.mode === choice.mode}
                onPress={() => editor.setMode(choice.mode)}
              />
            ))}
          </View>

          {config.mode === 'epsg' ? (
            <>
              <Card title={CRS_TEXTS.templatesTitle} testID="crs-templates">
                <Text style={styles.muted}>{CRS_TEXTS.templatesHelp}</Text>
                <View style={styles.chips}>
                  {CRS_QUICK_TEMPLATES.map((t) => (
                    <TemplateChip
                      key={t.epsgCode}
                      template={t}
                      selected={isTemplateSelected(config, t)}
                      onPress={() => editor.chooseTemplate(t)}
                    />
                  ))}
                </View>
              </Card>

              <Card title={CRS_TEXTS.epsgCode}>
                <TextInput
                  value={config.epsgCode}
                  onChangeText={editor.setEpsgCode}
                  placeholder="5254"
                  placeholderTextColor={colors.placeholder}
                  accessibilityLabel={CRS_TEXTS.epsgCode}
                  keyboardType="number-pad"
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[ui.input, styles.codeInput]}
                />
                {editor.codeInfo ? (
                  <View
                    style={[styles.codeInfo, editor.codeInfo.known ? styles.codeKnown : styles.codeUnknown]}
                    testID="crs-code-info"
                  >
                    <Text style={styles.codeTitle} testID="crs-code-name">
                      {editor.codeInfo.title}
                    </Text>
                    {editor.codeInfo.note ? <Text style={styles.muted}>{editor.codeInfo.note}</Text> : null}
                    {editor.codeInfo.warning ? (
                      <View style={styles.warningRow}>
                        <Ionicons name="warning" size={18} color={colors.warning} />
                        <Text style={[styles.messageText, styles.warningText]} testID="crs-code-warning">
                          {editor.codeInfo.warning}
                        </Text>
                      </View>
                    ) : null}
                  </View>
                ) : null}
                <Text style={styles.muted}>{CRS_TEXTS.epsgCodeHelp}</Text>
                <TextInput
                  value={config.proj4Def}
                  onChangeText={editor.setProj4Def}
                  placeholder="+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m"
                  placeholderTextColor={colors.placeholder}
                  accessibilityLabel={CRS_TEXTS.proj4Definition}
                  multiline
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[ui.input, styles.defInput]}
                />
              </Card>
            </>
          ) : null}

          {config.mode === 'calibration' ? (
            <Card title={CRS_TEXTS.pairsTitle} testID="crs-pairs">
              <Text style={styles.muted}>{CRS_TEXTS.pairsHelp}</Text>
              {editor.rows.map((row, i) => (
                <PairRowEditor
                  key={row.key}
                  row={row}
                  position={i + 1}
                  residual={editor.residuals[row.key] ?? null}
                  onChange={(field, text) => editor.setRowField(row.key, field, text)}
                  onDelete={() => editor.removeRow(row.key)}
                />
              ))}
              <SecondaryButton label={CRS_TEXTS.addPair} onPress={editor.addRow} />
            </Card>
          ) : null}

          <GeoidCard />

          {editor.question ? (
            <View style={[styles.message, styles.question]} testID="crs-question" accessibilityLiveRegion="assertive">
              <View style={styles.warningRow}>
                <Ionicons name="warning" size={20} color={colors.warning} />
                <View style={ui.flex}>
                  {editor.question.problems.map((p) => (
                    <Text key={p} style={[styles.messageText, styles.warningText]} testID="crs-problem">
                      {p}
                    </Text>
                  ))}
                  {editor.question.swapHint ? (
                    <Text style={[styles.messageText, styles.warningText]} testID="crs-swap-hint">
                      {editor.question.swapHint}
                    </Text>
                  ) : null}
                </View>
              </View>
              {editor.question.swapHint ? (
                <PrimaryButton label={CRS_TEXTS.swapAxes} icon="swap-horizontal" onPress={editor.swapAxes} />
              ) : null}
              <SecondaryButton
                label={CRS_TEXTS.activateAnyway}
                icon="checkmark"
                onPress={() => void editor.confirmCalibration()}
              />
              <SecondaryButton label={UI_TEXTS.cancel} icon="close" onPress={editor.cancelCalibration} />
            </View>
          ) : null}

          {editor.info ? (
            <View style={[styles.message, styles.info]} accessibilityLiveRegion="polite">
              <Ionicons name="checkmark-circle" size={20} color={colors.success} />
              <Text style={[styles.messageText, { color: colors.successText }]} testID="crs-info">
                {editor.info}
              </Text>
            </View>
          ) : null}
          {editor.error ? (
            <View style={[styles.message, styles.error]} accessibilityLiveRegion="assertive">
              <Ionicons name="alert-circle" size={20} color={colors.danger} />
              <Text style={[styles.messageText, { color: colors.dangerText }]} testID="crs-error">
                {editor.error}
              </Text>
            </View>
          ) : null}

          <PrimaryButton
            label={UI_TEXTS.save}
            icon="save-outline"
            disabled={editor.saving}
            onPress={() => void editor.save()}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * The message style is a shared base for the question, info and error boxes, and the variant
 * listed after it in the array wins where both set a property. For the question box that turns
 * flexDirection from row to column and alignItems from flex-start to stretch, so its buttons stack
 * at full width; swapping the array order would undo this. The codeInfo box works the same way
 * with codeKnown or codeUnknown supplying its colours. The definition input gets a monospace font
 * on Android only and keeps the default font elsewhere.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingTop: spacing.xs },
  modes: { gap: spacing.sm },
  muted: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 19 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  codeInput: { fontSize: fontSizes.large, fontWeight: '700' },
  defInput: {
    minHeight: 88,
    paddingVertical: spacing.sm,
    textAlignVertical: 'top',
    fontFamily: Platform.OS === 'android' ? 'monospace' : undefined,
  },
  message: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'flex-start',
    borderRadius: radii.md,
    padding: spacing.md,
    borderWidth: 1,
  },
  info: { backgroundColor: colors.successFill, borderColor: colors.successBorder },
  error: { backgroundColor: colors.dangerSoft, borderColor: colors.dangerBorder },
  messageText: { flex: 1, fontSize: fontSizes.body, fontWeight: '600' },
  question: {
    flexDirection: 'column',
    alignItems: 'stretch',
    backgroundColor: colors.warningFill,
    borderColor: colors.warningBorder,
  },
  warningRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  warningText: { color: colors.warningText },
  codeInfo: { gap: spacing.xs, borderRadius: radii.md, padding: spacing.md, borderWidth: 1 },
  codeKnown: { backgroundColor: colors.infoFill, borderColor: colors.infoBorder },
  codeUnknown: { backgroundColor: colors.dangerSoft, borderColor: colors.dangerBorder },
  codeTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
});
