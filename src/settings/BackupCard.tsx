/*
 * Draws the backup section of the settings from one hook, which holds all the state and the
 * actions. Making a backup is a single tap, while restoring takes two stages: picking a file
 * leaves it pending with its details, and only then does the user choose to replace, merge or
 * cancel. A safety copy, when there is one, gets its own box with actions to bring it back or
 * dismiss it. One busy value locks all the buttons, so no second action can be started from the
 * card while one runs.
 */
import { StyleSheet, Text, View } from 'react-native';
import { backupReminder, lastBackupLine, pendingSummary } from '../backup/backupController';
import { BACKUP_TEXTS } from '../backup/texts';
import { useBackupCard } from '../backup/useBackupCard';
import { PrimaryButton, SecondaryButton } from '../ui/buttons';
import { formatDateTime } from '../ui/format';
import { ProgressBar } from '../ui/ImportProgressPanel';
import { colors, fontSizes, radii, spacing } from '../ui/theme';
import { SettingsCard } from './SettingsParts';

/** "Yedekleme": make a backup and share it, restore one, the last backup and the reminder. */
export function BackupCard() {
  const card = useBackupCard();
  // Worked out anew on each render against the current time. No timer drives it, so a reminder
  // that falls due while the card stays idle appears with the next render. A falsy result hides
  // the box.
  const reminder = backupReminder(card, new Date());
  // card.busy is null when nothing runs. Any other value, whichever action it stands for, disables
  // every button on the card.
  const busy = card.busy !== null;
  // The backup picked for restoring but not applied yet. The box below, with the only buttons that
  // start the restore, exists just as long as this is set.
  const pending = card.pending;
  // The boxes are independent of one another, so a reminder, a pending backup and a safety copy
  // can all show at once. Replace and merge call the same confirmRestore and differ only in the
  // mode, each under a note on what it does. A safety copy may lack a creation time; null is then
  // passed to the text function in place of a formatted date. The progress block follows
  // card.progress and not the busy flag, so work that reports no progress locks the buttons
  // without a bar.
  return (
    <SettingsCard title={BACKUP_TEXTS.title} testID="backup-card">
      <Text style={styles.body}>{BACKUP_TEXTS.info}</Text>
      <Text style={styles.last} testID="backup-last">
        {lastBackupLine(card.lastBackup)}
      </Text>
      {reminder ? (
        <View style={[styles.box, styles.amberBox]} testID="backup-reminder">
          <Text style={[styles.body, { color: colors.warningText }]}>{reminder}</Text>
        </View>
      ) : null}

      {card.progress ? (
        <View style={styles.progress} testID="backup-progress">
          <Text style={styles.progressText}>{card.progress.message}</Text>
          <ProgressBar ratio={card.progress.ratio} />
        </View>
      ) : null}

      {pending ? (
        <View style={[styles.box, styles.blueBox]} testID="backup-pending">
          <Text style={styles.boxTitle}>{pending.name}</Text>
          <Text style={styles.body}>
            {BACKUP_TEXTS.pendingLine(formatDateTime(pending.createdAt), pending.appVersion, pendingSummary(pending))}
          </Text>
          <Text style={styles.note}>{BACKUP_TEXTS.replaceNote}</Text>
          <PrimaryButton
            label={BACKUP_TEXTS.replace}
            icon="refresh"
            disabled={busy}
            testID="backup-replace"
            onPress={() => void card.confirmRestore('replace')}
          />
          <Text style={styles.note}>{BACKUP_TEXTS.mergeNote}</Text>
          <SecondaryButton
            label={BACKUP_TEXTS.merge}
            icon="git-merge-outline"
            disabled={busy}
            testID="backup-merge"
            onPress={() => void card.confirmRestore('merge')}
          />
          <SecondaryButton
            label={BACKUP_TEXTS.cancel}
            disabled={busy}
            testID="backup-cancel"
            onPress={card.cancelRestore}
          />
        </View>
      ) : null}

      {card.safetyCopy ? (
        <View style={[styles.box, styles.amberBox]} testID="backup-safety-copy">
          <Text style={[styles.body, { color: colors.warningText }]}>
            {BACKUP_TEXTS.safetyCopyLine(card.safetyCopy.createdAt ? formatDateTime(card.safetyCopy.createdAt) : null)}
          </Text>
          <Text style={styles.note}>{BACKUP_TEXTS.bringBackNote}</Text>
          <PrimaryButton
            label={BACKUP_TEXTS.bringBack}
            icon="arrow-undo-outline"
            disabled={busy}
            testID="backup-bring-back"
            onPress={() => void card.bringBack()}
          />
          <SecondaryButton
            label={BACKUP_TEXTS.dismissSafetyCopy}
            icon="trash-outline"
            disabled={busy}
            testID="backup-dismiss-safety-copy"
            onPress={() => void card.dismissSafetyCopy()}
          />
        </View>
      ) : null}

      {card.notice ? (
        <Text style={styles.notice} testID="backup-notice">
          {card.notice}
        </Text>
      ) : null}
      {card.error ? (
        <Text style={styles.error} testID="backup-error">
          {card.error}
        </Text>
      ) : null}

      <PrimaryButton
        label={BACKUP_TEXTS.create}
        icon="archive-outline"
        disabled={busy}
        testID="backup-create"
        onPress={() => void card.makeBackup()}
      />
      <SecondaryButton
        label={BACKUP_TEXTS.restore}
        icon="cloud-upload-outline"
        disabled={busy}
        testID="backup-restore"
        onPress={() => void card.pickRestore()}
      />
    </SettingsCard>
  );
}

/**
 * The box style sets the shape and a border width but no colours, so it has to be combined with
 * amberBox or blueBox. Amber marks the reminder and the safety copy, blue the pending restore.
 */
const styles = StyleSheet.create({
  body: { fontSize: fontSizes.body, color: colors.text, lineHeight: 21 },
  last: { fontSize: fontSizes.body, color: colors.slate, fontWeight: '700' },
  box: { borderRadius: radii.md, padding: spacing.md, gap: spacing.sm, borderWidth: 1 },
  amberBox: { backgroundColor: colors.warningFill, borderColor: colors.warningBorder },
  blueBox: { backgroundColor: colors.infoFill, borderColor: colors.infoBorder },
  boxTitle: { fontSize: fontSizes.large, fontWeight: '800', color: colors.infoText },
  progress: { gap: spacing.xs },
  progressText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.slate },
  note: { fontSize: 12, color: colors.textMuted, lineHeight: 17 },
  notice: { color: colors.successStrong, fontSize: fontSizes.body, fontWeight: '600' },
  error: { color: colors.danger, fontSize: fontSizes.body, fontWeight: '600' },
});
