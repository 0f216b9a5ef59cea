/*
 * Takes a file shared into the app through to an import in a project. The share hook receives the
 * importer's importAsset function, and its controller answers the taps and typing in the project
 * picker. On focus the controller starts its work; the user then chooses a listed project or names
 * a new one, and the import's progress, summary, error and duplicate question appear on the page
 * under the dialog. The screen keeps no state of its own: what is visible follows from the values
 * of the two hooks, and changes go back through the controller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDxfImport } from '../import/useDxfImport';
import { showsNotFound } from '../share/shareImportController';
import { useShareImport } from '../share/useShareImport';
import { PrimaryButton } from '../ui/buttons';
import { formatNumber } from '../ui/format';
import { EmptyState } from '../ui/EmptyState';
import { ImportProgressPanel } from '../ui/ImportProgressPanel';
import { DuplicateTargetsSheet } from '../import/components/DuplicateTargetsSheet';
import { Screen } from '../ui/Screen';
import { ui } from '../ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '../ui/theme';
import { SHARE_TEXTS } from '../share/texts';
import { UI_TEXTS } from '../ui/texts';

/**
 * An error of the share step has two places but shows in one at a time. With the picker open it
 * appears inside the dialog, because the modal covers the page; with the picker closed it appears
 * on the page. Errors of the import itself go to the progress panel instead.
 */
export default function ShareImportScreen() {
  // One hook result serves both sides: the share hook starts imports through it, and the panel and
  // the duplicates sheet below draw from it. Splitting this into two calls could leave the panel
  // watching a different import.
  const importer = useDxfImport();
  const share = useShareImport(importer.importAsset);
  // Taken out of share so that the focus effect can depend on it alone and not on fields that
  // change with typing, such as projectName. Several of its methods (closePicker, setProjectName,
  // openForm, cancel) are passed on as bare functions, so they must work without being called on
  // the controller object.
  const { controller } = share;

  // Runs each time the screen comes into view, not just on mount. The callback has to be memoized:
  // useFocusEffect runs again when it gets a new function, so an inline one would call focus after
  // every render.
  useFocusEffect(
    useCallback(() => {
      // The braces keep the promise from being returned, since the effect may return only a
      // cleanup function or nothing. No cleanup is given, so losing focus does nothing here.
      void controller.focus();
    }, [controller]),
  );

  // Needs both the share state and the import state. When true, the empty state takes the place of
  // the progress panel; the duplicates sheet and the home button stay in either case.
  const notFound = showsNotFound(share, importer);
  // The name is trimmed first, so spaces alone leave the create button off while "Site A " turns
  // it on. The flag governs the button only: the keyboard's done key calls createAndImport
  // directly.
  const canCreate = share.projectName.trim() !== '';

  // The home button replaces the route instead of pushing one, so going back does not lead to this
  // finished share. In the dialog, the Android back button reaches closePicker through
  // onRequestClose, while the cancel button calls cancel; these are separate controller methods,
  // so a change to one does not cover the other.
  return (
    <Screen testID="screen-share" pushed>
      <ScrollView contentContainerStyle={ui.scrollContent} keyboardShouldPersistTaps="handled">
        <View style={styles.hero}>
          <View style={styles.heroIcon}>
            <Ionicons name="share-social-outline" size={34} color={colors.brand} />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            {SHARE_TEXTS.title}
          </Text>
          <Text style={styles.subtitle}>{SHARE_TEXTS.subtitle}</Text>
        </View>

        {share.error && !share.pickerOpen ? (
          <Text style={styles.error} testID="share-error" accessibilityLiveRegion="assertive">
            {share.error}
          </Text>
        ) : null}

        {notFound ? (
          <EmptyState
            icon="document-outline"
            iconSize={32}
            title={SHARE_TEXTS.notFoundTitle}
            titleStyle={styles.notFoundTitle}
            testID="share-not-found"
          >
            {SHARE_TEXTS.notFoundText}
          </EmptyState>
        ) : (
          <ImportProgressPanel progress={importer.progress} summary={importer.summary} error={importer.error} />
        )}
        <DuplicateTargetsSheet question={importer.duplicates} onAnswer={importer.answerDuplicates} />

        <PrimaryButton
          label={SHARE_TEXTS.home}
          icon="home-outline"
          onPress={() => router.replace('/')}
          testID="share-home"
        />
      </ScrollView>

      <Modal visible={share.pickerOpen} transparent animationType="fade" onRequestClose={controller.closePicker}>
        <View style={ui.dialogBackdrop}>
          <View style={[ui.dialog, styles.dialog]} testID="share-picker">
            <Text style={ui.title}>{SHARE_TEXTS.pickProject}</Text>
            <Text style={styles.dialogFile} numberOfLines={1}>
              {share.share?.name ?? ''}
            </Text>

            {share.projects.length === 0 ? (
              <Text style={styles.noProjects}>{SHARE_TEXTS.noProjects}</Text>
            ) : (
              <ScrollView style={styles.projectList} contentContainerStyle={styles.projectListContent}>
                {share.projects.map((p) => (
                  <Pressable
                    key={p.id}
                    accessibilityRole="button"
                    onPress={() => void controller.chooseProject(p.id)}
                    testID="share-project"
                    style={({ pressed }) => [
                      ui.listRow,
                      styles.projectRow,
                      p.isActive && styles.projectRowActive,
                      pressed && { opacity: 0.6 },
                    ]}
                  >
                    <Ionicons name="folder-outline" size={22} color={colors.brand} />
                    <View style={ui.flex}>
                      <Text style={ui.listRowTitle} numberOfLines={1}>
                        {p.isActive ? SHARE_TEXTS.activeProject(p.name) : p.name}
                      </Text>
                      <Text style={ui.listRowMeta}>{SHARE_TEXTS.drawingCount(formatNumber(p.importCount))}</Text>
                    </View>
                    <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
                  </Pressable>
                ))}
              </ScrollView>
            )}

            {share.error ? (
              <Text style={styles.error} testID="share-picker-error" accessibilityLiveRegion="assertive">
                {share.error}
              </Text>
            ) : null}

            {share.formOpen ? (
              <View style={styles.form}>
                <TextInput
                  value={share.projectName}
                  onChangeText={controller.setProjectName}
                  placeholder={SHARE_TEXTS.newProjectName}
                  placeholderTextColor={colors.placeholder}
                  autoFocus
                  returnKeyType="done"
                  onSubmitEditing={() => void controller.createAndImport()}
                  style={[ui.input, styles.input]}
                  testID="share-project-name"
                />
                <PrimaryButton
                  label={SHARE_TEXTS.createAndImport}
                  icon="add-circle-outline"
                  disabled={!canCreate}
                  onPress={() => void controller.createAndImport()}
                />
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                onPress={controller.openForm}
                style={({ pressed }) => [styles.dashed, pressed && { opacity: 0.6 }]}
              >
                <Ionicons name="add" size={20} color={colors.brand} />
                <Text style={styles.dashedLabel}>{SHARE_TEXTS.newProject}</Text>
              </Pressable>
            )}

            <Pressable accessibilityRole="button" onPress={controller.cancel} style={styles.cancel} hitSlop={6}>
              <Text style={styles.cancelLabel}>{UI_TEXTS.cancel}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </Screen>
  );
}

