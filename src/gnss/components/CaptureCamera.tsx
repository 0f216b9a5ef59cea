/*
 * Shows a full-screen camera preview above a bar with a close button and a shutter. A press on the
 * shutter asks the preview, through its ref, for a picture and hands the resulting file to the
 * caller. The component keeps no state and never closes itself: the caller removes it, after a
 * photo as well as on close.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraPreview, type CameraHandle } from '../../platform/camera';
import { IconButton } from '../../ui/buttons';
import { ShutterButton } from '../../ui/ShutterButton';
import { iconTarget, spacing } from '../../ui/theme';
import { PHOTO_JPEG_QUALITY } from '../fieldCapture';
import { GNSS_TEXTS } from '../texts';

interface Props {
  /** A picture was taken; its file. */
  onPhoto: (uri: string) => void;
  onClose: () => void;
}

/** The whole-screen camera for a point's photo. */
export function CaptureCamera({ onPhoto, onClose }: Props) {
  const cameraRef = useRef<CameraHandle>(null);
  const takePhoto = async () => {
    // Until the preview has mounted the ref is null and `uri` becomes undefined, so an early press
    // reports no photo.
    const uri = await cameraRef.current?.takePicture(PHOTO_JPEG_QUALITY);
    if (uri) onPhoto(uri);
  };
  return (
    <View style={styles.cameraRoot} testID="gnss-camera">
      <CameraPreview ref={cameraRef} style={styles.cameraView} />
      <View style={styles.cameraBar}>
        <IconButton icon="close" accessibilityLabel={GNSS_TEXTS.closeCamera} onPress={onClose} />
        <ShutterButton accessibilityLabel={GNSS_TEXTS.shutter} onPress={() => void takePhoto()} />
        <View style={styles.cameraSpacer} />
      </View>
    </View>
  );
}

/**
 * The empty spacer is the bar's third item: with `space-between` it balances the close button and
 * keeps the shutter in the middle.
 */
const styles = StyleSheet.create({
  cameraRoot: { flex: 1, backgroundColor: '#000000' },
  cameraView: { flex: 1 },
  cameraBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: '#000000',
  },
  cameraSpacer: { width: iconTarget },
});
