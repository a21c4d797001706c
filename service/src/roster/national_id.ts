/**
 * Turkish national ID numbers (T.C. Kimlik No): eleven digits, the first not 0; the tenth is seven times
 * the sum of the 1st, 3rd, 5th, 7th and 9th digits less the sum of the 2nd, 4th, 6th and 8th, modulo 10;
 * the eleventh is the sum of the first ten, modulo 10. A roster never keeps one.
 */
export function isNationalId(text: string): boolean {
  if (!/^[1-9]\d{10}$/.test(text)) return false;
  const d = [...text].map(Number) as number[];
  const at = (i: number) => d[i] as number;
  const odd = at(0) + at(2) + at(4) + at(6) + at(8);
  const even = at(1) + at(3) + at(5) + at(7);
  const tenth = (((odd * 7 - even) % 10) + 10) % 10;
  const eleventh = d.slice(0, 10).reduce((a, b) => a + b, 0) % 10;
  return at(9) === tenth && at(10) === eleventh;
}

/** Whether a text holds a national ID number as one of its runs of digits. */
export function holdsNationalId(text: string): boolean {
  return (text.match(/\d{11,}/g) ?? []).some(isNationalId);
}

/** The text with every national ID number in it replaced by asterisks. */
export function maskNationalIds(text: string): string {
  return text.replace(/\d{11,}/g, (run) => (isNationalId(run) ? '*'.repeat(run.length) : run));
}
