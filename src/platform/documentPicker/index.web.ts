// Browser adapter: a real <input type="file">; the chosen file is handed on as a blob: URI.
import type { DocumentPicker, PickedDocument } from './types';

export type { DocumentPicker, PickedDocument } from './types';

export const documentPicker: DocumentPicker = {
  pickDocument(): Promise<PickedDocument | null> {
    return new Promise<PickedDocument | null>((resolve, reject) => {
      // Declared outside the `try` because the handlers below and the failing `click` path need it
      // too.
      let input: HTMLInputElement;
      try {
        input = document.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        document.body.appendChild(input);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      // The promise settles once, by whichever of `change`, `cancel` or a failing `click` comes
      // first; the flag also keeps the input from being removed twice.
      let done = false;
      const finish = (v: PickedDocument | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        finish(f ? { uri: URL.createObjectURL(f), name: f.name, size: f.size } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      try {
        input.click();
      } catch (e) {
        // Set before rejecting, so that an event arriving later finds the pick finished and
        // `finish` does nothing.
        done = true;
        input.remove();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  },
};
