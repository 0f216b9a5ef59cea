/*
 * Collects what goes with the next point before it is saved, without keeping any state itself.
 * Name, photo, averaging progress and settings come from the capture state, and each interaction
 * goes back through a callback. The card switches between pairs of views: name as text or as
 * input, camera button or permission button, averaging button or running progress with a stop
 * button. The code form is passed in as children and sits between the name and the photo.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SecondaryButton } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { averagingProgressText } from '../averaging';
import type { FieldCaptureState } from '../fieldCaptureController';
import { GNSS_TEXTS } from '../texts';
import { cardStyles } from './cardStyles';
import { PhotoThumb } from './PhotoThumb';

interface Props {
  /**
   * Limited to the fields this card reads, so other parts of the capture state can change shape
   * without affecting it.
   */
  capture: Pick<FieldCaptureState, 'customName' | 'editingName' | 'photo' | 'saving' | 'averaging' | 'measure'>;
  /** The name the point gets when none is typed. */
  nextName: string;
  /**
   * Decides which camera button is shown: true leads to onOpenCamera, false to onAllowCamera.
   */
  cameraGranted: boolean;
  onNameChange: (name: string) => void;
  /**
   * True when the name row is pressed, false when the input is submitted or left. One edit can
   * send false twice, so handling it must be repeatable.
   */
  onEditName: (editing: boolean) => void;
  onOpenCamera: () => void;
  onAllowCamera: () => void;
  onAverage: () => void;
  /**
   * Reachable only while capture.averaging is set, since the stop button replaces the start button
   * then.
   */
  onStopAveraging: () => void;
  /** The point's code and attribute form, under its name. */
  children?: ReactNode;
}

/**
 * What the next point gets: its name, a photo, or an average of several
 * epochs. The save itself is the tab's pinned bar (SaveBar).
 */
export function SavePointCard({
  capture: { customName, editingName, photo, saving, averaging, measure },
  nextName,
  cameraGranted,
  onNameChange,
  onEditName,
  onOpenCamera,
  onAllowCamera,
  onAverage,
  onStopAveraging,
  children,
}: Props) {
  // A name of nothing but spaces counts as not typed: trim gives an empty string, so the row shows
  // the muted hint with nextName. A real name is displayed as entered, without trimming. The input
  // takes focus when it appears, so one press on the row is enough to start typing. An existing
  // photo changes the button to retake and adds a preview. Averaging can't be started during a
  // save, because saving disables its button.
  return (
    <Card
      title={GNSS_TEXTS.saveTitle}
      testID="gnss-save-card"
      right={
        <Text style={cardStyles.muted}>
          {GNSS_TEXTS.next}
          <Text style={styles.strong}>{nextName}</Text>
        </Text>
      }
    >
      {editingName ? (
        <View style={styles.nameRow}>
          <Text style={styles.nameLabel}>{GNSS_TEXTS.pointNameLabel}</Text>
          <TextInput
            value={customName}
            onChangeText={onNameChange}
            placeholder={nextName}
            autoFocus
            accessibilityLabel={GNSS_TEXTS.pointName}
            returnKeyType="done"
            onSubmitEditing={() => onEditName(false)}
            onBlur={() => onEditName(false)}
            style={styles.nameInput}
          />
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          style={styles.nameRow}
          onPress={() => onEditName(true)}
          testID="gnss-name-row"
        >
          <Text style={styles.nameLabel}>{GNSS_TEXTS.pointNameLabel}</Text>
          <Text style={[styles.nameValue, !customName.trim() && cardStyles.muted]}>
            {customName.trim() ? customName : GNSS_TEXTS.nameHint(nextName)}
          </Text>
          <Ionicons name="create-outline" size={18} color={colors.textMuted} />
        </Pressable>
      )}
      {children}
      {cameraGranted ? (
        <SecondaryButton
          label={photo ? GNSS_TEXTS.retakePhoto : GNSS_TEXTS.takePhoto}
          icon="camera-outline"
          onPress={onOpenCamera}
        />
      ) : (
        <SecondaryButton label={GNSS_TEXTS.allowCamera} icon="camera-outline" onPress={onAllowCamera} />
      )}
      {photo ? <PhotoThumb uri={photo} style={styles.preview} testID="gnss-photo-preview" /> : null}
      {averaging ? (
        <View style={cardStyles.actionRow}>
          <Text style={[ui.flex, cardStyles.muted]} testID="gnss-averaging">
            {averagingProgressText(averaging.count, averaging.total)}
          </Text>
          <SecondaryButton label={GNSS_TEXTS.stop} icon="stop-circle-outline" onPress={onStopAveraging} />
        </View>
      ) : (
        <SecondaryButton
          label={GNSS_TEXTS.saveAveraged(measure.averagingEpochs)}
          icon="analytics-outline"
          disabled={saving}
          onPress={onAverage}
        />
      )}
    </Card>
  );
}

/**
 * nameRow is used for both the pressable row and the input row, so its border and minimum height
 * stay the same when editing starts or ends.
 */
const styles = StyleSheet.create({
  strong: { color: colors.text, fontWeight: '800' },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
  },
  nameLabel: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
  nameValue: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  nameInput: { flex: 1, fontSize: fontSizes.body, color: colors.text, paddingVertical: spacing.sm },
  preview: { width: '100%', height: 180, borderRadius: radii.md, backgroundColor: colors.neutralSoft },
});
