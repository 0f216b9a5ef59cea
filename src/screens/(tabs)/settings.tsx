/*
 * Draws the settings tab as one scrolling column of cards. State comes from two sources: the
 * update hook, whose result is turned into a ready-to-draw view, and a settings controller, which
 * holds the coordinate system and the error from opening the permission screen. Button presses go
 * back to the hook or the controller, and their results return as new state on a later render. The
 * update card is where both meet, since its error block shows a failure from the hook next to one
 * from the controller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BasemapCard } from '../../basemap/components/BasemapCard';
import { useController } from '../../controller/useController';
import { appConfig } from '../../platform/appConfig';
import { BackupCard } from '../../settings/BackupCard';
import { Badge, SettingsCard } from '../../settings/SettingsParts';
import { ThemeCard } from '../../settings/ThemeCard';
import { SETTINGS_TEXTS } from '../../settings/texts';
import {
  APP_MODULES,
  MODULE_STATUS_BADGES,
  createSettingsController,
  crsBadge,
  settingsVersionLine,
  updateCardView,
} from '../../settings/settingsController';
import { PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { ProgressBar } from '../../ui/ImportProgressPanel';
import { Screen } from '../../ui/Screen';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { useAppUpdate } from '../../update/useAppUpdate';

/**
 * Keeps no state of its own: whatever changes here comes from the update hook or the controller,
 * so a new card state belongs in one of those and not in the markup.
 */
