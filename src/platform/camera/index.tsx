// Node has no camera: no permission, no preview, no picture.
import type { CameraPermissions, CameraPreviewProps } from './types';

export type { CameraHandle, CameraPermissions, CameraPreviewProps } from './types';

export function CameraPreview(_props: CameraPreviewProps) {
  return null;
}

export const camera: CameraPermissions = {
  getCameraPermission: async () => false,
  requestCameraPermission: async () => false,
  photoDisplayUri: async (uri) => uri,
};
