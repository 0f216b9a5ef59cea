// Node adapter: there is no system picker; a picker over a fixed list of
// files serves the command line and tests.
import * as path from 'node:path';
import * as fs from 'node:fs/promises';
import { pathToUri } from '../files';
import type { DocumentPicker, PickedDocument } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { DocumentPicker, PickedDocument } from './types';

/**
 * A picker that hands out the given files one per call, as if the user chose
 * them in turn; null entries (and the end of the list) are cancellations.
 */
export function createListDocumentPicker(choices: (string | null)[]): DocumentPicker {
  const queue = [...choices];
  return {
    async pickDocument(): Promise<PickedDocument | null> {
      const next = queue.shift();
      if (next == null) return null;
      const st = await fs.stat(next);
      return { uri: pathToUri(next), name: path.basename(next), size: st.size };
    },
  };
}

export const documentPicker: DocumentPicker = {
  async pickDocument() {
    throw new Error(PLATFORM_TEXTS.noPicker);
  },
};
