/*
 * Draws a folder browser whose files can be handed over for import. One hook supplies the current
 * listing, a loading flag and the controller that moves between folders; another supplies the
 * importer with its progress, its errors and any open question about duplicates. A tap on a row
 * passes both the entry and the importer to the controller, which settles what the tap does, and
 * the outcome comes back through the hooks as a new render. The screen holds no state of its own,
 * so what it shows follows from those two hooks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  importNote,
  locationText,
  QUICK_LOCATIONS,
  type FolderEntry,
  type QuickLocationIcon,
} from '../browse/browseController';
import { useBrowse } from '../browse/useBrowse';
import { useDxfImport } from '../import/useDxfImport';
import { IconButton, PrimaryButton, type IconName } from '../ui/buttons';
import { ImportProgressPanel } from '../ui/ImportProgressPanel';
import { DuplicateTargetsSheet } from '../import/components/DuplicateTargetsSheet';
import { Screen } from '../ui/Screen';
import { ui } from '../ui/styles';
import { colors, fontSizes, iconTarget, radii, spacing } from '../ui/theme';
import { BROWSE_TEXTS } from '../browse/texts';

/**
 * The Record type is keyed by the whole QuickLocationIcon union, so a new kind of quick location
 * does not type-check until it gets an icon here.
 */
const CHIP_ICONS: Record<QuickLocationIcon, IconName> = {
  download: 'download-outline',
  documents: 'documents-outline',
  whatsapp: 'logo-whatsapp',
  storage: 'server-outline',
};

/**
 * Has to stand above the style sheet, which reads these colours as soon as the module loads. Used
 * by the access card alone.
 */
const amber = { background: '#fffbeb', border: '#fcd34d', title: '#b45309', text: '#78350f' };

/**
 * Shows a folder with a chevron and no note, and a file with a note below its name. The note is
 * the first that applies: what importNote says of the name, then the backup note, then
 * "unsupported". The `??` moves on only from null or undefined, so a text from importNote also
 * wins for an entry marked as a backup.
 */
function EntryRow({ entry, busy, onPress }: { entry: FolderEntry; busy: boolean; onPress: () => void }) {
  // Files that are neither importable nor a backup stay in the list, dimmed and disabled, so the
  // user sees that they exist but cannot be opened from here.
  const tappable = entry.isDirectory || entry.isImportable || entry.isBackup;
  // The folder test comes first and wins over the other flags. A plain backup file, with
  // isDirectory false and isBackup true, gets the archive icon, and any remaining file the
  // document icon.
  const icon: IconName = entry.isDirectory ? 'folder' : entry.isBackup ? 'archive-outline' : 'document-text-outline';
  // Importable files and backups share the brand colour; the disabled colour is left for rows that
  // cannot be tapped, in step with `tappable` above.
  const iconColor = entry.isDirectory
    ? colors.warning
    : entry.isImportable || entry.isBackup
      ? colors.brand
      : colors.disabled;
  // Dimming follows `tappable` alone, while disabling also follows `busy`. During an import a
  // folder row therefore ignores taps but keeps its full opacity, and does not look like an
  // unsupported file.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      accessibilityState={{ disabled: !tappable || busy }}
      disabled={!tappable || busy}
      onPress={onPress}
      testID="browse-entry"
      style={({ pressed }) => [ui.listRow, !tappable && styles.rowDimmed, pressed && { opacity: 0.6 }]}
    >
      <View style={[styles.rowIcon, (entry.isImportable || entry.isBackup) && styles.rowIconDxf]}>
        <Ionicons name={icon} size={24} color={iconColor} />
      </View>
      <View style={ui.flex}>
        <Text style={ui.listRowTitle} numberOfLines={1}>
          {entry.name}
        </Text>
        {entry.isDirectory ? null : (
          <Text style={[ui.listRowMeta, (entry.isImportable || entry.isBackup) && styles.rowMetaDxf]}>
            {importNote(entry.name) ?? (entry.isBackup ? BROWSE_TEXTS.backupNote : BROWSE_TEXTS.unsupported)}
          </Text>
        )}
      </View>
      {entry.isDirectory ? <Ionicons name="chevron-forward" size={20} color={colors.textMuted} /> : null}
    </Pressable>
  );
}

/**
 * The missing case must be tested before the plain error, because the missing card also prints
 * listing.error; the other way round, a missing folder with an error text would get the access
 * card and its grant button. The empty card waits until there is no error and loading has ended,
 * so a folder still being read is not called empty.
 */
