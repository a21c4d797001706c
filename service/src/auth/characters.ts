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

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * Whether a text holds a control character other than tab and the line breaks: such a text is not one a person
 * typed, and PostgreSQL cannot store NUL at all.
 */
function hasControls(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== TAB && c !== LINE_FEED && c !== CARRIAGE_RETURN) || c === 0x7f) return true;
  }
  return false;
}

/** A message's text unchanged; 400 with `message` when it holds a control character (tab and line breaks pass). */
export function withoutControls(value: string, message: string): string {
  if (hasControls(value)) throw new HttpError(400, message);
  return value;
}
