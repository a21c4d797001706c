// The document picker on Android: the system's picker through expo-document-picker, which takes
// media types, so the extensions are mapped to their types and the answer is filtered by name
// again (a provider may offer other files). The copies land in the app's cache and are read with
// expo-file-system.
import * as ExpoDocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { hasExtension, type DocumentPicker } from './document_picker_types';

const mediaTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  csv: 'text/csv',
  txt: 'text/plain',
};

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
