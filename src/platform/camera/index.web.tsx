// Browser: the back camera through getUserMedia, drawn into a canvas for the picture;
// videos are recorded with MediaRecorder (MP4 where the browser writes it).
// Pictures are blob: URLs; photos kept in the origin-private file system are shown
// through blob: URLs made from their bytes.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { files } from '../files';
import type { CameraPermissions, CameraPreviewProps } from './types';

export type { CameraHandle, CameraPermissions, CameraPreviewProps } from './types';

const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
/**
 * In order of preference, the first type the browser can record wins: one that writes only WebM
 * passes over the three MP4 entries and takes the last.
 */
const VIDEO_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm'];

/** The camera stream, with the microphone in video mode when the user allows it. */
async function openStream(mode: 'picture' | 'video'): Promise<MediaStream> {
  if (mode === 'video') {
    try {
      // The spread keeps the camera choice and overrides only `audio`. A rejection for whatever
      // reason falls through to the request without sound; if the camera was the cause, that one
      // rejects too and the caller sees it.
      return await navigator.mediaDevices.getUserMedia({ ...CONSTRAINTS, audio: true });
    } catch {
      // no microphone: a silent video
    }
  }
  return navigator.mediaDevices.getUserMedia(CONSTRAINTS);
}

export function CameraPreview({ ref, style, testID, mode = 'picture' }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Lets the handle reach the current stream for recording, while the effect's local `stream`
  // makes sure each cleanup stops the tracks its own run opened.
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let closed = false;
    if (!navigator.mediaDevices?.getUserMedia) return undefined;
    openStream(mode)
      .then((s) => {
        // The mode can change while the user is still answering the prompt; a stream that arrives
        // for an ended run is stopped here and never reaches the refs.
        if (closed) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        streamRef.current = s;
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
      const recorder = recorderRef.current;
      // Stopped before the tracks below. `stop()` still delivers the last data and then `onstop`,
      // so the caller's pending promise resolves with what was recorded so far.
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      // Cleared now because `onstop` fires later; otherwise a recording started in the new run
      // could be refused.
      recorderRef.current = null;
      streamRef.current = null;
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [mode]);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture(quality: number) {
        const v = video.current;
        // Until the video has metadata its size is 0 by 0 and there is no frame to draw.
        if (!v || v.videoWidth === 0 || v.videoHeight === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(v, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        return blob ? URL.createObjectURL(blob) : null;
      },
      startRecording() {
        const stream = streamRef.current;
        // A set `recorderRef` means a recording runs or is still finishing, so a start between
        // `stop()` and `onstop` also resolves null.
        if (mode !== 'video' || !stream || typeof MediaRecorder === 'undefined' || recorderRef.current) {
          return Promise.resolve(null);
        }
        // When no listed type is supported this is undefined, and the recorder is made without
        // options so that the browser picks its own format.
        const mimeType = VIDEO_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
        let recorder: MediaRecorder;
        try {
          // The constructor can throw, for example when it cannot record the given stream; the ref
          // is not yet set then, so a later start is not blocked.
          recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        } catch {
          return Promise.resolve(null);
        }
        recorderRef.current = recorder;
        const chunks: Blob[] = [];
        return new Promise<string | null>((resolve) => {
          recorder.ondataavailable = (ev) => {
            // Empty chunks are left out, so that an empty list in `onstop` means nothing was
            // recorded and gives null.
            if (ev.data.size > 0) chunks.push(ev.data);
          };
          recorder.onstop = () => {
            // After a mode change the ref may already hold a newer recorder, which a late `onstop`
            // of the old one must not clear.
            if (recorderRef.current === recorder) recorderRef.current = null;
            resolve(
              chunks.length > 0
                ? URL.createObjectURL(new Blob(chunks, { type: recorder.mimeType || 'video/mp4' }))
                : null,
            );
          };
          // The argument is a time slice in milliseconds: a recording of 2.5 s gives chunks at
          // about 1 s and 2 s, and the rest comes on stop, before `onstop`. The handlers are set
          // first so that none is missed.
          recorder.start(1000);
        });
      },
      stopRecording() {
        const recorder = recorderRef.current;
        // The recorder turns inactive on `stop()` but stays in the ref until `onstop`, so a second
        // call in between does nothing.
        if (recorder && recorder.state !== 'inactive') recorder.stop();
      },
    }),
    [mode],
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
    // A browser may lack this API or reject the name "camera"; either way the state is null, and
    // the caller treats it as not granted.
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/**
 * Lives outside the component, so the blob: URLs outlast each preview and a photo is read from
 * storage once for later views.
 */
const displayCache = new Map<string, string>();

export const camera: CameraPermissions = {
  async getCameraPermission() {
    return (await permissionState()) === 'granted';
  },
  async requestCameraPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Opening a stream is what brings up the browser's prompt. Sound is not asked for here;
      // `openStream` does that in video mode.
      const s = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      s.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
  async photoDisplayUri(uri) {
    // Only `opfs:` locations need their bytes turned into a blob: URL; others, such as the blob:
    // URL of a fresh picture, come back unchanged.
    if (!uri.startsWith('opfs:')) return uri;
    const known = displayCache.get(uri);
    if (known) return known;
    const bytes = await files.readBytes(uri);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    // Stored only after the read succeeded, so a failed read rejects and the next call tries
    // again.
    displayCache.set(uri, url);
    return url;
  },
};
