/**
 * Table types of the school database. Times are ISO 8601 texts in UTC (they sort as text),
 * flags are integers 0/1, ids are texts. Tables of later migrations are added to `Database`.
 */

import { type AccountRole, type MemberStatus, type OkulRole, type RoomType } from 'contract/records';
import { type Generated } from 'kysely';
import { type MailTables } from './mail_schema.js';
import { type MessagingTables } from './messaging_schema.js';

export type { AccountRole, MemberStatus, OkulRole, RoomType };
export type CodePurpose = 'verify' | 'reset';
export type OutboxKind = 'mail' | 'push';

export interface UsersTable {
  id: string;
  email: string;
  passwordHash: string;
  fullName: string;
  role: AccountRole;
  emailVerified: number;
  firstName: string | null;
  lastName: string | null;
  schoolNumber: string | null;
  createdAt: string;
  /** When the account was deleted (its address, password and names are gone then); null while it lives. */
  deletedAt?: string | null;
  /** Raised by a password reset and by deletion: tokens issued under an earlier version no longer work. */
  credentialVersion?: number;
  /** 1 once the account turned reminder mails off through their unsubscribe link. */
  reminderMailsOff?: number;
}

export interface AccessTokensTable {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
  /** The account's credential version when the token was issued. */
  credentialVersion?: number;
}

export interface CodesTable {
  userId: string;
  purpose: CodePurpose;
  codeHash: string;
  attempts: number;
  createdAt: string;
  expiresAt: string;
}

export interface SchoolsTable {
  id: string;
  name: string;
  kurumKodu: string;
  createdAt: string;
}

/** A school's change counts, kept by triggers and read with a room message (see `AudienceCache`). */
export interface SchoolVersionsColumns {
  /** Counts the writes of the school's membership. */
  membersVersion: Generated<number>;
  /** Counts the push devices its members gain, lose or hand over. */
  devicesVersion: Generated<number>;
}

export interface MembersTable {
  userId: string;
  schoolId: string;
  role: OkulRole;
  status: MemberStatus;
  className: string | null;
  createdAt: string;
}

export interface RoomsTable {
  id: string;
  schoolId: string;
  type: RoomType;
  name: string;
  /** The number of the room's newest message (0 before the first); messages take the next one. */
  lastSeq: Generated<number>;
  createdAt: string;
}

export interface RosterTable {
  id: string;
  schoolId: string;
  schoolNumber: string;
  firstName: string;
  lastName: string;
  className: string;
  userId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface OutboxTable {
  id: string;
  kind: OutboxKind;
  recipient: string;
  subject: string;
  text: string;
  /** The one-time code a mail carries, kept only in development mode. */
  code: string | null;
  /** JSON text of a push's data payload. */
  data: string | null;
  createdAt: string;
}

/** A school registered by an operator, waiting for its principal to open it. */
export interface SchoolInvitesTable {
  kurumKodu: string;
  name: string;
  /** The principal's address, normalised as account addresses are. */
  email: string;
  createdAt: string;
}

/** The reply a creating request got under its Idempotency-Key; `status` and `body` are null while it runs. */
export interface IdempotencyKeysTable {
  userId: string;
  /** Method and path of the request, without its query. */
  route: string;
  key: string;
  /** Digest of what the request asked for, to tell a true repeat from another request under the same key. */
  fingerprint: string;
  status: number | null;
  /** The reply's JSON text. */
  body: string | null;
  createdAt: string;
}

/** One limited count: `key` is a hash of the rule and what it counts; the window ends at `expiresAt`. */
export interface AttemptCountsTable {
  key: string;
  count: number;
  expiresAt: string;
}

export interface Database extends MessagingTables, MailTables {
  users: UsersTable;
  accessTokens: AccessTokensTable;
  codes: CodesTable;
  schools: SchoolsTable & SchoolVersionsColumns;
  members: MembersTable;
  rooms: RoomsTable;
  roster: RosterTable;
  outbox: OutboxTable;
  schoolInvites: SchoolInvitesTable;
  idempotencyKeys: IdempotencyKeysTable;
  attemptCounts: AttemptCountsTable;
}
