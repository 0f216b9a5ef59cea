import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The live camera view, once shown: takes one picture. */
export interface CameraHandle {
  /** Takes a JPEG at the given quality (0 to 1); resolves with its location, or null when none was made. */
  takePicture(quality: number): Promise<string | null>;
  /**
   * Starts recording a video (video mode only). Resolves with the recorded MP4 file
   * once the recording has ended, or null when none was made.
   */
  startRecording(): Promise<string | null>;
  /** Ends a running recording; nothing happens when none runs. */
  stopRecording(): void;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraHandle>;
  /** "picture" (the default) or "video". */
  mode?: 'picture' | 'video';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraPermissions {
  /** Whether the app may use the camera now, without asking. */
  getCameraPermission(): Promise<boolean>;
  /** Asks the user when needed; resolves with the answer. */
  requestCameraPermission(): Promise<boolean>;
  /** A location an image view can show for a stored photo (the app's own folders are not always one). */
  photoDisplayUri(uri: string): Promise<string>;
}
