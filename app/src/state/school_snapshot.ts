// Reading the school snapshot (the reply of "/okul/me") and the user record: each field as its
// type, or an empty value where the reply lacks it or carries something else.
import { isJsonObject, objectsOf, type JsonObject } from '../api';

/** The string at `key` of `record`, or '' when there is none. */
export function stringField(record: JsonObject | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === 'string' ? value : '';
}

/** The object at `key` of `record`, if it is one. */
export function objectField(record: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = record?.[key];
  return isJsonObject(value) ? value : undefined;
}

export function snapshotRooms(snapshot: JsonObject | undefined): JsonObject[] {
  return objectsOf(snapshot?.rooms);
}

export function snapshotClasses(snapshot: JsonObject | undefined): string[] {
  const classes = snapshot?.classes;
  return Array.isArray(classes) ? classes.filter((c): c is string => typeof c === 'string') : [];
}

export function snapshotPendingTeachers(snapshot: JsonObject | undefined): number {
  const count = snapshot?.pendingTeachers;
  return typeof count === 'number' ? count : 0;
}
