// Android: expo-audio with the sound bundled as an asset.
import { createAudioPlayer } from 'expo-audio';
import type { BeepPlayer } from './types';

export type { BeepPlayer } from './types';

export function createBeepPlayer(): BeepPlayer {
  const player = createAudioPlayer(require('../../../assets/sounds/beep.wav'));
  let released = false;
  return {
    async play() {
      if (released) throw new Error('The sound was released');
      // A player that has reached the end stays there, so without the rewind a second call would
      // not sound.
      await player.seekTo(0);
      player.play();
    },
    release() {
      if (released) return;
      released = true;
      player.remove();
    },
  };
}
