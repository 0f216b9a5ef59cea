/** One recording at a time: prepared with the high-quality preset, then started and stopped. */
export interface AudioRecorderHandle {
  /** Readies the recorder (opens the microphone). */
  prepare(): Promise<void>;
  /** Starts the prepared recorder. */
  record(): void;
  /** Stops; resolves with the recorded file's location, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Frees the recorder and the microphone; a running recording is dropped. */
  release(): void;
}

/** Plays one audio file. */
export interface AudioPlayerHandle {
  play(): void;
  pause(): void;
  isPlaying(): boolean;
  /** Called whenever the player's status changes. */
  subscribe(listener: () => void): () => void;
  release(): void;
}

export interface AudioService {
  /** Asks for the microphone when needed; resolves with the answer. */
  requestRecordingPermission(): Promise<boolean>;
  /** Switches the audio mode so that recording is allowed. */
  allowRecording(): Promise<void>;
  createRecorder(): AudioRecorderHandle;
  createPlayer(uri: string): AudioPlayerHandle;
}
