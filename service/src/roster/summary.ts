import { fold } from './columns.js';
import { type SourceSheet } from './rows.js';

/** Sheet names of summaries ("Özet", "Toplam", "İstatistik"). */
const SUMMARY_NAMES = /^(?:ozet|toplam|genel toplam|istatistik|sinif mevcutlari|mevcut|mevcutlar)\b/;
/** Heads of the counts a summary holds. */
const COUNT_HEADS = new Set([
  'mevcut', 'mevcudu', 'sinif mevcudu', 'ogrenci sayisi', 'sayi', 'sayisi', 'kiz', 'erkek', 'kiz ogrenci', 'erkek ogrenci',
  'kiz sayisi', 'erkek sayisi', 'toplam', 'toplam ogrenci',
]);

/** Heads of the class a count is of. */
const CLASS_HEADS = new Set(['sinif', 'sinifi', 'sube', 'subesi', 'sinif/sube', 'sinifi/subesi', 'sinif sube', 'sinif-sube']);

/**
 * Whether a worksheet without a student head is a summary of the others: its name says so, or a row
 * heads counts by class ("Sınıf", "Mevcut", "Kız", "Erkek": two count heads, or one beside a class head).
 */
export function isSummarySheet(sheet: SourceSheet): boolean {
  if (SUMMARY_NAMES.test(fold(sheet.name))) return true;
  return sheet.rows.some((r) => {
    const heads = r.cells.map(fold);
    const counts = heads.filter((h) => COUNT_HEADS.has(h)).length;
    return counts >= 2 || (counts === 1 && heads.some((h) => CLASS_HEADS.has(h)));
  });
}
