import { HttpError } from '../errors.js';

/**
 * Characters that change how text looks without being seen: controls, zero-width characters, the
 * bidirectional marks and overrides that reorder what follows, and the line and paragraph separators.
 * Addresses and names that hold one could pass for someone else's.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

export function hasHiddenCharacters(value: string): boolean {
  return HIDDEN.test(value);
}

export const MSG_HIDDEN_IN_NAME = 'Adlarda görünmeyen veya kontrol karakterleri kullanılamaz.';

/** The value unchanged; 400 with `message` when it holds a hidden character. */
export function visible(value: string, message: string = MSG_HIDDEN_IN_NAME): string {
  if (hasHiddenCharacters(value)) throw new HttpError(400, message);
  return value;
}
