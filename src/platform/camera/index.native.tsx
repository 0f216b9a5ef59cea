// Android: expo-camera's back camera; pictures and videos land in the app's cache as file:// URIs.
import { Camera, CameraView } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { CameraPermissions, CameraPreviewProps } from './types';

export type { CameraHandle, CameraPermissions, CameraPreviewProps } from './types';

export function CameraPreview({ ref, style, testID, mode = 'picture' }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  // A ref and not state: it changes at once without a render, so a second start in the same tick
  // already sees it.
  const recording = useRef(false);
  // Videos carry sound only when the microphone may be used; otherwise they are recorded silent.
  const [microphone, setMicrophone] = useState(false);

  useEffect(() => {
    if (mode !== 'video') return undefined;
    let live = true;
    // Kept for the cleanup, since React may have set `view.current` to null by the time that runs
    // on unmount.
    const camera = view.current;
    Camera.requestMicrophonePermissionsAsync().then(
      (r) => {
        // The answer to the microphone request can come after the mode changed or the view went
        // away; it is then dropped.
        if (live) setMicrophone(r.granted);
      },
      () => undefined,
    );
    return () => {
      live = false;
      // Ending the recording lets the pending `recordAsync` settle, and with it the promise the
      // caller of `startRecording` holds.
      if (recording.current) camera?.stopRecording();
    };
  }, [mode]);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        const picture = await view.current?.takePictureAsync({ quality });
        return picture?.uri ?? null;
      },
      async startRecording() {
        const camera = view.current;
        // `mode` is captured from the render, which is why the handle is rebuilt when it changes.
        if (mode !== 'video' || !camera || recording.current) return null;
        recording.current = true;
        try {
          // This stays pending for the whole recording and resolves once it is stopped, so the
          // caller gets the file only after `stopRecording` or another end.
          const video = await camera.recordAsync();
          return video?.uri ?? null;
        } catch {
          return null;
        } finally {
          // Runs on success and failure alike; without it one failed recording would block each
          // later start.
          recording.current = false;
        }
      },
      stopRecording() {
        if (recording.current) view.current?.stopRecording();
      },
    }),
    [mode],
  );
  return (
    <CameraView
      ref={view}
      style={style}
      facing="back"
      mode={mode}
      mute={mode === 'video' && !microphone}
      videoQuality="1080p"
      testID={testID}
    />
  );
}

export const camera: CameraPermissions = {
  async getCameraPermission() {
    return (await Camera.getCameraPermissionsAsync()).granted;
  },
  async requestCameraPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
  photoDisplayUri: async (uri) => uri,
};
