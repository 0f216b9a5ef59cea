/*
 * Draws the form for a new note from the controller's state and sends every edit and press back to
 * the controller. It holds no state of its own: the draft, the recording and the open camera all
 * arrive through `state`, so a change shows only after the controller publishes it. The camera
 * view is laid over the form inside the same modal and reports its files straight to the
 * controller.
 */
import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PhotoThumb } from '../gnss/components/PhotoThumb';
import { IconButton, PrimaryButton, SecondaryButton } from '../ui/buttons';
import { colors, fontSizes, radii, spacing, touchTarget } from '../ui/theme';
import { NoteCameraView } from './NoteCameraView';
import type { ProjectDetailController, ProjectDetailState } from './projectDetailController';
import { UI_TEXTS } from '../ui/texts';
import { PROJECT_TEXTS } from './texts';

/**
 * Just the part of the controller's state that the editor reads. A new field used in the markup
 * has to be added to this list as well.
 */
type EditorState = Pick<
  ProjectDetailState,
  'editorOpen' | 'draft' | 'cameraMode' | 'recording' | 'seconds' | 'saving' | 'message' | 'cameraGranted'
>;

/**
 * Picks the label of the audio button. Recording wins over an existing file: with `recording` true
 * and `hasAudio` true the label is the stop text with the seconds, not the text for recording
 * again.
 */
export function audioButtonLabel(recording: boolean, seconds: number, hasAudio: boolean): string {
  // `seconds` matters only in this case; the other two labels ignore it.
  if (recording) return PROJECT_TEXTS.stopAudio(seconds);
  return hasAudio ? PROJECT_TEXTS.rerecordAudio : PROJECT_TEXTS.recordAudio;
}

/** The full-screen dark editor of a new note, with its camera view on top when open. */
export function NoteEditor({ state, ctl }: { state: EditorState; ctl: ProjectDetailController }) {
  const { draft } = state;
  // A title of spaces counts as empty: "  " trims to length 0 and the save button stays disabled,
  // while " A " trims to length 1 and enables it. It is also disabled while a save is running, so
  // a second press cannot start another one.
  const canSave = !state.saving && draft.title.trim().length > 0;
  // Several controller methods are handed over as bare references, such as `ctl.closeEditor` and
  // `ctl.setTitle`, so they must work without `this`. `onRequestClose` makes the Android back
  // button act like the close button. With `keyboardShouldPersistTaps` set to "handled", a tap on
  // a button works while the keyboard is open instead of only closing it. The camera view comes
  // after the scroll view and inside the modal, because a view outside the modal would be covered
  // by it. Both audio buttons share one testID, since just one of them is drawn at a time.
  return (
    <Modal visible={state.editorOpen} animationType="slide" onRequestClose={ctl.closeEditor}>
      <SafeAreaView style={styles.root} testID="note-editor">
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            {PROJECT_TEXTS.newNote}
          </Text>
          <IconButton
            icon="close"
            accessibilityLabel={UI_TEXTS.close}
            onPress={ctl.closeEditor}
            testID="note-editor-close"
          />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {state.message ? (
            <View style={styles.errorBox} testID="note-editor-message">
              <Text style={styles.errorText}>{state.message}</Text>
            </View>
          ) : null}
          <TextInput
            style={styles.input}
            value={draft.title}
            onChangeText={ctl.setTitle}
            placeholder={PROJECT_TEXTS.noteTitlePlaceholder}
            placeholderTextColor={colors.placeholder}
          />
          <TextInput
            style={[styles.input, styles.body]}
            value={draft.body}
            onChangeText={ctl.setBody}
            placeholder={PROJECT_TEXTS.noteBodyPlaceholder}
            placeholderTextColor={colors.placeholder}
            multiline
            textAlignVertical="top"
          />
          <View style={styles.buttons}>
            {state.cameraGranted ? (
              <SecondaryButton
                label={draft.photoUri ? PROJECT_TEXTS.retakePhoto : PROJECT_TEXTS.takePhoto}
                icon="camera-outline"
                onPress={() => ctl.openCamera('photo')}
              />
            ) : (
              <SecondaryButton
                label={PROJECT_TEXTS.allowCamera}
                icon="camera-outline"
                onPress={() => void ctl.requestCamera()}
              />
            )}
            {state.recording ? (
              <PrimaryButton
                label={audioButtonLabel(true, state.seconds, draft.audioUri !== null)}
                icon="stop-circle-outline"
                onPress={() => void ctl.stopAudio()}
                testID="note-audio-button"
              />
            ) : (
              <SecondaryButton
                label={audioButtonLabel(false, state.seconds, draft.audioUri !== null)}
                icon="mic-outline"
                onPress={() => void ctl.startAudio()}
                testID="note-audio-button"
              />
            )}
            <SecondaryButton
              label={draft.videoUri ? PROJECT_TEXTS.retakeVideo : PROJECT_TEXTS.recordVideo}
              icon="videocam-outline"
              onPress={() => ctl.openCamera('video')}
            />
          </View>
          {draft.photoUri ? (
            <PhotoThumb uri={draft.photoUri} style={styles.preview} testID="note-photo-preview" />
          ) : null}
          {draft.audioUri ? <Text style={styles.pending}>{PROJECT_TEXTS.audioRecorded}</Text> : null}
          {draft.videoUri ? <Text style={styles.pending}>{PROJECT_TEXTS.videoRecorded}</Text> : null}
          <PrimaryButton
            label={state.saving ? PROJECT_TEXTS.saving : PROJECT_TEXTS.saveNote}
            icon="save-outline"
            disabled={!canSave}
            onPress={() => void ctl.handleSaveNote()}
            testID="note-save"
          />
        </ScrollView>
        {state.cameraMode ? (
          <NoteCameraView
            mode={state.cameraMode}
            onPhoto={ctl.photoTaken}
            onVideo={ctl.videoRecorded}
            onClose={ctl.closeCamera}
          />
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `content` sets `paddingTop` and `paddingBottom` beside `padding`; the specific values win, so
 * the form starts right under the header and has extra room below the save button. `body` is
 * applied after `input` and raises only its minimum height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.night },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { fontSize: fontSizes.title, fontWeight: '800', color: '#ffffff' },
  content: { padding: spacing.lg, paddingTop: 0, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  errorBox: {
    backgroundColor: '#7f1d1d',
    borderRadius: radii.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  errorText: { color: '#fecaca', fontSize: fontSizes.body, fontWeight: '600' },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: '#334155',
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: '#ffffff',
    backgroundColor: '#111a2e',
  },
  body: { minHeight: 120 },
  buttons: { gap: spacing.sm },
  preview: { width: '100%', height: 200, borderRadius: radii.md, backgroundColor: '#000000' },
  pending: { color: '#e2e8f0', fontSize: fontSizes.body, fontWeight: '600' },
});
