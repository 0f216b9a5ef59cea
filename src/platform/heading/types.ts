/** One compass report, in degrees clockwise from north. */
export interface HeadingReading {
  /** Referenced to true north; negative when the device cannot tell. */
  trueHeading: number;
  /** Referenced to magnetic north. */
  magHeading: number;
}

export interface HeadingSubscription {
  remove(): void;
}

export interface HeadingSource {
  /** Asks for what the compass needs (the foreground location permission on Android); resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Starts reporting; rejects when the device has no compass to watch. */
  watchHeading(listener: (reading: HeadingReading) => void): Promise<HeadingSubscription>;
}
