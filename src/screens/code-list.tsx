/*
 * Lists the codes of a project and edits one of them at a time in a sheet. The list, the messages
 * and the pending delete or rename live in the controller's state, while the unsaved draft, the
 * code it came from and its problem text are local to the screen. Saving turns the draft into an
 * entry, passes it to the controller, and closes the sheet only if no problem text comes back.
 * Deleting takes two steps: the row asks, and a dialog driven by the controller's state confirms
 * or cancels; a rename is confirmed in the same kind of dialog.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { createCodeListController } from '../codes/codeListController';
import { draftOf, EMPTY_CODE, entryOfDraft, type CodeDraft } from '../codes/codeDraft';
import { CodeEditorSheet } from '../codes/components/CodeEditorSheet';
import { CODE_LIST_TEXTS, CODES_TEXTS } from '../codes/texts';
import { useController } from '../controller/useController';
import { ChoiceDialog } from '../gnss/components/ChoiceDialog';
import { IconButton, SecondaryButton } from '../ui/buttons';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';
import { UI_TEXTS } from '../ui/texts';
import { colors, fontSizes, spacing } from '../ui/theme';
import { useDatabase } from '../ui/useDatabase';

/** A project's code list (the one named by the route, else the active one): add, edit and delete codes; CSV in and out. */
export default function CodeListScreen() {
  const db = useDatabase();
  const params = useLocalSearchParams<{ projectId?: string }>();
  // A route parameter can be absent, empty or, when repeated, an array at run time. All of these
  // become null, so only a non-empty string names a project.
  const given = typeof params.projectId === 'string' && params.projectId ? params.projectId : null;
  // The controller takes the project as an async function, not as a plain id, hence the wrapper
  // round the fixed value.
  const [state, ctl] = useController(() =>
    createCodeListController({ db, projectId: given ? async () => given : undefined }),
  );
  // Loads again whenever the screen regains focus. Without useCallback the effect would be new on
  // each render and run again while focused, with every load causing the next. `void` keeps the
  // promise from being returned, since a focus effect may return only a cleanup function or
  // nothing, and the catch keeps a failed load from becoming an unhandled rejection.
  useFocusEffect(useCallback(() => void ctl.load().catch(() => undefined), [ctl]));
  // Null while no code is being edited; edits stay here and do not touch the list until they are
  // saved.
  const [draft, setDraft] = useState<CodeDraft | null>(null);
  // The code as it was when the sheet opened, kept apart from the draft because the user may
  // change the code itself. Null for a new one.
  const [editing, setEditing] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // Null starts a new code. A code no longer in the list is treated the same way: find gives
  // undefined, so `editing` becomes null and the draft starts empty.
  const open = (code: string | null) => {
    const entry = code === null ? undefined : state.list.find((c) => c.code === code);
    setEditing(entry ? entry.code : null);
    // The spread copies only the top level, so `fields` gets its own array; otherwise all new
    // drafts would share the one inside EMPTY_CODE.
    setDraft(entry ? draftOf(entry) : { ...EMPTY_CODE, fields: [] });
    setProblem(null);
  };
  // Serves both cancelling and a successful save; unsaved edits are dropped.
  const close = () => {
    setDraft(null);
    setEditing(null);
    setProblem(null);
  };
  const save = async () => {
    if (!draft) return;
    const read = entryOfDraft(draft);
    // A draft that cannot be read never reaches the controller. The second argument tells it which
    // code is being replaced: changing "A" to "B" calls saveCode with the entry for B and "A",
    // while a new code passes undefined.
    const why = 'problem' in read ? read.problem : await ctl.saveCode(read.entry, editing ?? undefined);
    // On a problem the draft is left as typed, so the user can correct it and save again.
    if (why) setProblem(why);
    else close();
  };

  // The empty text waits for `loaded`, so it does not flash up before the first load ends. Both
  // dialogs stay mounted while hidden, which is why their messages fall back to an empty string
  // when nothing is pending.
  return (
    <Screen testID="screen-code-list" pushed>
      <ScreenTitle title={CODE_LIST_TEXTS.title} subtitle={CODE_LIST_TEXTS.subtitle} onBack={() => router.back()} />
      <View style={styles.tools}>
        <SecondaryButton label={CODE_LIST_TEXTS.addCode} icon="add" onPress={() => open(null)} />
        <View style={styles.row}>
          <View style={styles.grow}>
            <SecondaryButton
              label={CODE_LIST_TEXTS.importCsv}
              icon="document-outline"
              disabled={state.busy}
              onPress={() => void ctl.importCsv()}
            />
          </View>
          <View style={styles.grow}>
            <SecondaryButton
              label={CODE_LIST_TEXTS.exportCsv}
              icon="share-outline"
              disabled={state.busy}
              onPress={() => void ctl.exportCsv()}
            />
          </View>
        </View>
        {state.message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite" testID="code-list-message">
            {state.message}
          </Text>
        ) : null}
        {state.skipped.map((s) => (
          <Text key={s} style={styles.skipped}>
            {s}
          </Text>
        ))}
      </View>
      <FlatList
        data={state.list}
        keyExtractor={(c) => c.code}
        contentContainerStyle={styles.list}
        ListEmptyComponent={state.loaded ? <Text style={styles.meta}>{CODE_LIST_TEXTS.empty}</Text> : null}
        renderItem={({ item }) => (
          <View style={styles.item} testID="code-list-row">
            <View style={styles.grow}>
              <Text style={styles.code}>
                {item.code}
                {item.description ? <Text style={styles.meta}>{` · ${item.description}`}</Text> : null}
              </Text>
              <Text style={styles.meta}>
                {CODE_LIST_TEXTS.codeRow(CODES_TEXTS.kindNames[item.kind], item.layer, item.fields.length)}
              </Text>
            </View>
            <IconButton
              icon="create-outline"
              accessibilityLabel={CODE_LIST_TEXTS.editCode(item.code)}
              onPress={() => open(item.code)}
            />
            <IconButton
              icon="trash-outline"
              tone="danger"
              accessibilityLabel={CODE_LIST_TEXTS.deleteCode(item.code)}
              onPress={() => void ctl.askDeleteCode(item.code)}
            />
          </View>
        )}
      />
      <CodeEditorSheet
        draft={draft}
        editing={editing}
        problem={problem}
        onChange={(d) => {
          setDraft(d);
          // The problem belongs to the draft as last saved, so it goes at the first change after
          // that.
          setProblem(null);
        }}
        onSave={() => void save()}
        onCancel={close}
      />
      <ChoiceDialog
        visible={state.deleting !== null}
        title={CODE_LIST_TEXTS.deleteTitle}
        message={state.deleting?.message ?? ''}
        choices={[{ label: UI_TEXTS.deleteConfirm, onChoose: () => void ctl.confirmDeleteCode() }]}
        cancelLabel={UI_TEXTS.cancel}
        onCancel={ctl.cancelDeleteCode}
        testID="code-delete-dialog"
      />
      <ChoiceDialog
        visible={state.renaming !== null}
        title={CODE_LIST_TEXTS.renameTitle}
        message={state.renaming?.message ?? ''}
        choices={[{ label: CODE_LIST_TEXTS.renameConfirm, onChoose: () => void ctl.confirmRenameCode() }]}
        cancelLabel={UI_TEXTS.cancel}
        onCancel={ctl.cancelRenameCode}
        testID="code-rename-dialog"
      />
    </Screen>
  );
}

/**
 * `meta` sets its weight explicitly because the description is nested inside the `code` text and
 * would otherwise inherit its 800.
 */
const styles = StyleSheet.create({
  tools: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  message: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  skipped: { fontSize: fontSizes.small, color: colors.warningText },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.neutralSoft,
  },
  code: { fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  meta: { fontSize: fontSizes.small, color: colors.textMuted, fontWeight: '400' },
});
