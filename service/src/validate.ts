import { type FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export const MSG_BAD_REQUEST = 'Geçersiz istek.';

export type Body = Record<string, unknown>;

/** A text field as a body schema admits it (see `textField`). */
export type TextValue = string | number | null | undefined;

/** The JSON body as an object (an absent body counts as empty); 400 for anything else. */
export function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MSG_BAD_REQUEST);
  return body as Body;
}

interface TextRule {
  /** Message when the value is missing or empty after trimming; without it an empty text is allowed. */
  required?: string;
  max?: number;
  /** Message when the value is longer than `max`. */
  tooLong?: string;
}

/**
 * The value of a text field: a string, or a number as its digits; undefined when absent or null. A route's
 * body schema admits nothing else; this check stands for bodies read without one.
 */
function raw(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new HttpError(400, MSG_BAD_REQUEST);
  return v;
}

/** A text field of `body`, trimmed. */
export function text<B extends object>(body: B, key: keyof B & string, rule: TextRule = {}): string {
  const v = (raw(body[key]) ?? '').trim();
  if (v === '' && rule.required) throw new HttpError(400, rule.required);
  if (rule.max !== undefined && v.length > rule.max) {
    throw new HttpError(400, rule.tooLong ?? rule.required ?? MSG_BAD_REQUEST);
  }
  return v;
}

/** A text field of `body` exactly as sent (passwords). */
export function untrimmed<B extends object>(body: B, key: keyof B & string): string {
  return raw(body[key]) ?? '';
}
