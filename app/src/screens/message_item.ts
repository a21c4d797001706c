// Reading a message item (an announcement or a chat message) as the service sends it: its id as
// text, whose it is, whom it was addressed to, and the icon of an attachment.
import type { JsonObject } from '../api';
import { objectsOf, textOf } from '../api';
import { roleLabel } from '../roles';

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

/** MaterialIcons glyph names of the attachment icons. */
export type AttachmentIcon = 'image' | 'picture-as-pdf' | 'description';

/** The attachment icon for a media type: images, PDF, and a document for everything else. */
export function iconFor(mime: string): AttachmentIcon {
  if (mime.startsWith('image/')) return 'image';
  if (mime === 'application/pdf') return 'picture-as-pdf';
  return 'description';
}
