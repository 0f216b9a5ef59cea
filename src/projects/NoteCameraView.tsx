/*
 * Takes one photo or one video with the camera and hands the file's uri to the parent, or null
 * when the capture failed. The shutter runs the whole capture: a photo is a single awaited call,
 * while a video stays pending inside `startRecording` until the stop button or the close button
 * calls `stopRecording`. The parent owns the result and decides whether the view stays open.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraPreview, type CameraHandle } from '../platform/camera';
import { IconButton } from '../ui/buttons';
import { ShutterButton } from '../ui/ShutterButton';
import { spacing } from '../ui/theme';
import { NOTE_PHOTO_QUALITY, type CameraMode } from './projectDetailController';
import { UI_TEXTS } from '../ui/texts';
import { PROJECT_TEXTS } from './texts';

interface Props {
  mode: CameraMode;
  /**
   * Null reports a capture that threw.
   */
  onPhoto: (uri: string | null) => void;
  onVideo: (uri: string | null) => void;
  onClose: () => void;
}

/**
 * The back camera over the whole editor. In video mode the shutter starts a
 * recording and turns into a stop button; the finished file becomes the note's
 * video, also when the view is closed while recording.
 */
export function NoteCameraView({ mode, onPhoto, onVideo, onClose }: Props) {
  const ref = useRef<CameraHandle>(null);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  // Tells a capture that outlives the view whether it may still set state. The effect sets it to
  // true again because an effect can be run, cleaned up and run once more on the same component.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const shutter = async () => {
    const cam = ref.current;
    // `busy` blocks a second photo while the first is pending.
    if (!cam || busy) return;
    if (mode === 'photo') {
      setBusy(true);
      try {
        onPhoto(await cam.takePicture(NOTE_PHOTO_QUALITY));
      } catch {
        onPhoto(null);
      } finally {
        if (live.current) setBusy(false);
      }
      return;
    }
    setRecording(true);
    let uri: string | null = null;
    try {
      // Resolves only when the recording ends, so the lines below run after the stop.
      uri = await cam.startRecording();
    } catch {
      uri = null;
    }
    if (live.current) setRecording(false);
    // Called without checking `live`, so a recording ended by closing the view still reaches the
    // parent.
    onVideo(uri);
  };

  const close = () => {
    // The stop comes before `onClose`, while the ref still holds the camera; after unmounting it
    // would be null.
    if (recording) ref.current?.stopRecording();
    onClose();
  };

  return (
    <View style={styles.root} testID="note-camera">
      <CameraPreview ref={ref} mode={mode === 'video' ? 'video' : 'picture'} style={styles.preview} />
      <View style={styles.top}>
        <IconButton icon="close" accessibilityLabel={UI_TEXTS.close} onPress={close} testID="note-camera-close" />
      </View>
      <View style={styles.bottom}>
        {recording ? (
          <ShutterButton
            accessibilityLabel={PROJECT_TEXTS.stopRecording}
            onPress={() => ref.current?.stopRecording()}
            mark="stop"
            testID="note-camera-stop"
          />
        ) : (
          <ShutterButton
            accessibilityLabel={mode === 'photo' ? PROJECT_TEXTS.shootPhoto : PROJECT_TEXTS.startVideo}
            onPress={() => void shutter()}
            mark={mode === 'video' ? 'video' : 'photo'}
            testID="note-camera-shutter"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000', zIndex: 10 },
  preview: { flex: 1 },
  top: { position: 'absolute', top: spacing.lg, left: spacing.lg },
  bottom: { position: 'absolute', bottom: spacing.xl * 1.5, left: 0, right: 0, alignItems: 'center' },
});