/**
 * The hero icon is a circle because its radius of 34 is half of its 68 side. The project list
 * stops growing at 260 and scrolls from there, which leaves room in the dialog for the form and
 * the cancel button. The negative top margin of dialogFile takes back part of the dialog's gap, so
 * the file name sits closer to the title.
 */
const styles = StyleSheet.create({
  error: { color: colors.danger, fontSize: fontSizes.body, fontWeight: '600' },
  hero: { alignItems: 'center', gap: spacing.xs, marginTop: spacing.lg },
  heroIcon: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: '#dbeafe',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  title: { fontSize: fontSizes.title + 2, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: fontSizes.body, color: colors.textMuted },
  notFoundTitle: { fontWeight: '800' },
  dialog: { borderRadius: radii.lg + 4, gap: spacing.md, maxHeight: '90%' },
  dialogFile: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: -spacing.xs },
  noProjects: { fontSize: fontSizes.body, color: colors.slate, lineHeight: 21, paddingVertical: spacing.sm },
  projectList: { maxHeight: 260 },
  projectListContent: { gap: spacing.sm },
  projectRow: { borderColor: colors.border },
  projectRowActive: { borderColor: colors.brand, backgroundColor: '#eff6ff' },
  form: { gap: spacing.sm },
  input: { borderRadius: radii.md, fontSize: fontSizes.large },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    borderRadius: radii.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.brand,
  },
  dashedLabel: { fontSize: fontSizes.body, fontWeight: '700', color: colors.brand },
  cancel: { alignSelf: 'center', minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.lg },
  cancelLabel: { fontSize: fontSizes.body, fontWeight: '700', color: colors.textMuted },
});
