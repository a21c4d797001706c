import { tidy } from '../okul/names.js';

const LATIN: Record<string, string> = { ı: 'i', î: 'i', ì: 'i', ö: 'o', ô: 'o', ü: 'u', û: 'u', ş: 's', ç: 'c', ğ: 'g', â: 'a', à: 'a' };

/**
 * Lower case with the Turkish letters (and circumflexed vowels) on their Latin base. Plain lower case is
 * enough: Turkish rules differ only in "I" (to "ı") and "İ" (to "i"), and both end as "i" here.
 */
export function latinLower(text: string): string {
  return tidy(text)
    .toLowerCase()
    .replace(/\u0307/g, '')
    .replace(/[ıîìöôüûşçğâà]/g, (ch) => LATIN[ch] ?? ch);
}

/**
 * The lines that official lists print around the table: the authority ("T.C.", "… VALİLİĞİ",
 * "… KAYMAKAMLIĞI", "… / … Müdürlüğü"), the school year, signatures ("Sınıf Öğretmeni: …", "Okul Müdürü"),
 * dates, page numbers and totals. Words are matched anywhere in the line; dates, page numbers and totals
 * only as the whole line, since a student's row may hold a date.
 */
const ANYWHERE = [
  /\b(?:valiligi|kaymakamligi|mudurlugu|bakanligi)\b/,
  /\b(?:sinif|sube|rehber|danisman) ogretmeni\b/,
  /\b(?:okul muduru|mudur yardimcisi|mudur bas ?yardimcisi)\b/,
  /\begitim[- ]?ogretim yili\b/,
  /\btarihi?\s*:?\s*\d/,
];
const WHOLE_LINE = [
  /^t\.\s?c\.?$/,
  /^(?:tarih\s*:?\s*)?\d{1,2}[./-]\d{1,2}[./-]\d{2,4}(?:\s+\d{1,2}[:.]\d{2}(?:[:.]\d{2})?)?$/,
  /^(?:sayfa\s*:?\s*)?\d{1,5}\s*\/\s*\d{1,5}$/,
  /^sayfa\s*:?\s*\d{1,5}$/,
  /^[-–]\s*\d{1,5}\s*[-–]$/,
  /^toplam\b/,
  /^(?:kiz|erkek)(?: ogrenci)?(?: sayisi)?\s*:?\s*\d+\b/,
];

/**
 * Whether a line of a roster file is one of the header or footer lines around the table. On a page
 * (`page`, a PDF) a number alone is a page number too; in a table it is a row that lacks its names.
 */
export function isHeaderOrFooter(text: string, page = false): boolean {
  const t = latinLower(text);
  return ANYWHERE.some((re) => re.test(t)) || WHOLE_LINE.some((re) => re.test(t)) || (page && /^\d{1,5}$/.test(t));
}

/**
 * A line of a signature block: who signs ("Sınıf Öğretmeni", "Okul Müdürü", "İmza", "Onaylayan", …). Only
 * lines without a digit are passed over for it (see `extractEntries`), so a student's row that mentions a
 * signature stays a row.
 */
const SIGNATURE = /\b(?:ogretmeni|muduru|mudur (?:bas ?)?yardimcisi|imza|imzasi|muhur|onaylayan|duzenleyen|uygundur)\b/;

export function isSignatureLine(text: string): boolean {
  return SIGNATURE.test(latinLower(text));
}
