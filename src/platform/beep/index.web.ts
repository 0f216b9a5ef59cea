// Browser: an audio element over the bundled sound file.
import { Asset } from 'expo-asset';
import type { BeepPlayer } from './types';

export type { BeepPlayer } from './types';

export function createBeepPlayer(): BeepPlayer {
  let audio: HTMLAudioElement | null = null;
  let released = false;
  return {
    async play() {
      if (released) throw new Error('The sound was released');
      // The element is made on the first play and reused afterwards.
      if (!audio) {
        const asset = Asset.fromModule(require('../../../assets/sounds/beep.wav'));
        audio = new Audio(asset.uri);
        audio.preload = 'auto';
      }
      // Restarts the sound even when the previous one is still playing.
      audio.currentTime = 0;
      // A refusal by the browser rejects this promise and so reaches the caller.
      await audio.play();
    },
    release() {
      released = true;
      if (audio) {
        audio.pause();
        audio.removeAttribute('src');
        // With the source gone, load() makes the element let go of the sound it had loaded.
        audio.load();
      }
      audio = null;
    },
  };
}
