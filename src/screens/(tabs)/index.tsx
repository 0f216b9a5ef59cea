/*
 * Shows the import tab: it picks and imports drawings, lists them together with the point lists,
 * and exports or deletes a drawing. Both lists are read again on each visit, after an import and
 * on the refresh button. Pressing export on a row sets exportTarget, which opens the sheet; the
 * drawing's coordinate system is then read, can be changed there, and one of four formats is
 * written and shared. Deletes go through the list's ask, confirm and undo steps, and leaving the
 * tab carries out one that is still waiting.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDatabase } from '../../ui/useDatabase';
import { exportImport, shareExportedFile } from '../../export/exportFiles';
import { chooseDrawingSystem, drawingSystemInfo, type DrawingSystemInfo } from '../../export/drawingSystem';
import { useDxfImport } from '../../import/useDxfImport';
import { useDxfImports } from '../../import/useDxfImports';
import type { DrawingImport } from '../../store/drawingImports';
import { IconButton, PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { formatBytes, formatDateTime, formatNumber } from '../../ui/format';
import { BottomSheet } from '../../ui/BottomSheet';
import { DeleteParts } from '../../ui/DeleteParts';
import { PointListDeleteParts, PointListRows, usePointLists } from '../../stakeout/components/PointLists';
import { EmptyState } from '../../ui/EmptyState';
import { ImportProgressPanel } from '../../ui/ImportProgressPanel';
import { DuplicateTargetsSheet } from '../../import/components/DuplicateTargetsSheet';
import { Screen } from '../../ui/Screen';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { useAppUpdate } from '../../update/useAppUpdate';
import { errorSentence } from '../../ui/errorText';
import { EXPORT_TEXTS } from '../../export/texts';
import { IMPORT_TEXTS } from '../../import/texts';
import { UI_TEXTS } from '../../ui/texts';
import { UPDATE_TEXTS } from '../../update/texts';

/**
 * These values go to exportImport as they are and also tell the sheet which button is at work, so
 * a new format needs both an exporter and a button.
 */
type ExportFormat = 'geojson' | 'dxf' | 'gpkg' | 'shp';

/**
 * What a row needs from the screen: the drawing to show and the two actions, which the row itself
 * never carries out.
 */
interface RowProps {
  item: DrawingImport;
  /**
   * Only the id is passed; openExport looks the drawing up again in the current list.
   */
  onExport: (id: string) => void;
  /**
   * Takes the whole drawing, which is what the list's askDelete expects.
   */
  onDelete: (item: DrawingImport) => void;
}

/**
 * Purely a view of one drawing, without state. The file name is cut to one line, and the icon
 * buttons carry the file name in their accessibility labels, so that a screen reader can tell the
 * rows apart.
 */
function ImportRow({ item, onExport, onDelete }: RowProps) {
  return (
    <View style={styles.row} testID="import-row">
      <View style={ui.kindTile}>
        <Text style={ui.kindTileText}>DXF</Text>
      </View>
      <View style={ui.flex}>
        <Text style={styles.rowName} numberOfLines={1}>
          {item.fileName}
        </Text>
        <Text style={styles.rowMeta}>
          {IMPORT_TEXTS.rowCounts(
            formatNumber(item.featureCount),
            formatNumber(item.layerCount),
            formatBytes(item.fileSize),
          )}
        </Text>
        <Text style={styles.rowDate}>{formatDateTime(item.createdAt)}</Text>
      </View>
      <IconButton
        icon="share-outline"
        accessibilityLabel={IMPORT_TEXTS.exportRow(item.fileName)}
        onPress={() => onExport(item.id)}
      />
      <IconButton
        icon="trash-outline"
        tone="danger"
        accessibilityLabel={IMPORT_TEXTS.deleteRow(item.fileName)}
        onPress={() => onDelete(item)}
      />
    </View>
  );
}

