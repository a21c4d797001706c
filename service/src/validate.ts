import { HttpError } from './errors.js';

export const MSG_BAD_REQUEST = 'Geçersiz istek.';

/** A text field as a body schema admits it (see `textField`). */
export type TextValue = string | number | null | undefined;

interface TextRule {
  /** Message when the value is missing or empty after trimming; without it an empty text is allowed. */
  required?: string;
  max?: number;
  /** Message when the value is longer than `max`. */
  tooLong?: string;
}

/** The value of a text field: a string, or a number as its digits; undefined when absent or null. */
function raw(v: TextValue): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' ? String(v) : v;
}

/** The text fields of a body as its schema admits them. */
type TextFields<B> = { [K in keyof B]?: TextValue };

/** A text field of `body`, trimmed. */
export function text<B extends TextFields<B>>(body: B, key: keyof B & string, rule: TextRule = {}): string {
  const v = (raw(body[key]) ?? '').trim();
  if (v === '' && rule.required) throw new HttpError(400, rule.required);
  if (rule.max !== undefined && v.length > rule.max) {
    throw new HttpError(400, rule.tooLong ?? rule.required ?? MSG_BAD_REQUEST);
  }
  return v;
}

/** A text field of `body` exactly as sent (passwords). */
export function untrimmed<B extends TextFields<B>>(body: B, key: keyof B & string): string {
  return raw(body[key]) ?? '';
}
