// The announcement composer's rules as plain functions: who can be tagged, the order of its
// classes, the five-file cut and the multipart fields of a send.
import { MAX_FILES } from 'contract/limits';
import type { StaffTag } from 'contract/records';
import { textOf, type Json, type UploadFile } from '../../api';

export type { StaffTag, Student } from 'contract/records';

/** What the composer holds when it sends. Maps and lists keep the order things were chosen in. */
export interface ComposeChoices {
  body: string;
  classes: readonly string[];
  students: ReadonlyMap<string, string>;
  staff: ReadonlyMap<string, StaffTag>;
  teachersRoom: boolean;
}

/** The principal and assistant principals among the tags, in reply order. */
export function taggableLeaders(tags: readonly StaffTag[]): StaffTag[] {
  return tags.filter((t) => t.role === 'mudur' || t.role === 'mudur_yardimcisi');
}

/** The teachers among the tags, in reply order. */
export function taggableTeachers(tags: readonly StaffTag[]): StaffTag[] {
  return tags.filter((t) => t.role === 'ogretmen');
}

/** The school's classes in plain character-code order, so "10-A" comes before "9-A". */
export function sortedClasses(classes: readonly Json[]): string[] {
  return classes.map(textOf).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** `map` with `key` set to `value`, or without `key` when `value` is undefined; the order stays. */
export function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V | undefined): Map<string, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

/** `list` with `item` appended when `on`, or removed when not. */
export function withItem(list: readonly string[], item: string, on: boolean): string[] {
  const rest = list.filter((x) => x !== item);
  return on ? [...rest, item] : rest;
}

/** The held files followed by the new ones, cut to the first MAX_FILES. */
export function withFiles(held: readonly UploadFile[], added: readonly UploadFile[]): UploadFile[] {
  return [...held, ...added].slice(0, MAX_FILES);
}

/** The text fields of the multipart send, in the order the service reads them. */
export function announcementFields(c: ComposeChoices): Record<string, string> {
  const fields: Record<string, string> = { body: c.body.trim() };
  if (c.classes.length > 0) fields.classNames = c.classes.join(',');
  if (c.students.size > 0) fields.studentIds = [...c.students.keys()].join(',');
  if (c.teachersRoom) fields.teachersRoom = 'true';
  if (c.staff.size > 0) fields.staffUserIds = [...c.staff.keys()].join(',');
  return fields;
}
