/*
 * Lists the projects and lets the user create, open, activate and delete them. A single hook
 * supplies the data, the dialog fields, the delete progress and the controller; the screen keeps
 * no state itself and sends each action to that controller, whose changes come back through the
 * hook. Deleting is spread over time: a card asks, the shared delete parts confirm or undo, and
 * losing focus completes whatever is still waiting.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { NewProjectSheet } from '../../projects/NewProjectSheet';
import { ProjectCard } from '../../projects/ProjectCard';
import { PROJECT_TEXTS } from '../../projects/texts';
import { useProjects } from '../../projects/useProjects';
import { PrimaryButton } from '../../ui/buttons';
import { DeleteParts } from '../../ui/DeleteParts';
import { EmptyState } from '../../ui/EmptyState';
import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

export default function ProjectsScreen() {
  const state = useProjects();
  const { ctl } = state;

  // Re-read on every focus, so counts and the badge follow changes made on other screens.
  useFocusEffect(
    useCallback(() => {
      // The promise is not awaited; the new list arrives through `state`. The dependency on `ctl`
      // keeps this from running at each render, which would also run the cleanup below and cut the
      // undo time short.
      void ctl.refresh();
      // Leaving the tab carries out a delete that waits for its undo time.
      return () => void ctl.flushDelete();
    }, [ctl]),
  );

  // Passes only the id, so the detail screen has to load the project itself.
  const openProject = (id: string) => router.push({ pathname: '/project-detail', params: { projectId: id } });

  // An error has one place at a time: in the sheet while the dialog is open, otherwise above the
  // list. The empty state waits for `loaded`, so it does not flash before the first read; until
  // then an empty list is drawn. Creating needs a name with visible characters: "  " trims to
  // length 0 and keeps the button disabled, as does a save in progress.
  return (
    <Screen testID="screen-projects">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenTitle title={PROJECT_TEXTS.title} subtitle={PROJECT_TEXTS.subtitle} />
        <View style={styles.pad}>
          <PrimaryButton label={PROJECT_TEXTS.newProject} icon="add" onPress={ctl.openDialog} testID="new-project" />
        </View>

        {state.error && !state.dialogOpen ? (
          <Text style={[styles.error, styles.pad]} testID="projects-error" accessibilityLiveRegion="assertive">
            {state.error}
          </Text>
        ) : null}

        {state.loaded && state.projects.length === 0 ? (
          <EmptyState
            icon="folder-open-outline"
            iconSize={40}
            title={PROJECT_TEXTS.emptyTitle}
            testID="projects-empty"
            style={styles.pad}
          >
            {PROJECT_TEXTS.emptyText}
          </EmptyState>
        ) : (
          <View style={[styles.list, styles.pad]}>
            {state.projects.map((p) => (
              <ProjectCard
                key={p.id}
                project={p}
                onOpen={openProject}
                onActivate={(project) => void ctl.handleActivate(project)}
                onDelete={() => ctl.askDelete(p)}
              />
            ))}
          </View>
        )}

        <View style={[styles.hint, styles.pad]}>
          <Text style={styles.hintText}>{PROJECT_TEXTS.activeHint}</Text>
        </View>
      </ScrollView>

      <NewProjectSheet
        visible={state.dialogOpen}
        name={state.name}
        description={state.description}
        saving={state.saving}
        canCreate={!state.saving && state.name.trim().length > 0}
        error={state.error}
        onName={ctl.setName}
        onDescription={ctl.setDescription}
        onCreate={() => void ctl.handleCreate()}
        onClose={ctl.closeDialog}
      />
      <DeleteParts
        state={state.deleting}
        noun={PROJECT_TEXTS.projectNoun}
        consequence={PROJECT_TEXTS.projectDeleteConsequence}
        onCancel={ctl.cancelDelete}
        onConfirm={ctl.confirmDelete}
        onUndo={ctl.undoDelete}
      />
    </Screen>
  );
}

/**
 * Side margins come from `pad` on each block and not from the scroll content, so the title is free
 * to set its own.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl * 2, gap: spacing.lg },
  pad: { marginHorizontal: spacing.lg },
  error: { color: colors.danger, fontSize: fontSizes.body, fontWeight: '600' },
  list: { gap: spacing.md },
  hint: {
    backgroundColor: colors.warningFill,
    borderRadius: radii.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.warningBorder,
  },
  hintText: { fontSize: fontSizes.small, color: colors.warningText, lineHeight: 19 },
});
