import { deriveKey, sign, signatureMatches } from './signing.js';

/** A place in a time-ordered list: creation time, then id to break ties. */
export interface Position {
  at: string;
  id: string;
}

/**
 * Opaque page cursors. The place (a position, or a sequence number) is signed together
 * with its scope (a room, a school's feed), so a cursor cannot be edited or carried into
 * another scope.
 */
export class CursorCodec {
  private readonly key: Buffer;

  constructor(master: Buffer) {
    this.key = deriveKey(master, 'cursor');
  }

  encode(scope: string, position: Position): string {
    return this.seal(scope, [position.at, position.id]);
  }

  /** The position, or null for a cursor that was not made for this scope. */
  decode(scope: string, cursor: string): Position | null {
    const value = this.open(scope, cursor);
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') {
      return { at: value[0], id: value[1] };
    }
    return null;
  }

  /** A place in a numbered list: after item `seq` (0: before the first). */
  encodeSeq(scope: string, seq: number): string {
    return this.seal(scope, [seq]);
  }

  /** The sequence number, or null for a cursor that was not made for this scope. */
  decodeSeq(scope: string, cursor: string): number | null {
    const value = this.open(scope, cursor);
    if (Array.isArray(value) && value.length === 1 && Number.isSafeInteger(value[0]) && value[0] >= 0) return value[0];
    return null;
  }

  private seal(scope: string, value: unknown[]): string {
    const payload = Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${payload}.${sign(this.key, `${scope}\n${payload}`)}`;
  }

  /** The signed value, or undefined when the cursor is not signed for this scope or does not parse. */
  private open(scope: string, cursor: string): unknown {
    const dot = cursor.indexOf('.');
    if (dot <= 0 || cursor.length > 512) return undefined;
    const payload = cursor.slice(0, dot);
    if (!signatureMatches(this.key, `${scope}\n${payload}`, cursor.slice(dot + 1))) return undefined;
    try {
      return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      // a signed payload that does not parse is still no cursor
      return undefined;
    }
  }
}
