// Node has no microphone and no speaker: recording is refused and players stay silent.
import type { AudioPlayerHandle, AudioRecorderHandle, AudioService } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { AudioPlayerHandle, AudioRecorderHandle, AudioService } from './types';

const NO_MICROPHONE = PLATFORM_TEXTS.noMicrophone;

export const audio: AudioService = {
  // Resolves to false instead of rejecting, so callers take the same path as for a refused
  // permission.
  requestRecordingPermission: async () => false,
  allowRecording: async () => undefined,
  createRecorder(): AudioRecorderHandle {
    return {
      // Fails as a rejected promise, while record() below throws at once, matching how each is
      // declared in the handle.
      prepare: async () => {
        throw new Error(NO_MICROPHONE);
      },
      record: () => {
        throw new Error(NO_MICROPHONE);
      },
      stop: async () => null,
      release: () => undefined,
    };
  },
  createPlayer(): AudioPlayerHandle {
    return {
      play: () => undefined,
      pause: () => undefined,
      isPlaying: () => false,
      // The listener is not kept, since a silent player has no status changes to report; the
      // returned unsubscribe does nothing.
      subscribe: () => () => undefined,
      release: () => undefined,
    };
  },
};
