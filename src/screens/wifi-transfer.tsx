/*
 * Shows the state of a file server on the phone that receives files over the local network. The
 * session controller owns the server state; received drawings go through the shared import hook,
 * and a received backup is set aside for the backup route. Focus and blur of the screen drive the
 * session, and the importer's busy flag is passed to it whenever it changes. The status card is
 * derived from the server state, address, last file and message, with the import panel and the
 * duplicates sheet below it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../controller/useController';
import { useDxfImport } from '../import/useDxfImport';
import { ImportProgressPanel } from '../ui/ImportProgressPanel';
import { DuplicateTargetsSheet } from '../import/components/DuplicateTargetsSheet';
import { SecondaryButton } from '../ui/buttons';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';
import { ui } from '../ui/styles';
import { colors, fontSizes, radii, spacing } from '../ui/theme';
import { BACKUP_ROUTE, setPendingBackup } from '../backup/pendingBackup';
import { createWifiTransferController, importOutcomes, type WifiServerState } from '../wifi/wifiTransferController';
import { WIFI_TEXTS } from '../wifi/texts';

/**
 * The Record type makes the compiler demand a title for each server state, so a state added to the
 * union cannot go without one.
 */
const TITLES: Record<WifiServerState, string> = WIFI_TEXTS.serverTitles;

export default function WifiTransferScreen() {
  const importer = useDxfImport();
  // runImport and getState belong to the screen's own controller and stay the same for its life.
  const [state, session] = useController(() =>
    createWifiTransferController({
      runImport: importOutcomes(importer),
      openBackup: (file) => {
        // Stored before navigating, so the file is already in place when the backup route opens.
        // The route itself gets no parameters.
        setPendingBackup(file);
        router.push(BACKUP_ROUTE);
      },
    }),
  );

  // Keeps the session informed of imports running in the hook, including the first value on mount.
  // The arrow hands syncBusy's result to React, so that method must return nothing or a cleanup
  // function.
  useEffect(() => session.syncBusy(importer.isBusy), [session, importer.isBusy]);

  // Ties the session to the screen being in view, not just mounted: opening the backup route on
  // top also counts as leaving. The callback is memoized so that ordinary renders, such as
  // progress updates, do not blur and focus the session again.
  useFocusEffect(
    useCallback(() => {
      void session.focus();
      // Also runs on unmount, so each focus is paired with a blur.
      return () => session.blur();
    }, [session]),
  );

  const running = state.serverState === 'running';
  // Running, but no one can reach it: the phone has no address on a local network.
  const offline = running && !state.address;
  // Checked from the most specific case down. Running without an address gives the no-address
  // text, even if a file came in earlier; running with lastFile "plan.dxf" names that file;
  // running without a file says it is waiting. When not running, the controller's message shows,
  // or a dash if it is null or undefined.
  const line = offline
    ? WIFI_TEXTS.noAddress
    : running
      ? state.lastFile
        ? WIFI_TEXTS.fileReceived(state.lastFile)
        : WIFI_TEXTS.waitingForFile
      : (state.message ?? '—');

  // The offline case overrides the title of the running state and puts the controller's message
  // next to a retry button. The address box and the steps depend on state.url, which is checked
  // separately from the address. Each step's text is also its React key, so the step texts must
  // differ from one another.
  return (
    <Screen testID="screen-wifi-transfer" pushed>
      <ScreenTitle
        title={WIFI_TEXTS.title}
        subtitle={WIFI_TEXTS.subtitle}
        onBack={() => router.back()}
        backLabel={WIFI_TEXTS.back}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[ui.card, styles.card]} testID="wifi-status">
          <View style={styles.statusRow}>
            <View style={[styles.iconBox, { backgroundColor: running ? '#d1fae5' : colors.neutralSoft }]}>
              <Ionicons
                name={running ? 'radio-outline' : 'warning-outline'}
                size={26}
                color={running ? colors.success : colors.neutralIcon}
              />
            </View>
            <View style={styles.statusTexts}>
              <Text style={styles.statusTitle}>{offline ? WIFI_TEXTS.noWifiTitle : TITLES[state.serverState]}</Text>
              <Text style={styles.statusLine}>{line}</Text>
            </View>
          </View>

          {state.serverState === 'unsupported' ? (
            <View style={styles.note}>
              <Text style={styles.noteText}>{WIFI_TEXTS.unsupportedNote}</Text>
            </View>
          ) : null}

          {offline ? (
            <View style={styles.note} testID="wifi-no-network">
              <Text style={styles.noteText}>{state.message}</Text>
              <SecondaryButton label={WIFI_TEXTS.retry} icon="refresh" onPress={() => void session.retry()} />
            </View>
          ) : null}

          {running && state.url ? (
            <>
              <View style={styles.addressBox} testID="wifi-address">
                <Text style={styles.addressCaption}>{WIFI_TEXTS.addressCaption}</Text>
                <Text selectable style={styles.address}>
                  {state.url}
                </Text>
              </View>
              <View style={styles.steps}>
                {WIFI_TEXTS.steps.map((step, i) => (
                  <View key={step} style={styles.step}>
                    <View style={ui.stepNumber}>
                      <Text style={styles.badgeText}>{i + 1}</Text>
                    </View>
                    <Text style={styles.stepText}>{step}</Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}
        </View>

        <ImportProgressPanel progress={importer.progress} summary={importer.summary} error={importer.error} />
        <DuplicateTargetsSheet question={importer.duplicates} onAnswer={importer.answerDuplicates} />
      </ScrollView>
    </Screen>
  );
}

/**
 * Tabular figures give the digits of the address equal width, which makes it easier to copy by
 * eye. The text blocks beside the icon and the step number take flex 1, so long lines wrap instead
 * of pushing out of the card.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  card: { borderColor: colors.border },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconBox: { width: 52, height: 52, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  statusTexts: { flex: 1 },
  statusTitle: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text },
  statusLine: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: 2 },
  note: {
    backgroundColor: colors.warningFill,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.md,
    borderLeftWidth: 4,
    borderLeftColor: colors.warning,
  },
  noteText: { fontSize: fontSizes.body, color: colors.warningText, lineHeight: 21 },
  addressBox: { backgroundColor: colors.night, borderRadius: radii.md, padding: spacing.lg, gap: spacing.sm },
  addressCaption: { fontSize: fontSizes.small, color: colors.nightTextMuted },
  address: { fontSize: 24, fontWeight: '800', color: '#ffffff', fontVariant: ['tabular-nums'] },
  steps: { gap: spacing.sm },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.small },
  stepText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
});
