// Choosing documents from the device, filtered by extension. Android: document_picker.ts
// (expo-document-picker, bytes through expo-file-system); web: document_picker.web.ts (the
// browser's file dialog, bytes from File.arrayBuffer()); tests: MemoryDocumentPicker.

export interface PickedDocument {
  /** The file's name as the user sees it, extension included. */
  readonly name: string;
  /** Reads the whole content. */
  read(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** Extensions without the dot, lower case: only such files are offered and returned. */
  extensions: readonly string[];
  multiple: boolean;
}

export interface DocumentPicker {
  /** The chosen documents, in the picker's order; empty when the user cancelled. */
  pick(options: PickOptions): Promise<PickedDocument[]>;
}

/** Whether `name` ends in one of `extensions` (case-insensitive). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** A document held in memory. `fail` makes reading it throw. */
export function memoryDocument(name: string, content: Uint8Array | string, fail = false): PickedDocument {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    async read() {
      if (fail) throw new Error(`${name} could not be read`);
      return bytes.slice();
    },
  };
}

/**
 * A picker for tests: each pick answers the next entry of `answers` (an empty list once they run
 * out, as if the user cancelled; an Error makes the pick fail), and records its options.
 */
export class MemoryDocumentPicker implements DocumentPicker {
  readonly picks: PickOptions[] = [];
  answers: (PickedDocument[] | Error)[] = [];

  async pick(options: PickOptions): Promise<PickedDocument[]> {
    this.picks.push(options);
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
