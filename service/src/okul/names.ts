/**
 * The form in which names are compared: trimmed, inner spaces collapsed, upper case by Turkish rules,
 * with dotted and dotless capital I taken as one letter (lists made by non-Turkish software write "I" for "İ"),
 * and Â, Î, Û as A, I, U (official lists write "KÂZIM", people type "Kazım").
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFC')
    .trim()
    .replace(/\s+/g, ' ')
    .toLocaleUpperCase('tr-TR')
    .replace(/[İÎ]/g, 'I')
    .replace(/Â/g, 'A')
    .replace(/Û/g, 'U');
}

/** Trims and collapses inner white space. */
export function tidy(value: string): string {
  return value.normalize('NFC').trim().replace(/\s+/g, ' ');
}
