// Browser: the back camera through getUserMedia, drawn into a canvas for the picture.
// Pictures are blob: URLs; photos kept in the origin-private file system are shown
// through blob: URLs made from their bytes.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { files } from './files';
import type { CameraPermissions, CameraPreviewProps } from './cameraTypes';

export type { CameraHandle, CameraPermissions, CameraPreviewProps } from './cameraTypes';

/**
 * `ideal` is a preference: a machine with only a front camera still gives a stream, where `exact`
 * would reject.
 */
const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

export function CameraPreview({ ref, style, testID }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    let stream: MediaStream | null = null;
    // The stream may arrive after unmount, when the cleanup has already run with `stream` still
    // null; this flag makes the late arrival stop its own tracks, or the camera would stay on.
    let closed = false;
    // Where the browser exposes no `mediaDevices`, the optional chain skips the `then` and `catch`
    // as well, so nothing is thrown.
    navigator.mediaDevices
      ?.getUserMedia(CONSTRAINTS)
      .then((s) => {
        if (closed) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => {});
        }
      })
      .catch(() => {
        // No camera or no permission: the view stays dark and the shutter makes nothing.
      });
    return () => {
      closed = true;
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        const v = video.current;
        // The video's size is 0 until its metadata has loaded, so a shutter press before the first
        // frame gives null instead of an empty canvas.
        if (!v || v.videoWidth === 0 || v.videoHeight === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(v, 0, 0);
        // `toBlob` hands over null when the canvas cannot be encoded, which becomes a null picture
        // below.
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        return blob ? URL.createObjectURL(blob) : null;
      },
    }),
    [],
  );

  return (
    <View style={style} testID={testID}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
      />
    </View>
  );
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    // Some browsers reject the name "camera" or have no permissions API; both end as null, meaning
    // unknown.
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/**
 * Maps a stored photo's URI to its blob: URL for the life of the page, so showing a photo again
 * neither reads the file nor makes another URL. It relies on the bytes behind a URI staying the
 * same.
 */
const displayCache = new Map<string, string>();

export const camera: CameraPermissions = {
  async getCameraPermission() {
    // "prompt", "denied" and unknown all count as no, and asking this way opens no dialog.
    return (await permissionState()) === 'granted';
  },
  async requestCameraPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const s = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      // The stream was opened only to make the browser ask; its tracks are stopped at once because
      // the preview opens its own.
      s.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
  async photoDisplayUri(uri) {
    if (!uri.startsWith('opfs:')) return uri;
    const known = displayCache.get(uri);
    if (known) return known;
    const bytes = await files.readBytes(uri);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    displayCache.set(uri, url);
    return url;
  },
};