export default function BrowseScreen() {
  // The same importer goes to the rows, the progress panel and the duplicates sheet, so an import
  // started by a tap reports and asks its questions on this screen.
  const importer = useDxfImport();
  const { listing, loading, controller } = useBrowse();
  // Passed to the rows only: the chips, the up button and the back button keep working while an
  // import runs.
  const busy = importer.isBusy;

  return (
    <Screen testID="screen-browse" pushed>
      <View style={ui.headerRow}>
        <IconButton
          icon="arrow-back"
          onPress={() => router.back()}
          accessibilityLabel={BROWSE_TEXTS.back}
          testID="back-button"
        />
        <View style={ui.flex}>
          <Text accessibilityRole="header" style={ui.title}>
            {BROWSE_TEXTS.title}
          </Text>
          <Text style={styles.location} numberOfLines={1} testID="browse-location">
            {locationText(listing.path)}
          </Text>
        </View>
        <IconButton
          icon="arrow-up"
          onPress={() => void controller.goUp()}
          accessibilityLabel={BROWSE_TEXTS.up}
          testID="browse-up"
        />
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.chips}>
          {QUICK_LOCATIONS.map((q) => {
            // Exact comparison of paths: with a chip for "/a" and the listing at "/a/b", the chip
            // is not selected. The path also serves as the React key, so no two quick locations
            // may share one.
            const active = q.path === listing.path;
            // The selected chip stays pressable, and pressing it opens the same folder again.
            return (
              <Pressable
                key={q.path}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => void controller.openFolder(q.path)}
                testID="browse-chip"
                style={({ pressed }) => [styles.chip, active && styles.chipActive, pressed && { opacity: 0.7 }]}
              >
                <Ionicons name={CHIP_ICONS[q.icon]} size={18} color={active ? '#ffffff' : colors.slate} />
                <Text style={[styles.chipLabel, active && styles.chipLabelActive]}>{q.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {listing.missing ? (
          <View style={ui.emptyCard} testID="browse-missing" accessibilityRole="alert">
            <Ionicons name="help-circle-outline" size={32} color={colors.textMuted} />
            <Text style={styles.missingTitle}>{BROWSE_TEXTS.folderMissingTitle}</Text>
            <Text style={styles.emptyText}>{listing.error}</Text>
          </View>
        ) : listing.error ? (
          <View style={styles.access} testID="browse-access" accessibilityRole="alert">
            <View style={styles.accessHead}>
              <Ionicons name="lock-closed-outline" size={22} color={amber.title} />
              <Text style={styles.accessTitle}>{BROWSE_TEXTS.accessTitle}</Text>
            </View>
            <Text style={styles.accessText}>{listing.error}</Text>
            <PrimaryButton
              label={BROWSE_TEXTS.grantAccess}
              icon="key-outline"
              onPress={() => void controller.requestAccess()}
            />
            <PrimaryButton label={BROWSE_TEXTS.retry} icon="refresh" onPress={() => void controller.retry()} />
          </View>
        ) : null}

        <ImportProgressPanel progress={importer.progress} summary={importer.summary} error={importer.error} />
        <DuplicateTargetsSheet question={importer.duplicates} onAnswer={importer.answerDuplicates} />

        {listing.entries.length > 0 ? (
          <View style={styles.list} testID="browse-list">
            {listing.entries.map((entry) => (
              <EntryRow
                key={entry.uri}
                entry={entry}
                busy={busy}
                onPress={() => void controller.tapEntry(entry, importer)}
              />
            ))}
          </View>
        ) : !listing.error && !loading ? (
          <View style={ui.emptyCard} testID="browse-empty">
            <Ionicons name="folder-open-outline" size={32} color={colors.disabled} />
            <Text style={styles.emptyText}>{BROWSE_TEXTS.emptyFolder}</Text>
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * In a style array the later entry wins, which is how chipActive and rowIconDxf replace the
 * background of the base style before them. The two styles ending in Dxf apply to backups as well
 * as importable files.
 */
const styles = StyleSheet.create({
  missingTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  location: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2, fontWeight: '600' },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl * 2, gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    minHeight: iconTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipLabel: { fontSize: fontSizes.small, fontWeight: '700', color: colors.slate },
  chipLabelActive: { color: '#ffffff' },
  access: {
    backgroundColor: amber.background,
    borderColor: amber.border,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  accessHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  accessTitle: { fontSize: fontSizes.large, fontWeight: '800', color: amber.title },
  accessText: { fontSize: fontSizes.body, color: amber.text, lineHeight: 21, marginBottom: spacing.xs },
  list: { gap: spacing.sm },
  rowDimmed: { opacity: 0.45 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  rowIconDxf: { backgroundColor: '#dbeafe' },
  rowMetaDxf: { color: colors.brand, fontWeight: '600' },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, fontWeight: '600' },
});
