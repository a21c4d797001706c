import { tidy } from '../okul/names.js';

/**
 * Class names, one spelling per class, so that lists from different sources name a class alike:
 * - a grade and a section: "9/A", "9 a", "9A", "9. Sınıf / A Şubesi" become "9-A";
 * - a level without a grade and a section: "Hazırlık Sınıfı / A Şubesi" becomes "Hazırlık-A",
 *   "Anasınıfı / A Şubesi" "Anasınıfı-A", "Anaokulu 5 Yaş / B Şubesi" "Anaokulu 5 Yaş-B".
 * A programme in brackets after the level ("4. Sınıf (Yabancı Dil Ağırlıklı) / C Şubesi") is not part of
 * the name. Other names are only tidied.
 */

const LETTER = '([a-zçğıöşü])';
const SINIF = '(?:s[ıi]n[ıi]f[ıi]?)';
const SUBE = '(?:[şs]ube(?:s[ıi])?)';
const BRACKETS = '(?:\\([^()]*\\))';
/** The level: a grade, or one of the levels that have none. */
const LEVEL =
  `(?:(\\d{1,2})\\s*\\.?|(haz[ıi]rl[ıi]k)|(ana\\s*${SINIF})|(anaokulu)\\s*(\\d)\\s*ya[şs](?:\\s*grubu)?)`;

/** A class cell: the level, an optional "Sınıf(ı)", a separator, the section and an optional "Şubesi". */
const CELL_RE = new RegExp(`^${LEVEL}\\s*${SINIF}?\\s*${BRACKETS}?\\s*[-/]?\\s*${LETTER}\\s*${SUBE}?$`, 'u');
/** A class inside a title line: "… <level> Sınıf(ı) (…) / <section> Şubesi …". */
const TITLE_RE = new RegExp(`(?:^|[\\s-])${LEVEL}\\s*${SINIF}?\\s*${BRACKETS}?\\s*/\\s*${LETTER}\\s*${SUBE}(?:$|[\\s(])`, 'u');
/** A class before "Sınıfı" in a title line: "3/A SINIFI ÖĞRENCİ LİSTESİ", "9-B Sınıfı Listesi". */
const GRADE_TITLE_RE = new RegExp(`(?:^|[\\s-])(\\d{1,2})\\s*[-/.]?\\s*${LETTER}\\s*${SINIF}(?:$|[\\s(])`, 'u');
/** Any line that names a class the way titles do, readable or not. */
const TITLE_LIKE_RE = new RegExp(`[şs]ubes[ıi]|${SINIF}\\s*${BRACKETS}?\\s*/`, 'u');

function className(m: RegExpExecArray): string {
  const [, grade, hazirlik, anasinifi, anaokulu, age, letter = ''] = m;
  const section = letter.toLocaleUpperCase('tr-TR');
  if (grade !== undefined) return `${Number(grade)}-${section}`;
  if (hazirlik !== undefined) return `Hazırlık-${section}`;
  if (anasinifi !== undefined) return `Anasınıfı-${section}`;
  if (anaokulu !== undefined) return `Anaokulu ${age} Yaş-${section}`;
  return section;
}

function match(pattern: RegExp, text: string): string | undefined {
  const m = pattern.exec(tidy(text).toLocaleLowerCase('tr-TR'));
  return m ? className(m) : undefined;
}

/** The one spelling of a class cell's value. */
export function normaliseClass(raw: string): string {
  return match(CELL_RE, raw) ?? tidy(raw);
}

/** The class named by a title line such as "Anadolu Lisesi - 10. Sınıf / B Şubesi (…) Sınıf Listesi". */
export function titleClass(text: string): string | undefined {
  const m = GRADE_TITLE_RE.exec(tidy(text).toLocaleLowerCase('tr-TR'));
  if (m) return `${Number(m[1])}-${(m[2] ?? '').toLocaleUpperCase('tr-TR')}`;
  return match(TITLE_RE, text);
}

/** The class a worksheet's name gives ("3-A", "9A", "10 B"), when the name is one and nothing more. */
export function sheetClass(name: string): string | undefined {
  return match(CELL_RE, name);
}

/**
 * Whether a line names a class the way titles do, readable or not: it holds "Şubesi", or a "Sınıf(ı)"
 * followed by a slash ("Özel Eğitim Sınıfı / Şubesi", "Sınıfı / …").
 */
export function looksLikeTitle(text: string): boolean {
  return TITLE_LIKE_RE.test(tidy(text).toLocaleLowerCase('tr-TR'));
}
