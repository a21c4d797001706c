import { deriveKey, sign, signatureMatches } from './signing.js';

/** A place in a time-ordered list: creation time, then id to break ties. */
export interface Position {
  at: string;
  id: string;
}

/** The place before every item: a list read after it starts at its first item. */
export const START: Position = { at: '', id: '' };

/**
 * Opaque page cursors. The position is signed together with its scope (a room,
 * a school's feed), so a cursor cannot be edited or carried into another scope.
 */
export class CursorCodec {
  private readonly key: Buffer;

  constructor(master: Buffer) {
    this.key = deriveKey(master, 'cursor');
  }

  encode(scope: string, position: Position): string {
    const payload = Buffer.from(JSON.stringify([position.at, position.id])).toString('base64url');
    return `${payload}.${sign(this.key, `${scope}\n${payload}`)}`;
  }

  /** The position, or null for a cursor that was not made for this scope. */
  decode(scope: string, cursor: string): Position | null {
    const dot = cursor.indexOf('.');
    if (dot <= 0 || cursor.length > 512) return null;
    const payload = cursor.slice(0, dot);
    if (!signatureMatches(this.key, `${scope}\n${payload}`, cursor.slice(dot + 1))) return null;
    try {
      const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') {
        return { at: value[0], id: value[1] };
      }
    } catch {
      // fall through: a signed payload that does not parse is still no cursor
    }
    return null;
  }
}
