/*
 * Collects one account's data into a plain object through reads alone. The users row is found
 * first, because its id filters every later query except the mails, which go by recipient. The
 * queries run one after another without a transaction, so a write landing between two of them may
 * show in one section and not in another. A missing membership or roster row becomes null and a
 * missing list an empty array; only a missing account throws.
 */
import { normaliseEmail } from '../auth/users.js';
import { type Db } from '../db/index.js';
import { OperatorError } from '../ops/operator_error.js';

/** Which account to export: by its address while it lives, or by its id (also after deletion). */
export type AccountKey = { email: string } | { id: string };

/**
 * Everything the service holds about one account, as one JSON-ready object: the account, its sign-ins and
 * devices (when and what, never a token or a hash), its membership and roster row, what it sent, what was
 * addressed to it personally, its read reports and the mails sent to it (without their text).
 */
export async function exportAccount(db: Db, key: AccountKey): Promise<Record<string, unknown>> {
  // The key's shape picks the column to search. Deletion replaces the stored address with
  // `deleted:` and the id, so the former address no longer matches that row and the id has to be
  // used. selectAll also loads the password hash, which is why the result below names each field
  // instead of spreading `user`.
  const user = await ('email' in key
    ? db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(key.email))
    : db.selectFrom('users').selectAll().where('id', '=', key.id.trim())
  ).executeTakeFirst();
  if (!user) throw new OperatorError(`No account has ${'email' in key ? `the address ${key.email}` : `the id ${key.id}`}.`);
  const id = user.id;

  // Deletion removes the members row, so this is undefined for a deleted account. The `?? null`
  // below keeps the key in the output, since JSON.stringify drops undefined values.
  const member = await db
    .selectFrom('members')
    .innerJoin('schools', 'schools.id', 'members.schoolId')
    .select(['members.role', 'members.status', 'members.className', 'members.createdAt', 'schools.name as school', 'schools.kurumKodu'])
    .where('members.userId', '=', id)
    .executeTakeFirst();
  // Mail rows may be filed under the address or the account id, so a living account is searched by
  // both. After deletion the address column holds only a placeholder, leaving the id as the one
  // useful key.
  const recipients = user.deletedAt ? [id] : [user.email, id];
  // The awaits inside this literal run in the order written. `mails` joins two lists that are each
  // sorted by themselves, queue rows before outbox rows, so the whole is not in time order.
  return {
    exportedAt: new Date().toISOString(),
    account: {
      id,
      email: user.deletedAt ? null : user.email,
      emailVerified: user.emailVerified === 1,
      role: user.role,
      fullName: user.fullName,
      firstName: user.firstName,
      lastName: user.lastName,
      schoolNumber: user.schoolNumber,
      createdAt: user.createdAt,
      deletedAt: user.deletedAt ?? null,
    },
    signIns: await db.selectFrom('accessTokens').select(['createdAt', 'expiresAt']).where('userId', '=', id).orderBy('createdAt').execute(),
    devices: await db.selectFrom('devices').select(['platform', 'createdAt', 'updatedAt']).where('userId', '=', id).orderBy('createdAt').execute(),
    pendingCodes: await db.selectFrom('codes').select(['purpose', 'createdAt', 'expiresAt']).where('userId', '=', id).execute(),
    membership: member ?? null,
    rosterRow:
      (await db
        .selectFrom('roster')
        .select(['schoolNumber', 'firstName', 'lastName', 'className', 'updatedAt'])
        .where('userId', '=', id)
        .executeTakeFirst()) ?? null,
    announcementsSent: await db
      .selectFrom('announcements')
      .select(['id', 'senderName', 'body', 'createdAt'])
      .where('senderId', '=', id)
      .orderBy('createdAt')
      .execute(),
    filesSent: await db
      .selectFrom('files')
      .innerJoin('announcements', 'announcements.id', 'files.announcementId')
      .select(['files.id', 'files.announcementId', 'files.fileName', 'files.mime', 'files.size', 'files.createdAt'])
      .where('announcements.senderId', '=', id)
      .orderBy('files.createdAt')
      .execute(),
    roomMessagesSent: await db
      .selectFrom('roomMessages')
      .innerJoin('rooms', 'rooms.id', 'roomMessages.roomId')
      .select(['roomMessages.id', 'rooms.name as room', 'roomMessages.senderName', 'roomMessages.body', 'roomMessages.createdAt'])
      .where('roomMessages.senderId', '=', id)
      .orderBy('roomMessages.createdAt')
      .execute(),
    addressedToThem: await db
      .selectFrom('announcementUsers')
      .select(['announcementId', 'name', 'createdAt'])
      .where('userId', '=', id)
      .orderBy('createdAt')
      .execute(),
    readReports: await db.selectFrom('announcementReads').select(['announcementId', 'readAt']).where('userId', '=', id).orderBy('readAt').execute(),
    mails: [
      ...(await db
        .selectFrom('mailQueue')
        .select(['subject', 'status', 'createdAt', 'sentAt'])
        .where('recipient', 'in', recipients)
        .orderBy('createdAt')
        .execute()),
      ...(await db.selectFrom('outbox').select(['kind', 'subject', 'createdAt']).where('recipient', 'in', recipients).orderBy('createdAt').execute()),
    ],
  };
}
