// Android: expo-audio's recorder with the high-quality preset (AAC in an .m4a file) and its player.
import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { AudioPlayerHandle, AudioRecorderHandle, AudioService } from './types';

export type { AudioPlayerHandle, AudioRecorderHandle, AudioService } from './types';

// The native module's recorder class, created directly so the adapter needs no hook.
const nativeAudio: typeof AudioModule = AudioModule;
const AudioRecorder = nativeAudio.AudioRecorder;

export const audio: AudioService = {
  async requestRecordingPermission() {
    // A refusal resolves to false instead of rejecting; the other details of the permission answer
    // are dropped.
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async allowRecording() {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  },
  createRecorder(): AudioRecorderHandle {
    // Made without options; the preset is handed over in prepare(), which therefore has to finish
    // before record().
    const recorder = new AudioRecorder({});
    let released = false;
    return {
      prepare: () => recorder.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY),
      record: () => recorder.record(),
      async stop() {
        // The location is read only after the stop has completed, and a missing one becomes null.
        await recorder.stop();
        return recorder.uri ?? null;
      },
      release() {
        // A repeated release does nothing, so the native recorder is freed once.
        if (released) return;
        released = true;
        recorder.release();
      },
    };
  },
  createPlayer(uri: string): AudioPlayerHandle {
    const player = createAudioPlayer(uri);
    // A set, so the same function subscribed twice is called once per status change and removed by
    // one unsubscribe.
    const listeners = new Set<() => void>();
    const sub = player.addListener('playbackStatusUpdate', () => {
      // Runs over a copy: listeners that subscribe or unsubscribe during the round do not change
      // who is called in it.
      for (const l of [...listeners]) l();
    });
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      isPlaying: () => player.playing,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        // The subscription goes first, so removing the player can no longer reach a listener.
        sub.remove();
        listeners.clear();
        player.remove();
      },
    };
  },
};
