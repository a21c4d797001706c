import { HttpError } from '../errors.js';

export const MSG_BAD_CURSOR = 'Geçersiz sayfa imleci.';
const MSG_BAD_LIMIT = 'Geçersiz sayfa boyutu.';

/** "limit": a whole number from 1; larger than `max` is read as `max`. */
export function pageLimit(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value.trim())) throw new HttpError(400, MSG_BAD_LIMIT);
  const n = Number(value.trim());
  if (n < 1) throw new HttpError(400, MSG_BAD_LIMIT);
  return Math.min(n, max);
}

/** The place a cursor parameter names (`decode` reads it, null for a foreign cursor), null without one, or 400. */
export function cursorParam<T>(value: string | undefined, decode: (cursor: string) => T | null): T | null {
  if (value === undefined || value === '') return null;
  const p = decode(value);
  if (p === null) throw new HttpError(400, MSG_BAD_CURSOR);
  return p;
}
