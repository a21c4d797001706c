// The time and size formats of messages and attachments.

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO 8601 date-time: a date, optionally a time ("T" or a space between) with optional
 * seconds and fraction, and optionally "Z" or a numeric offset. Without a zone the time is local.
 * Answers undefined for anything else, out-of-range fields included.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number, number, number, number, number, number,
  ];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, ms);
  return utc;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A message time: "HH:MM" today, "DD.MM HH:MM" on any other day; "" when the text is no date-time. */
export function fmtTime(text: string): string {
  const when = parseIsoDateTime(text);
  if (when === undefined) return '';
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const now = new Date();
  const today =
    when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  return today ? time : `${two(when.getDate())}.${two(when.getMonth() + 1)} ${time}`;
}

/** `n / unit` rounded to the nearest whole number, halves away from zero, in exact integer steps. */
function roundedQuotient(n: number, unit: number): number {
  const whole = Math.floor(n / unit);
  return n - whole * unit >= unit / 2 ? whole + 1 : whole;
}

/** An attachment size: bytes below 1 KB, whole KB below 1 MB, MB with one decimal above. */
export function fmtSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${roundedQuotient(n, 1024)} KB`;
  const tenths = roundedQuotient(n * 10, 1024 * 1024);
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}