export default function SettingsScreen() {
  const update = useAppUpdate();
  // The controller is passed as a factory, not as an instance. The focus effect below depends on
  // the identity of `settings`: a new object while the tab is focused would make the callback new
  // and read the CRS again.
  const [{ crs, permissionError }, settings] = useController(() => createSettingsController());

  // Read again on every focus, so a change made on the CRS screen shows on return.
  useFocusEffect(useCallback(() => settings.reloadCrs(), [settings]));

  // Worked out on each render from the current `crs`, so the badge follows a reload without being
  // stored anywhere.
  const badge = crsBadge(crs);
  // The markup compares `card.body` with 'checking', 'available', 'current' and 'failed'. It holds
  // one value at a time, so at most one of those boxes is drawn, and a value outside the four
  // draws none. `card.error` is tested apart from it, so an error block can stand under any box,
  // for example under 'available' after an install that failed.
  const card = updateCardView(update);
  // Taken out by name for the two handlers: `installUpdate` runs from the install button, and
  // `refresh(true)` from the recheck button, which stays in place in every body state and is held
  // back only by `card.recheckDisabled`.
  const { installUpdate, refresh } = update;

  // Pressed from the 'available' box, and only while `card.showInstallButton` is set.
  const install = () => {
    // Clear first: the permission error is drawn inside the update error block, so a message left
    // from an earlier try would otherwise turn up again beside the error of the new one.
    settings.clearPermissionError();
    // The promise is not awaited. Progress and failure reach the screen through the hook's state,
    // as `card.progress` and `card.error`, so nothing after this call may assume that the install
    // has ended.
    void installUpdate();
  };

  // Optional lines are guarded by truthiness, so an empty string hides a line just as null does.
  // The percent text has its own guard inside the progress block: without it the message and the
  // bar are still drawn, and the bar gets its length from `card.progress.ratio` alone.
  return (
    <Screen testID="screen-settings">
      <ScrollView contentContainerStyle={ui.scrollContent}>
        <View>
          <Text accessibilityRole="header" style={ui.tabTitle}>
            {SETTINGS_TEXTS.title}
          </Text>
          <Text style={ui.subtitle} testID="settings-version">
            {settingsVersionLine(appConfig.appVersion)}
          </Text>
        </View>

        <SettingsCard
          title={SETTINGS_TEXTS.crsTitle}
          right={<Badge text={badge.text} tone={badge.tone} testID="crs-badge" />}
          testID="crs-card"
        >
          <Text style={styles.body}>{SETTINGS_TEXTS.crsInfo}</Text>
          <SecondaryButton label={SETTINGS_TEXTS.configure} icon="globe-outline" onPress={() => router.push('/crs')} />
        </SettingsCard>

        <SettingsCard
          title={SETTINGS_TEXTS.updateTitle}
          right={<Text style={styles.installed}>{card.installedLine}</Text>}
          testID="update-card"
        >
          {card.body === 'checking' ? (
            <Text style={styles.body} testID="update-checking">
              {SETTINGS_TEXTS.checking}
            </Text>
          ) : null}

          {card.body === 'available' ? (
            <View style={[styles.box, styles.blueBox]} testID="update-available">
              <View style={styles.boxHeader}>
                <Ionicons name="download-outline" size={22} color={colors.brand} />
                <Text style={[styles.boxTitle, { color: colors.infoText }]}>{card.latestLine}</Text>
              </View>
              {card.changelog ? (
                <Text style={styles.body} numberOfLines={4} testID="update-changelog">
                  {card.changelog}
                </Text>
              ) : null}
              {card.sizeLine ? <Text style={styles.muted}>{card.sizeLine}</Text> : null}
              {card.progress ? (
                <View style={styles.progress} testID="update-progress">
                  <View style={styles.progressRow}>
                    <Text style={styles.progressText}>{card.progress.message}</Text>
                    {card.progress.percent ? <Text style={styles.progressText}>{card.progress.percent}</Text> : null}
                  </View>
                  <ProgressBar ratio={card.progress.ratio} />
                </View>
              ) : null}
              {card.showInstallButton ? (
                <PrimaryButton label={SETTINGS_TEXTS.installUpdate} icon="download-outline" onPress={install} />
              ) : null}
              <Text style={styles.note}>{SETTINGS_TEXTS.installNote}</Text>
            </View>
          ) : null}

          {card.body === 'current' ? (
            <View style={[styles.box, styles.greenBox]} testID="update-current">
              <View style={styles.boxHeader}>
                <Ionicons name="checkmark-circle-outline" size={22} color={colors.success} />
                <Text style={[styles.body, ui.flex, { color: colors.successText, fontWeight: '600' }]}>
                  {SETTINGS_TEXTS.upToDate}
                </Text>
              </View>
            </View>
          ) : null}

          {card.body === 'failed' ? (
            <View style={[styles.box, styles.amberBox]} testID="update-failed">
              <View style={styles.boxHeader}>
                <Ionicons name="cloud-offline-outline" size={22} color={colors.warningText} />
                <Text style={[styles.body, ui.flex, { color: colors.warningText, fontWeight: '600' }]}>
                  {card.failedText}
                </Text>
              </View>
              {card.failedLine ? (
                <Text style={[styles.body, { color: colors.warningText }]} testID="update-last-check">
                  {card.failedLine}
                </Text>
              ) : null}
            </View>
          ) : null}

          {card.error ? (
            <View style={styles.errorBlock} testID="update-error">
              <Text style={styles.error}>{card.error}</Text>
              <SecondaryButton
                label={SETTINGS_TEXTS.openInstallPermission}
                icon="key-outline"
                onPress={() => void settings.openPermissionSettings()}
              />
              {permissionError ? <Text style={styles.error}>{permissionError}</Text> : null}
            </View>
          ) : null}

          <SecondaryButton
            label={card.recheckLabel}
            icon="refresh"
            disabled={card.recheckDisabled}
            onPress={() => void refresh(true)}
          />
        </SettingsCard>

        <BasemapCard />

        <ThemeCard />

        <BackupCard />

        <SettingsCard title={SETTINGS_TEXTS.modulesTitle} testID="module-card">
          {APP_MODULES.map((m, i) => {
            // The status is the key into the badge table, so a new status needs an entry there
            // too; without one, reading `b.text` below would throw while rendering.
            const b = MODULE_STATUS_BADGES[m.status];
            // The name doubles as the React key, so module names must differ from one another. The
            // divider is a top border on rows with an index above 0: of three rows, the second and
            // third get it and the first stays plain under the card title.
            return (
              <View key={m.name} style={[styles.moduleRow, i > 0 && styles.moduleDivider]} testID="module-row">
                <Text style={[styles.body, ui.flex]}>{m.name}</Text>
                <Badge text={b.text} tone={b.tone} />
              </View>
            );
          })}
        </SettingsCard>

        <SettingsCard title={SETTINGS_TEXTS.aboutTitle}>
          <Text style={styles.body}>{SETTINGS_TEXTS.about}</Text>
          <Text style={styles.muted}>{SETTINGS_TEXTS.aboutLine}</Text>
        </SettingsCard>
      </ScrollView>
    </Screen>
  );
}

/**
 * `box` carries the shape and border width, and `blueBox`, `greenBox` and `amberBox` add only the
 * two colours, so a box needs both parts. In a style array later entries win, which is how the
 * inline text colours override the one in `body`.
 */
const styles = StyleSheet.create({
  body: { fontSize: fontSizes.body, color: colors.text, lineHeight: 21 },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  installed: { fontSize: fontSizes.small, color: colors.textMuted, fontWeight: '700' },
  box: { borderRadius: radii.md, padding: spacing.md, gap: spacing.sm, borderWidth: 1 },
  blueBox: { backgroundColor: colors.infoFill, borderColor: colors.infoBorder },
  greenBox: { backgroundColor: colors.successFill, borderColor: colors.successBorder },
  amberBox: { backgroundColor: colors.warningFill, borderColor: colors.warningBorder },
  boxHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  boxTitle: { flex: 1, fontSize: fontSizes.large, fontWeight: '800' },
  progress: { gap: spacing.xs },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  progressText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.slate },
  note: { fontSize: 12, color: colors.textMuted, lineHeight: 17 },
  errorBlock: { gap: spacing.sm },
  error: { color: colors.danger, fontSize: fontSizes.body, fontWeight: '600' },
  moduleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  moduleDivider: { borderTopWidth: 1, borderTopColor: colors.neutralSoft },
});
