// The schemas the replies are serialised from, one for each record of `contract/records`. A reply schema
// sends only the keys it lists, so each is checked against its record when it compiles: a field added to a
// record and not here (or the other way round) does not compile.
import type * as R from 'contract/records';
import { type Static, type TSchema, Type } from 'typebox';

type Both<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
/** Each property of A and B the same, to the depth of the record. */
type SameProps<A, B> = false extends { [K in keyof A & keyof B]-?: Same<A[K], B[K]> }[keyof A & keyof B] ? false : true;
type SameObjects<A, B> = Both<keyof A, keyof B> extends true
  ? Both<OptionalKeys<A>, OptionalKeys<B>> extends true
    ? SameProps<A, B>
    : false
  : false;
/**
 * True when A and B describe the same values: each can stand for the other, and their objects, at every depth,
 * have the same keys, optional ones alike (an extra optional key would stand either way, and be dropped).
 */
type Same<A, B> =
  Both<A, B> extends true
    ? [NonNullable<A>] extends [readonly (infer EA)[]]
      ? [NonNullable<B>] extends [readonly (infer EB)[]]
        ? Same<EA, EB>
        : false
      : [NonNullable<A>] extends [object]
        ? SameObjects<NonNullable<A>, NonNullable<B>>
        : true
    : false;

/** The schema of the record `Rec`: `recordOf<Rec>()(schema)` compiles only when the schema describes exactly it. */
export const recordOf =
  <Rec>() =>
  <S extends TSchema>(schema: S, ..._exact: Same<Static<S>, Rec> extends true ? [] : [never]): S =>
    schema;

const okulRole = recordOf<R.OkulRole>()(Type.Enum(['mudur', 'mudur_yardimcisi', 'ogretmen', 'ogrenci']));
const memberStatus = recordOf<R.MemberStatus>()(Type.Enum(['pending', 'active']));
export const nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);

export const okReply = recordOf<R.OkReply>()(Type.Object({ ok: Type.Literal(true) }));

export const noticeReply = recordOf<R.NoticeReply>()(Type.Object({ message: Type.String() }));

export const userRecord = recordOf<R.UserRecord>()(
  Type.Object({
    id: Type.String(),
    email: Type.String(),
    emailVerified: Type.Boolean(),
    role: Type.Enum(['teacher', 'student']),
    fullName: Type.String(),
    studentAccount: Type.Optional(
      Type.Object({ firstName: Type.String(), lastName: Type.String(), schoolNumber: Type.String() }),
    ),
  }),
);

export const authReply = recordOf<R.AuthReply>()(Type.Object({ accessToken: Type.String(), user: userRecord }));

const roomRecord = recordOf<R.RoomRecord>()(
  Type.Object({ id: Type.String(), name: Type.String(), type: Type.Enum(['ogretmenler', 'sinif']) }),
);

export const snapshot = recordOf<R.Snapshot>()(
  Type.Object({
    member: nullable(
      Type.Object({ role: okulRole, status: memberStatus, name: Type.String(), className: nullable(Type.String()) }),
    ),
    school: nullable(Type.Object({ id: Type.String(), name: Type.String(), kurumKodu: Type.String() })),
    rooms: Type.Array(roomRecord),
    classes: Type.Array(Type.String()),
    pendingTeachers: Type.Optional(Type.Number()),
  }),
);

const attachment = recordOf<R.Attachment>()(
  Type.Object({ id: Type.String(), fileName: Type.String(), mime: Type.String(), size: Type.Number() }),
);

const messageFields = {
  id: Type.String(),
  kind: Type.Enum(['duyuru', 'mesaj']),
  senderUserId: Type.String(),
  senderName: Type.String(),
  senderRole: okulRole,
  createdAt: Type.String(),
  body: Type.String(),
  targetTeachersRoom: Type.Boolean(),
  targetClasses: Type.Array(Type.String()),
  targetStudents: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  targetStaff: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), role: okulRole })),
  forYou: Type.Boolean(),
  attachments: Type.Array(attachment),
  editedAt: Type.Optional(Type.String()),
  retracted: Type.Optional(Type.Literal(true)),
};

export const messageItem = recordOf<R.MessageItem>()(Type.Object(messageFields));

export const announcementPage = recordOf<R.AnnouncementPage>()(
  Type.Object({ items: Type.Array(messageItem), olderCursor: nullable(Type.String()) }),
);

export const roomPage = recordOf<R.RoomPage>()(
  Type.Object({ items: Type.Array(messageItem), newestCursor: Type.String(), olderCursor: nullable(Type.String()) }),
);

export const sentMessage = recordOf<R.SentMessage>()(Type.Object({ ...messageFields, cursor: Type.String() }));

const audienceStudent = recordOf<R.AudienceStudent>()(Type.Object({ name: Type.String(), className: Type.String() }));

export const readReceipts = recordOf<R.ReadReceipts>()(
  Type.Object({
    readCount: Type.Number(),
    audienceCount: Type.Number(),
    readers: Type.Array(audienceStudent),
    nonReaders: Type.Array(audienceStudent),
  }),
);

export const reminderReport = recordOf<R.ReminderReport>()(Type.Object({ push: Type.Number(), mail: Type.Number() }));

export const teacherList = recordOf<R.TeacherRecord[]>()(
  Type.Array(
    Type.Object({
      userId: Type.String(),
      name: Type.String(),
      email: Type.String(),
      status: memberStatus,
      role: Type.Enum(['ogretmen', 'mudur_yardimcisi']),
    }),
  ),
);

export const rosterList = recordOf<R.RosterEntry[]>()(
  Type.Array(
    Type.Object({
      className: Type.String(),
      firstName: Type.String(),
      lastName: Type.String(),
      schoolNumber: Type.String(),
      joined: Type.Boolean(),
    }),
  ),
);

export const rosterReport = recordOf<R.RosterReport>()(
  Type.Object({
    created: Type.Number(),
    updated: Type.Number(),
    skippedCount: Type.Number(),
    skipped: Type.Array(
      Type.Object({ row: Type.Number(), reason: Type.String(), sheet: Type.Optional(Type.String()) }),
    ),
    sheets: Type.Optional(
      Type.Array(Type.Object({ name: Type.String(), students: Type.Number(), skipped: Type.Optional(Type.String()) })),
    ),
  }),
);

export const staffTagList = recordOf<R.StaffTag[]>()(
  Type.Array(Type.Object({ userId: Type.String(), name: Type.String(), role: Type.String() })),
);

export const studentList = recordOf<R.Student[]>()(
  Type.Array(Type.Object({ id: Type.String(), name: Type.String(), schoolNumber: Type.String() })),
);

export const fileLink = recordOf<R.FileLink>()(Type.Object({ url: Type.String() }));
