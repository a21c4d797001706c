/** Tables of announcements, room messages, files and devices (same conventions as schema.ts). */

import { type OkulRole } from 'contract/records';

export interface AnnouncementsTable {
  id: string;
  schoolId: string;
  senderId: string;
  /** The sender's name and role when it was sent. */
  senderName: string;
  senderRole: OkulRole;
  body: string;
  /** 1 when it goes to every active staff member. */
  teachersRoom: number;
  createdAt: string;
  /** The last edit of the text, or null. */
  editedAt?: string | null;
  /** When it was retracted and by whom; its text is then empty, its targets and files no longer served. */
  retractedAt?: string | null;
  retractedBy?: string | null;
  /** The last reminder sent to its students who had not read it. */
  remindedAt?: string | null;
}

export interface AnnouncementClassesTable {
  announcementId: string;
  schoolId: string;
  className: string;
  /** Order of choice, for display. */
  position: number;
  /** Copy of the announcement's time, so a class's feed is read from one index. */
  createdAt: string;
}

/** Single students and single staff members an announcement was addressed to. */
export interface AnnouncementUsersTable {
  announcementId: string;
  userId: string;
  /** Name and role when it was sent; "ogrenci" marks a student target. */
  name: string;
  role: OkulRole;
  position: number;
  createdAt: string;
}

export interface AnnouncementReadsTable {
  announcementId: string;
  userId: string;
  readAt: string;
}

export interface FilesTable {
  id: string;
  announcementId: string;
  fileName: string;
  mime: string;
  size: number;
  position: number;
  createdAt: string;
}

export interface RoomMessagesTable {
  id: string;
  roomId: string;
  senderId: string;
  senderName: string;
  senderRole: OkulRole;
  body: string;
  /** 1, 2, 3, … within the room, in the order the messages were stored; pages go by it. */
  seq: number;
  /** The time shown with the message. */
  createdAt: string;
  editedAt?: string | null;
  retractedAt?: string | null;
  retractedBy?: string | null;
}

export type ItemKind = 'duyuru' | 'mesaj';

/** Every earlier text of an edited or retracted item, and who changed it, for the audit. */
export interface ItemHistoryTable {
  id: string;
  itemKind: ItemKind;
  itemId: string;
  /** "edit": `body` is the text before the edit; "retract": the text it had when it was retracted. */
  action: 'edit' | 'retract';
  body: string;
  byUserId: string;
  /** The name of who changed it, at that time. */
  byName: string;
  at: string;
}

export interface DevicesTable {
  token: string;
  userId: string;
  platform: string;
  createdAt: string;
  updatedAt: string;
}

export interface MessagingTables {
  announcements: AnnouncementsTable;
  announcementClasses: AnnouncementClassesTable;
  announcementUsers: AnnouncementUsersTable;
  announcementReads: AnnouncementReadsTable;
  files: FilesTable;
  roomMessages: RoomMessagesTable;
  devices: DevicesTable;
  itemHistory: ItemHistoryTable;
}
