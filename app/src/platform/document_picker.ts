// The document picker on Android: the system's picker through expo-document-picker, which takes
// media types, so the extensions are mapped to their types and the answer is filtered by name
// again (a provider may offer other files). The copies land in the app's cache and are read with
// expo-file-system.
import { ATTACHMENT_TYPES } from 'contract/file_types';
import * as ExpoDocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { hasExtension, type DocumentPicker } from './document_picker_types';

// The attachments' types, and the two text kinds a roster may come as.
const mediaTypes: Readonly<Record<string, string>> = { ...ATTACHMENT_TYPES, csv: 'text/csv', txt: 'text/plain' };

/** The media types to offer for `extensions`; any type for an extension without a known one. */
export function mediaTypesFor(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => mediaTypes[e] ?? '*/*');
  // Some providers label CSV files as plain text or as a spreadsheet.
  if (extensions.includes('csv')) types.push('text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain');
  return [...new Set(types)];
}

export function createDocumentPicker(): DocumentPicker {
  return {
    async pick({ extensions, multiple }) {
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: mediaTypesFor(extensions),
        multiple,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return [];
      return result.assets
        .filter((asset) => hasExtension(asset.name, extensions))
        .map((asset) => ({
          name: asset.name,
          read: async () => new Uint8Array(await new File(asset.uri).arrayBuffer()),
        }));
    },
  };
}
