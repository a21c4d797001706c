// Reading a message item (an announcement or a chat message) as the service sends it: its id as
// text, whose it is, whom it was addressed to, and the icon of an attachment.
import type { JsonObject } from '../../api';
import { objectsOf, textOf } from '../../api';
import { roleLabel } from '../../roles';

/** The item's "id" as text, the key of merges, lists and read reports. */
export function itemId(item: JsonObject): string {
  return textOf(item.id);
}

export function isAnnouncement(item: JsonObject): boolean {
  return item.kind === 'duyuru';
}

/**
 * The viewer sent the item: its "senderUserId" equals the user record's "id" as JSON values (no
 * conversion between numbers and strings). Nobody's item is "mine" while no user is known.
 */
export function isMine(item: JsonObject, user: JsonObject | undefined): boolean {
  const id = user?.id;
  return id !== undefined && id !== null && item.senderUserId === id;
}

/**
 * The addressees of an item in their fixed order: the teachers' room, the classes, single students,
 * single staff members with their role, and "Sana özel". Empty texts are dropped.
 */
export function cardTargets(item: JsonObject): string[] {
  const targets: string[] = [];
  if (item.targetTeachersRoom === true) targets.push('Öğretmenler Odası');
  if (Array.isArray(item.targetClasses)) targets.push(...item.targetClasses.map(textOf));
  for (const student of objectsOf(item.targetStudents)) targets.push(textOf(student.name));
  for (const staff of objectsOf(item.targetStaff)) {
    const name = textOf(staff.name);
    const label = roleLabel(textOf(staff.role));
    targets.push(name === '' ? label : `${name} (${label})`);
  }
  if (item.forYou === true) targets.push('Sana özel');
  return targets.filter((target) => target !== '');
}

/** Outlined glyph names of the attachment icons. */
export type AttachmentIcon = 'image' | 'picture-as-pdf' | 'description';

/** The attachment icon for a media type: images, PDF, and a document for everything else. */
export function iconFor(mime: string): AttachmentIcon {
  if (mime.startsWith('image/')) return 'image';
  if (mime === 'application/pdf') return 'picture-as-pdf';
  return 'description';
}

/** A sender may correct what they sent for this long. */
export const EDIT_WINDOW_MS = 15 * 60_000;

export function isRetracted(item: JsonObject): boolean {
  return item.retracted === true;
}

export function isEdited(item: JsonObject): boolean {
  return typeof item.editedAt === 'string' && item.editedAt !== '';
}

/** Whether the sender may still edit the item at `now` (milliseconds): within EDIT_WINDOW_MS of sending. */
export function withinEditWindow(item: JsonObject, now: number): boolean {
  const sent = Date.parse(textOf(item.createdAt));
  return Number.isFinite(sent) && now - sent <= EDIT_WINDOW_MS;
}

/**
 * What the signed-in user may do with an item: its sender edits it (within the window) and retracts it, the
 * principal and the assistant principals retract anything. A retracted item offers nothing.
 */
export function itemChanges(item: JsonObject, mine: boolean, isLeadership: boolean): { edit: boolean; retract: boolean } {
  if (isRetracted(item)) return { edit: false, retract: false };
  return { edit: mine, retract: mine || isLeadership };
}

/** The text a retracted item shows in place of its own. */
export function retractedText(item: JsonObject): string {
  return isAnnouncement(item) ? 'Bu duyuru geri çekildi.' : 'Bu mesaj geri çekildi.';
}

/**
 * The id of the item a change event ({"t":"degisti"}) names, when it concerns the list: "duyuru" for the feed,
 * "room" with the room's id for a room. Undefined for any other event.
 */
export function changedItemId(event: JsonObject, list: { kind: 'duyuru' } | { kind: 'room'; roomId: string }): string | undefined {
  if (event.t !== 'degisti' || event.k !== list.kind) return undefined;
  if (list.kind === 'room' && textOf(event.r) !== list.roomId) return undefined;
  const id = textOf(event.id);
  return id === '' ? undefined : id;
}

/**
 * `held` with `item` in place of the held item of its id, or undefined when none is held or the held one is
 * already newer (a retraction is never undone, and an earlier edit never replaces a later one).
 */
export function replaceHeld(held: readonly JsonObject[], item: JsonObject): JsonObject[] | undefined {
  const id = itemId(item);
  const at = held.findIndex((h) => itemId(h) === id);
  if (at < 0) return undefined;
  const current = held[at]!;
  if (isRetracted(current) && !isRetracted(item)) return undefined;
  if (!isRetracted(item) && textOf(current.editedAt) > textOf(item.editedAt)) return undefined;
  const next = [...held];
  next[at] = item;
  return next;
}
