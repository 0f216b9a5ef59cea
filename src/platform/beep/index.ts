// Node has no loudspeaker: the player checks that the sound is a playable WAV
// file when made, then plays into the void.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BeepPlayer } from './types';

export type { BeepPlayer } from './types';

export const BEEP_FILE = path.resolve(__dirname, '../../../assets/sounds/beep.wav');

export function createBeepPlayer(): BeepPlayer {
  let loaded: boolean | null = null;
  let released = false;
  return {
    async play() {
      if (released) throw new Error('The sound was released');
      if (loaded === null) {
        try {
          const head = (await fs.promises.readFile(BEEP_FILE)).subarray(0, 12).toString('latin1');
          loaded = head.startsWith('RIFF') && head.endsWith('WAVE');
        } catch {
          loaded = false;
        }
      }
      if (!loaded) throw new Error('The sound could not be loaded');
    },
    release() {
      released = true;
    },
  };
}
