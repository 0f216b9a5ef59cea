// Android adapter: the system document picker; the file is copied into the
// app's cache so that it stays readable after the picker returns.
import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker, PickedDocument } from './types';

export type { DocumentPicker, PickedDocument } from './types';

export const documentPicker: DocumentPicker = {
  async pickDocument(): Promise<PickedDocument | null> {
    const r = await ExpoDocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const a = r.canceled ? undefined : r.assets?.[0];
    if (!a) return null;
    return { uri: a.uri, name: a.name, size: a.size };
  },
};
