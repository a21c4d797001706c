// The records of the school service's replies, as the service sends them and the app reads them.
// This module imports nothing: both sides import it directly.

/** A role in a school. */
export type OkulRole = 'mudur' | 'mudur_yardimcisi' | 'ogretmen' | 'ogrenci';
/** A member's standing: an application waits for the leadership, an active member takes part. */
export type MemberStatus = 'pending' | 'active';
/** The kind of account chosen at sign-up. */
export type AccountRole = 'teacher' | 'student';
/** The teachers' room, or a class's room. */
export type RoomType = 'ogretmenler' | 'sinif';

/** The signed-in user (`/auth/me`, and the `user` of a sign-in). */
export interface UserRecord {
  id: string;
  email: string;
  emailVerified: boolean;
  role: AccountRole;
  fullName: string;
  studentAccount?: { firstName: string; lastName: string; schoolNumber: string };
}

/** The reply of a sign-in, a sign-up and a confirmed address. */
export interface AuthReply {
  accessToken: string;
  user: UserRecord;
}

/** The reply that only says what happened, for the user to read. */
export interface NoticeReply {
  message: string;
}

/** The reply of a change that has nothing more to say. */
export interface OkReply {
  ok: true;
}

export interface RoomRecord {
  id: string;
  name: string;
  type: RoomType;
}

/** The caller's membership (`/okul/me` and the replies of creating or joining a school). */
export interface Snapshot {
  member: { role: OkulRole; status: MemberStatus; name: string; className: string | null } | null;
  school: { id: string; name: string; kurumKodu: string } | null;
  rooms: RoomRecord[];
  classes: string[];
  /** Only for the leadership of an active membership. */
  pendingTeachers?: number;
}

export interface Attachment {
  id: string;
  fileName: string;
  mime: string;
  size: number;
}

/** One announcement or room message. */
export interface MessageItem {
  id: string;
  kind: 'duyuru' | 'mesaj';
  senderUserId: string;
  senderName: string;
  senderRole: OkulRole;
  createdAt: string;
  body: string;
  targetTeachersRoom: boolean;
  targetClasses: string[];
  targetStudents: { id: string; name: string }[];
  targetStaff: { id: string; name: string; role: OkulRole }[];
  forYou: boolean;
  attachments: Attachment[];
  /** The time of the last edit; absent when never edited. */
  editedAt?: string;
  /** Present (true) once retracted: the text, targets and files are then left out. */
  retracted?: true;
}

/** A page of the feed, newest last; `olderCursor` asks for the page before it. */
export interface AnnouncementPage {
  items: MessageItem[];
  olderCursor: string | null;
}

/** A page of a room, oldest first; `newestCursor` asks for what comes after it. */
export interface RoomPage {
  items: MessageItem[];
  newestCursor: string;
  olderCursor: string | null;
}

/** A room message as sent: the item and the cursor just after it. */
export interface SentMessage extends MessageItem {
  cursor: string;
}

/** A student of an announcement's audience, in its read receipts. */
export interface AudienceStudent {
  name: string;
  className: string;
}

/** Who of an announcement's students has read it. */
export interface ReadReceipts {
  readCount: number;
  audienceCount: number;
  readers: AudienceStudent[];
  nonReaders: AudienceStudent[];
}

/** What a reminder reached: pushes and mails sent. */
export interface ReminderReport {
  push: number;
  mail: number;
}

/** An application, an approved teacher or an assistant principal (`/okul/teachers`). */
export interface TeacherRecord {
  userId: string;
  name: string;
  email: string;
  status: MemberStatus;
  role: 'ogretmen' | 'mudur_yardimcisi';
}

/** One student of the school's roster (`/okul/roster`). */
export interface RosterEntry {
  className: string;
  firstName: string;
  lastName: string;
  schoolNumber: string;
  joined: boolean;
}

/** A row of an uploaded roster that was not taken, and why. */
export interface SkippedRow {
  row: number;
  reason: string;
  /** The worksheet of the row, in workbooks. */
  sheet?: string;
}

/** What one worksheet of an uploaded workbook gave. */
export interface SheetCount {
  name: string;
  students: number;
  /** Why the sheet gave no students, when it was passed over. */
  skipped?: string;
}

/** The reply of a roster upload. */
export interface RosterReport {
  created: number;
  updated: number;
  skippedCount: number;
  /** The first of the skipped rows. */
  skipped: SkippedRow[];
  sheets?: SheetCount[];
}

/** A staff member that can be tagged (`/okul/staff-tags`). */
export interface StaffTag {
  userId: string;
  name: string;
  role: string;
}

/** A student of one class (`/okul/classes/:name/students`). */
export interface Student {
  id: string;
  name: string;
  schoolNumber: string;
}

/** A link to one attached file, good for a while without a token. */
export interface FileLink {
  url: string;
}
