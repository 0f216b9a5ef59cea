// Browser adapter: localStorage reads synchronously; a reload starts the app again.
import type { DisplayChoice } from './types';

export type { DisplayChoice } from './types';
export { createMemoryDisplayChoice } from './types';

const KEY = 'kavrel.displayTheme';

export const displayChoice: DisplayChoice = {
  read: () => {
    try {
      return globalThis.localStorage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  },
  write: (value) => {
    globalThis.localStorage?.setItem(KEY, value);
  },
  reload: async () => {
    globalThis.location?.reload();
  },
};
