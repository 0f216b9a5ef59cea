// Android adapter: a tiny file in the app's documents, read synchronously; expo restarts the JavaScript.
import { reloadAppAsync } from 'expo';
import { File, Paths } from 'expo-file-system';
import type { DisplayChoice } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { DisplayChoice } from './types';
export { createMemoryDisplayChoice } from './types';

/**
 * Built per call, so in `read` a failure to construct it falls under the `try` and gives null.
 */
const choiceFile = () => new File(Paths.document, 'display-theme.txt');

export const displayChoice: DisplayChoice = {
  read: () => {
    try {
      const file = choiceFile();
      return file.exists ? file.textSync().trim() : null;
    } catch {
      return null;
    }
  },
  // Unlike `read`, a failure here reaches the caller.
  write: (value) => {
    const file = choiceFile();
    // The first choice ever stored finds no file, so one is created before writing.
    if (!file.exists) file.create();
    file.write(value);
  },
  reload: () => reloadAppAsync(PLATFORM_TEXTS.themeChanged),
};