export default function HomeScreen() {
  const db = useDatabase();
  const importer = useDxfImport();
  const list = useDxfImports();
  const pointLists = usePointLists();
  const update = useAppUpdate();
  // Null means the sheet is closed. The file name is kept with the id, so the open sheet does not
  // depend on the row still being in the list after a reload.
  const [exportTarget, setExportTarget] = useState<{ id: string; fileName: string } | null>(null);
  // The format being written, or null when idle. While it is set, the format buttons, the
  // coordinate system choices and the cancel button are disabled, and the matching button shows
  // the preparing text.
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  const [exportError, setExportError] = useState<string | null>(null);
  // Filled only after a file was written and shared; a failed export puts its reason in
  // exportError instead.
  const [exportNotes, setExportNotes] = useState<string[]>([]);
  // Null while the system is being read or when reading failed; the sheet then leaves out both the
  // system line and the choices.
  const [system, setSystem] = useState<DrawingSystemInfo | null>(null);
  // Only for a failed read of the drawings. A failed delete comes from list.deleteError, and when
  // both exist this one is shown.
  const [listError, setListError] = useState<string | null>(null);

  // Taken out of list so that the callbacks below depend on these two functions and not on the
  // whole object, which would restart the focus effects whenever that object changed.
  const { refresh, flushDelete } = list;
  const pointListCtl = pointLists.ctl;
  // Starts both reads at once without waiting for either, so a failure in one does not hold up the
  // other. It must return nothing: useFocusEffect treats a returned value as its cleanup.
  const reload = useCallback(() => {
    // A failed read of the point lists is swallowed here and brings up no message on this screen.
    pointListCtl.refresh().catch(() => undefined);
    // Success also clears the message left by an earlier failed read.
    refresh().then(
      () => setListError(null),
      (e: unknown) => setListError(errorSentence(e, IMPORT_TEXTS.listFailed)),
    );
  }, [refresh, pointListCtl]);
  // A drawing that came over Wi-Fi has no other copy on the phone: deleting asks first and can be undone.
  const handleDelete = (item: DrawingImport) => list.askDelete(item);

  // Runs on each visit to the tab, and again if reload itself changes while the tab is in front.
  // This is how drawings added on the storage and Wi-Fi screens turn up on return.
  useFocusEffect(reload);
  // Leaving the tab carries out a delete that waits for its undo time.
  useFocusEffect(useCallback(() => () => void flushDelete(), [flushDelete]));

  // The list is read only after the import has settled, so that a new drawing is already stored by
  // then.
  const handleImport = async () => {
    await importer.pickAndImport();
    reload();
  };

  // Everything the sheet showed for the previous drawing is cleared before the new target opens
  // it; otherwise an old error, note or coordinate system would appear under the new file name.
  const openExport = (id: string) => {
    const item = list.imports.find((i) => i.id === id);
    // The drawing may have left the list since the row was drawn; then the sheet stays shut.
    if (!item) return;
    setExportError(null);
    setExportNotes([]);
    setSystem(null);
    // The sheet opens at once with the file name, and the coordinate system joins it when the read
    // below is done.
    setExportTarget({ id, fileName: item.fileName });
    // Not awaited, so the export buttons can be used before the system is known. A failed read is
    // not reported: the system part simply stays away.
    drawingSystemInfo(db, id).then(setSystem, () => setSystem(null));
  };

  // Stores the chosen coordinate system for the drawing, then reads the description back, so the
  // text, the known flag and the marked choice all come from what was stored. If either step
  // fails, the sheet keeps the previous system and shows the reason.
  const chooseSystem = async (choice: DrawingSystemInfo['choices'][number]) => {
    // Held in a local constant, so both calls below concern the same drawing even if the sheet's
    // target changes between them.
    const target = exportTarget;
    if (!target) return;
    try {
      await chooseDrawingSystem(db, target.id, choice);
      // Has to follow the finished write, or the old system could be read back.
      setSystem(await drawingSystemInfo(db, target.id));
    } catch (e) {
      setExportError(errorSentence(e, EXPORT_TEXTS.failed));
    }
  };

  // One run for any of the formats: write the file, share it, then close the sheet or show its
  // notes. With 'dxf', exporting becomes 'dxf', the DXF button shows the preparing text and the
  // others are blocked until the end. A file with 2 notes leaves the sheet open with both listed;
  // one with none closes it.
  const handleExport = async (format: ExportFormat) => {
    // The target is taken once, so the written file keeps its id and name together throughout.
    const target = exportTarget;
    if (!target) return;
    // Set before the first await, so that the buttons are already disabled while the file is being
    // written.
    setExporting(format);
    setExportError(null);
    setExportNotes([]);
    try {
      const file = await exportImport(db, target.id, target.fileName, format);
      // The file has to exist before it can be shared. If sharing fails, the error path is taken,
      // so the notes are not shown and the sheet stays open for another try.
      await shareExportedFile(file.uri, file.fileName);
      // What the file lacks stays on the sheet to be read; a clean export closes it.
      if (file.notes.length > 0) setExportNotes(file.notes);
      else setExportTarget(null);
    } catch (e) {
      // exportTarget is left alone here, so the format can be chosen again without reopening the
      // sheet.
      setExportError(errorSentence(e, EXPORT_TEXTS.failed));
    } finally {
      // Runs after success and failure alike; without it one failed export would leave the buttons
      // disabled.
      setExporting(null);
    }
  };

  const busy = importer.isBusy;
  // Counts the drawings loaded, which can be fewer than are stored: with 50 loaded and a
  // totalCount of 80, the line saying that only the newest are shown appears, while at 50 of 50 it
  // does not.
  const count = list.imports.length;

  // The empty state needs both lists to be empty: with no drawings but one point list, an empty
  // drawing list is laid out and the point lists follow it. The clear button appears only once an
  // import has ended, in success or error, so a running import cannot be reset from here. The
  // export sheet and the delete parts sit outside the scroll view, so they do not move with the
  // list.
  return (
    <Screen testID="screen-import">
      <ScrollView contentContainerStyle={ui.scrollContent} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={ui.flex}>
            <Text accessibilityRole="header" style={ui.tabTitle}>
              {IMPORT_TEXTS.appName}
            </Text>
            <Text style={ui.subtitle}>{IMPORT_TEXTS.tagline}</Text>
          </View>
          <IconButton icon="refresh" accessibilityLabel={IMPORT_TEXTS.refresh} onPress={reload} />
        </View>

        {update.hasUpdate && update.updateInfo ? (
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.banner, pressed && { opacity: 0.8 }]}
            onPress={() => router.push('/settings')}
            testID="update-banner"
          >
            <Ionicons name="cloud-download-outline" size={22} color="#ffffff" />
            <Text style={styles.bannerText}>{UPDATE_TEXTS.banner(update.updateInfo.latestVersion)}</Text>
            <Ionicons name="chevron-forward" size={20} color="#ffffff" />
          </Pressable>
        ) : null}

        <View style={[ui.card, styles.cardShadow]}>
          <View style={styles.cardHead}>
            <View style={styles.cardIcon}>
              <Ionicons name="layers-outline" size={24} color={colors.brand} />
            </View>
            <Text style={styles.cardTitle}>{IMPORT_TEXTS.cardTitle}</Text>
          </View>
          <Text style={styles.cardText}>{IMPORT_TEXTS.cardText}</Text>
          <View style={styles.buttons}>
            <PrimaryButton
              label={busy ? IMPORT_TEXTS.working : IMPORT_TEXTS.pickDrawing}
              icon="folder-open-outline"
              disabled={busy}
              onPress={() => void handleImport()}
              testID="pick-drawing"
            />
            <SecondaryButton
              label={IMPORT_TEXTS.fromStorage}
              icon="phone-portrait-outline"
              disabled={busy}
              onPress={() => router.push('/browse')}
            />
            <SecondaryButton
              label={IMPORT_TEXTS.fromComputer}
              icon="wifi-outline"
              disabled={busy}
              onPress={() => router.push('/wifi-transfer')}
            />
          </View>
          <ImportProgressPanel progress={importer.progress} summary={importer.summary} error={importer.error} />
          <DuplicateTargetsSheet question={importer.duplicates} onAnswer={importer.answerDuplicates} />
          {importer.status === 'done' || importer.status === 'error' ? (
            <View style={styles.clear}>
              <SecondaryButton label={IMPORT_TEXTS.clear} icon="close" onPress={importer.reset} testID="import-clear" />
            </View>
          ) : null}
        </View>

        <View style={styles.listHeader}>
          <Text style={styles.listTitle}>{IMPORT_TEXTS.listTitle}</Text>
          {count > 0 ? <Text style={styles.listCount}>{IMPORT_TEXTS.recordCount(formatNumber(count))}</Text> : null}
        </View>

        {list.totalCount > count ? (
          <Text style={styles.listCount} testID="imports-more">
            {IMPORT_TEXTS.newestShown(formatNumber(count), formatNumber(list.totalCount))}
          </Text>
        ) : null}

        {listError || list.deleteError ? (
          <Text style={styles.sheetError} testID="imports-error" accessibilityLiveRegion="assertive">
            {listError ?? list.deleteError}
          </Text>
        ) : null}

        {list.isLoading ? (
          <EmptyState>{UI_TEXTS.loading}</EmptyState>
        ) : count === 0 && pointLists.state.lists.length === 0 ? (
          <EmptyState icon="map-outline" title={IMPORT_TEXTS.emptyTitle} testID="imports-empty">
            {IMPORT_TEXTS.emptyText}
          </EmptyState>
        ) : (
          <View style={styles.list}>
            {list.imports.map((item) => (
              <ImportRow key={item.id} item={item} onExport={openExport} onDelete={handleDelete} />
            ))}
          </View>
        )}
        <PointListRows use={pointLists} />
      </ScrollView>

      <BottomSheet
        visible={exportTarget !== null}
        onClose={() => setExportTarget(null)}
        testID="export-sheet"
        backdropTestID="export-backdrop"
        style={styles.sheet}
        grabberStyle={styles.grabber}
      >
        <Text style={ui.title}>{EXPORT_TEXTS.sheetTitle}</Text>
        <Text style={styles.sheetName} numberOfLines={1}>
          {exportTarget?.fileName ?? ''}
        </Text>
        {exportError ? <Text style={styles.sheetError}>{exportError}</Text> : null}
        {system ? (
          <Text style={system.known ? styles.sheetSystem : styles.sheetNoSystem} testID="export-crs">
            {system.text}
          </Text>
        ) : null}
        {system ? (
          <ScrollView
            horizontal
            contentContainerStyle={styles.choices}
            accessibilityLabel={EXPORT_TEXTS.drawingCrsChange}
          >
            {system.choices.map((c) => {
              // Compared by crs and not by label. When both are null they also match, so a choice
              // without a system is marked while the drawing has none.
              const chosen = c.crs === system.crs;
              return (
                <Pressable
                  key={c.crs ?? ''}
                  testID="export-crs-choice"
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  disabled={exporting !== null}
                  onPress={() => void chooseSystem(c)}
                  style={[styles.choice, chosen && styles.choiceChosen]}
                >
                  <Text style={chosen ? styles.choiceChosenText : styles.choiceText}>{c.label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
        {exportNotes.map((n) => (
          <Text key={n} style={styles.sheetNoSystem} testID="export-note">
            {n}
          </Text>
        ))}
        <View style={styles.buttons}>
          <PrimaryButton
            label={exporting === 'geojson' ? EXPORT_TEXTS.preparing : EXPORT_TEXTS.shareGeoJson}
            icon="code-slash-outline"
            disabled={exporting !== null}
            onPress={() => void handleExport('geojson')}
          />
          <PrimaryButton
            label={exporting === 'dxf' ? EXPORT_TEXTS.preparing : EXPORT_TEXTS.shareDxf}
            icon="document-outline"
            disabled={exporting !== null}
            onPress={() => void handleExport('dxf')}
          />
          <PrimaryButton
            label={exporting === 'gpkg' ? EXPORT_TEXTS.preparing : EXPORT_TEXTS.shareGpkg}
            icon="layers-outline"
            disabled={exporting !== null}
            onPress={() => void handleExport('gpkg')}
          />
          <PrimaryButton
            label={exporting === 'shp' ? EXPORT_TEXTS.preparing : EXPORT_TEXTS.shareShp}
            icon="archive-outline"
            disabled={exporting !== null}
            onPress={() => void handleExport('shp')}
          />
          <SecondaryButton
            label={UI_TEXTS.cancel}
            disabled={exporting !== null}
            onPress={() => setExportTarget(null)}
          />
        </View>
      </BottomSheet>
      <PointListDeleteParts use={pointLists} />
      <DeleteParts
        state={list.deleting}
        noun={IMPORT_TEXTS.drawingNoun}
        consequence={IMPORT_TEXTS.drawingDeleteConsequence}
        onCancel={list.cancelDelete}
        onConfirm={list.confirmDelete}
        onUndo={list.undoDelete}
      />
    </Screen>
  );
}

/**
 * Some styles serve two places, so a change shows in both: sheetError also draws the list's error
 * line, sheetNoSystem also draws the export notes, and listCount is used for the record count and
 * for the line about the newest drawings. choiceChosen is applied after choice and overrides only
 * its fill and border colour, so choosing does not change a button's padding or border width.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.brand,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    minHeight: 48,
  },
  bannerText: { flex: 1, color: '#ffffff', fontWeight: '700', fontSize: fontSizes.body },
  cardShadow: {
    shadowColor: '#0f172a',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: radii.md,
    backgroundColor: '#dbeafe',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  cardText: { fontSize: fontSizes.body, color: colors.slate, lineHeight: 22 },
  buttons: { gap: spacing.sm },
  listHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: spacing.sm },
  listTitle: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  listCount: { fontSize: fontSizes.small, color: colors.textMuted, fontWeight: '600' },
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: '#e2e8f0',
  },
  rowName: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  rowMeta: { fontSize: fontSizes.small, color: colors.slate, marginTop: 2 },
  rowDate: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  clear: { marginTop: spacing.sm },
  // The export sheet sets its lines closer, with the extra room below the grabber.
  sheet: { gap: spacing.sm },
  grabber: { marginBottom: spacing.sm },
  sheetName: { fontSize: fontSizes.body, color: colors.textMuted, marginBottom: spacing.sm },
  sheetError: { color: colors.danger, fontSize: fontSizes.body, fontWeight: '600', marginBottom: spacing.sm },
  sheetSystem: { fontSize: fontSizes.small, color: colors.slate },
  sheetNoSystem: {
    fontSize: fontSizes.small,
    color: colors.warningText,
    backgroundColor: colors.warningFill,
    borderRadius: radii.sm,
    padding: spacing.sm,
  },
  choices: { gap: spacing.xs, paddingVertical: 2 },
  choice: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  choiceChosen: { backgroundColor: colors.brandTint, borderColor: colors.brandOnTint },
  choiceText: { fontSize: fontSizes.small, color: colors.text },
  choiceChosenText: { fontSize: fontSizes.small, color: colors.brandOnTint, fontWeight: '700' },
});
