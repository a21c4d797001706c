import { tidy } from '../okul/names.js';

/** Lower case by Turkish rules, with the Turkish letters (and circumflexed vowels) on their Latin base. */
export function latinLower(text: string): string {
  return tidy(text)
    .toLocaleLowerCase('tr-TR')
    .replace(/[ıîì]/g, 'i')
    .replace(/[öô]/g, 'o')
    .replace(/[üû]/g, 'u')
    .replace(/ş/g, 's')
    .replace(/ç/g, 'c')
    .replace(/ğ/g, 'g')
    .replace(/[âà]/g, 'a');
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
  /\b(?:okul muduru|mudur yardimcisi)\b/,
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
