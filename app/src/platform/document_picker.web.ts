// The document picker of the web build: the browser's file dialog, limited to the extensions
// (the "accept" attribute takes them directly); contents come from File.arrayBuffer().
import * as ExpoDocumentPicker from 'expo-document-picker';
import { hasExtension, type DocumentPicker } from './document_picker_types';

export function createDocumentPicker(): DocumentPicker {
  return {
    async pick({ extensions, multiple }) {
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: extensions.map((e) => `.${e}`),
        multiple,
      });
      if (result.canceled) return [];
      const picked = [];
      for (const { name, file } of result.assets) {
        if (file === undefined || !hasExtension(name, extensions)) continue;
        picked.push({ name, read: async () => new Uint8Array(await file.arrayBuffer()) });
      }
      return picked;
    },
  };
}
