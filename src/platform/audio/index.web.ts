// Browser: MediaRecorder on the microphone (MP4/AAC where the browser writes it) and an
// <audio> element for playback. Recordings are blob: URLs; notes' audio kept in the
// origin-private file system is played from a blob: URL made of its bytes.
import { files } from '../files';
import type { AudioPlayerHandle, AudioRecorderHandle, AudioService } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { AudioPlayerHandle, AudioRecorderHandle, AudioService } from './types';

/**
 * In order of preference, as the first supported entry wins: MP4 before WebM, and within each the
 * named codec before the bare container.
 */
const AUDIO_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const HIGH_QUALITY_BITS = 128000;

/**
 * With undefined, prepare() leaves mimeType out and the browser picks its own format.
 */
function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return AUDIO_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}

function errorOf(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : '');
}

export const audio: AudioService = {
  async requestRecordingPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Opened only to bring up the permission question. The tracks are stopped at once, or the
      // microphone would stay on; prepare() opens a stream of its own.
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      s.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
  allowRecording: async () => undefined,
  createRecorder(): AudioRecorderHandle {
    let stream: MediaStream | null = null;
    let recorder: MediaRecorder | null = null;
    let chunks: Blob[] = [];
    // Stopping the tracks is what turns the microphone off. The stream is then forgotten, so
    // further calls do nothing.
    const closeStream = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
    };
    return {
      async prepare() {
        if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
          throw new Error(PLATFORM_TEXTS.audioUnsupported);
        }
        // A second prepare() without a stop() would otherwise leave the earlier microphone stream
        // open.
        closeStream();
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          const mimeType = recordingType();
          recorder = new MediaRecorder(stream, {
            ...(mimeType ? { mimeType } : {}),
            audioBitsPerSecond: HIGH_QUALITY_BITS,
          });
        } catch (e) {
          // The microphone may already be open when the MediaRecorder constructor throws, for
          // example on an unsupported setting.
          closeStream();
          throw errorOf(e);
        }
        chunks = [];
        recorder.ondataavailable = (ev) => {
          // Empty pieces are left out, so in stop() a non-empty list means that there is sound to
          // save.
          if (ev.data.size > 0) chunks.push(ev.data);
        };
      },
      record() {
        if (!recorder) throw new Error(PLATFORM_TEXTS.recorderNotReady);
        // Hands over data about every 1000 ms instead of in one piece at the end.
        recorder.start(1000);
      },
      stop() {
        const r = recorder;
        // Cleared before the wait: a second stop() gets null, and a release() meanwhile finds no
        // recorder and leaves the pending result to onstop.
        recorder = null;
        // A recorder that was prepared but never started is inactive and would give no stop event
        // to wait for.
        if (!r || r.state === 'inactive') {
          closeStream();
          return Promise.resolve(null);
        }
        return new Promise<string | null>((resolve) => {
          // The browser delivers the last piece of data before the stop event, so the list is
          // complete here.
          r.onstop = () => {
            closeStream();
            const type = r.mimeType || 'audio/mp4';
            resolve(chunks.length > 0 ? URL.createObjectURL(new Blob(chunks, { type })) : null);
          };
          r.stop();
        });
      },
      release() {
        if (recorder && recorder.state !== 'inactive') {
          recorder.onstop = null;
          recorder.stop();
        }
        recorder = null;
        closeStream();
      },
    };
  },
  createPlayer(uri: string): AudioPlayerHandle {
    const element = new Audio();
    element.preload = 'auto';
    const listeners = new Set<() => void>();
    const notify = () => {
      for (const l of [...listeners]) l();
    };
    // Each of these events can change what isPlaying() answers, so they all lead to the same
    // notification.
    for (const ev of ['play', 'playing', 'pause', 'ended', 'error']) element.addEventListener(ev, notify);
    let released = false;
    let madeUrl: string | null = null;
    // The source is set once it is known; a press before that plays as soon as it is.
    let wantPlay = false;
    // Starts as soon as the player is made. An audio element cannot load an opfs: address, so
    // those bytes are read into a blob; other addresses are used as they are.
    const ready = (async () => {
      if (!uri.startsWith('opfs:')) return uri;
      const bytes = await files.readBytes(uri);
      madeUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mp4' }));
      return madeUrl;
    })().then(
      (src) => {
        if (released) return;
        element.src = src;
        // Browsers may refuse to play, for instance without a user gesture. The refusal becomes a
        // notification, so listeners ask isPlaying() again.
        if (wantPlay) void element.play().catch(notify);
      },
      () => undefined,
    );
    void ready;
    return {
      play() {
        wantPlay = true;
        if (element.src) void element.play().catch(notify);
        notify();
      },
      pause() {
        // Also withdraws a press made before the source was known, which would otherwise start the
        // sound later.
        wantPlay = false;
        element.pause();
        notify();
      },
      // Read from the element, so it stays false after an early press until playback really
      // begins.
      isPlaying: () => !element.paused && !element.ended,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        released = true;
        // Cleared before pausing, so the pause event finds no listener.
        listeners.clear();
        element.pause();
        element.removeAttribute('src');
        // Only a URL made here is revoked; a blob: address passed in by the caller stays valid.
        if (madeUrl) URL.revokeObjectURL(madeUrl);
      },
    };
  },
};
