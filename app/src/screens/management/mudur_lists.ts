// What the management view derives from its replies: the teacher lists, the roster by class, the
// school card's line and the lines of an upload report.
import { isJsonObject, textOf, type Json, type JsonObject } from '../../api';

export interface TeacherLists {
  applications: JsonObject[];
  approved: JsonObject[];
  assistants: JsonObject[];
}

/** The applications, the approved teachers and the assistant principals, each in reply order. */
export function teacherLists(teachers: readonly JsonObject[]): TeacherLists {
  return {
    applications: teachers.filter((t) => t.status === 'pending' && t.role === 'ogretmen'),
    approved: teachers.filter((t) => t.status === 'active' && t.role === 'ogretmen'),
    assistants: teachers.filter((t) => t.role === 'mudur_yardimcisi'),
  };
}

export const names = (records: readonly JsonObject[]): string => records.map((r) => textOf(r.name)).join(', ');

export interface ClassGroup {
  className: string;
  entries: JsonObject[];
  joined: number;
}

/**
 * The roster by class, entries in reply order, classes by plain character codes: "10-A" before
 * "9-A", and "Ç…" after every Latin capital.
 */
export function classGroups(roster: readonly JsonObject[]): ClassGroup[] {
  const byClass = new Map<string, JsonObject[]>();
  for (const entry of roster) {
    const key = textOf(entry.className);
    const list = byClass.get(key);
    if (list === undefined) byClass.set(key, [entry]);
    else list.push(entry);
  }
  return [...byClass.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((className) => {
      const entries = byClass.get(className)!;
      return { className, entries, joined: entries.filter((e) => e.joined === true).length };
    });
}

/** The school card's line; an assistant principal's ends with their standing. */
export function schoolLine(kurumKodu: Json | undefined, okulRole: string): string {
  const line = `Kurum kodu: ${textOf(kurumKodu)} · Öğretmenler bu kodla başvurur`;
  return okulRole === 'mudur_yardimcisi' ? `${line} · Müdür yardımcısı yetkisi` : line;
}

/** The rows of an upload report the view lists. */
export const SKIPPED_SHOWN = 5;

/** The count line of an upload report, then one line for each of the first skipped rows. */
export function reportLines(report: JsonObject): { count: string; skipped: string[] } {
  const skipped = Array.isArray(report.skipped) ? report.skipped : [];
  return {
    count: `Son yükleme: ${textOf(report.created)} yeni, ${textOf(report.updated)} güncellendi, ${textOf(report.skippedCount)} atlandı.`,
    skipped: skipped
      .slice(0, SKIPPED_SHOWN)
      .map((s) => {
        const row = isJsonObject(s) ? s : {};
        return `  Satır ${textOf(row.row)}: ${textOf(row.reason)}`;
      }),
  };
}
