// Android: expo-camera's back camera; pictures land in the app's cache as file:// URIs.
import { Camera, CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import type { CameraPermissions, CameraPreviewProps } from './cameraTypes';

export type { CameraHandle, CameraPermissions, CameraPreviewProps } from './cameraTypes';

/**
 * The parent works the shutter through `ref`. The handle is built once and looks up the mounted
 * view at each call, so it needs no dependencies.
 */
export function CameraPreview({ ref, style, testID }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        // With no view mounted the optional call gives undefined and the result is null; a
        // rejected capture is not caught here and reaches the caller.
        const picture = await view.current?.takePictureAsync({ quality });
        return picture?.uri ?? null;
      },
    }),
    [],
  );
  return <CameraView ref={view} style={style} facing="back" testID={testID} />;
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
