// The school service's endpoints as typed calls: each fills its path from the shared patterns,
// sends through the ApiClient it was made with (so the token and time-outs follow that client) and
// answers the reply decoded. Nothing else in the app builds a path of the service.
import { pathOf, paths } from 'contract/paths';
import type { StaffTag, Student } from 'contract/records';
import {
  FormatError,
  isJsonObject,
  objectsOf,
  textOf,
  type ApiClient,
  type Json,
  type JsonObject,
  type UploadFile,
} from './api';
import { readPage, type Page } from './live/paged_list';

/** What the management view does to a teacher's row. */
export type StaffAction = 'approve' | 'reject' | 'promote-yardimci' | 'demote-yardimci';

/** The idempotency key of the user action a request belongs to. */
export interface ActionKey {
  idempotencyKey?: string;
}

/** A reply that must be a JSON object; `what` names the request in the error. */
export function objectReply(reply: Json, what: string): JsonObject {
  if (!isJsonObject(reply)) throw new FormatError(`${what}: the reply is not a JSON object`);
  return reply;
}

/** A list reply's objects; anything but a JSON array is a reply of the wrong form. */
function objectList(reply: Json, what: string): JsonObject[] {
  if (!Array.isArray(reply)) throw new FormatError(`${what}: the reply is not a JSON array`);
  return reply.filter(isJsonObject);
}

function changedItem(reply: Json): JsonObject {
  if (!isJsonObject(reply)) throw new Error('A changed item must come back as a JSON object');
  return reply;
}

function staffTagsOf(reply: Json): StaffTag[] {
  return objectsOf(reply).map((o) => ({ userId: textOf(o.userId), name: textOf(o.name), role: textOf(o.role) }));
}

function studentsOf(reply: Json): Student[] {
  return objectsOf(reply).map((o) => ({ id: textOf(o.id), name: textOf(o.name), schoolNumber: textOf(o.schoolNumber) }));
}

/** A student of an announcement's audience, as the reads sheet lists them. */
export interface AudienceStudent {
  name: string;
  className: string;
}

/** Who has read an announcement; the two counts stay as the service wrote them. */
export interface ReadReceipts {
  readCount: string;
  audienceCount: string;
  readers: AudienceStudent[];
  /** The students of the audience who have not read it yet. */
  nonReaders: AudienceStudent[];
}

const audienceOf = (value: Json | undefined): AudienceStudent[] =>
  objectsOf(value).map((r) => ({ name: textOf(r.name), className: textOf(r.className) }));

function readReceipts(reply: Json): ReadReceipts {
  if (!isJsonObject(reply)) throw new Error('The read receipts reply is not an object');
  return {
    readCount: textOf(reply.readCount),
    audienceCount: textOf(reply.audienceCount),
    readers: audienceOf(reply.readers),
    nonReaders: audienceOf(reply.nonReaders),
  };
}

/** The path of one announcement, as its edit and retraction name it. */
export const announcementPath = (id: string): string => pathOf(paths.announcement, { id });

/** The path of one message of a room, as its edit and retraction name it. */
export const roomMessagePath = (roomId: string, messageId: string): string =>
  pathOf(paths.roomMessage, { id: roomId, messageId });

/** The feed and the rooms: what their controllers read and send, over plain JSON requests. */
export class MessagingApi {
  constructor(protected readonly http: Pick<ApiClient, 'get' | 'post'>) {}

  /** The newest page of the feed, or the page before `before`. */
  async announcements(limit: number, before?: string): Promise<Page> {
    const query: Record<string, string> = { limit: String(limit) };
    if (before !== undefined) query.before = before;
    return readPage(await this.http.get(paths.announcements, query));
  }

  /** One announcement as it stands now; undefined when the reply is not an object. */
  async announcement(id: string): Promise<JsonObject | undefined> {
    const reply = await this.http.get(announcementPath(id));
    return isJsonObject(reply) ? reply : undefined;
  }

  /** Reports the announcements a student has seen. */
  async markRead(ids: readonly string[]): Promise<void> {
    await this.http.post(paths.announcementsRead, { ids: [...ids] });
  }

  /** A page of a room's messages: the query carries `limit` and `before` or `after`. */
  async roomMessages(roomId: string, query: Record<string, string>): Promise<Page> {
    return readPage(await this.http.get(pathOf(paths.roomMessages, { id: roomId }), query));
  }

  /** One message of a room as it stands now; undefined when the reply is not an object. */
  async roomMessage(roomId: string, messageId: string): Promise<JsonObject | undefined> {
    const reply = await this.http.get(roomMessagePath(roomId, messageId));
    return isJsonObject(reply) ? reply : undefined;
  }

  /** Sends a message to a room; answers the stored message with the cursor just after it. */
  async sendMessage(roomId: string, body: string, { idempotencyKey }: ActionKey = {}): Promise<JsonObject> {
    const reply = await this.http.post(pathOf(paths.roomMessages, { id: roomId }), { body }, { idempotencyKey });
    if (!isJsonObject(reply)) throw new Error('A sent message must come back as a JSON object');
    return reply;
  }
}

/** Every endpoint of the school service that the app calls. */
export class OkulApi extends MessagingApi {
  constructor(private readonly client: Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete' | 'postMultipart' | 'baseUrl'>) {
    super(client);
  }

  /** The address the service is reached at, for links it hands out relative to it. */
  get baseUrl(): string {
    return this.client.baseUrl;
  }

  // ---- the account -------------------------------------------------------------------------

  async me(): Promise<JsonObject> {
    return objectReply(await this.client.get(paths.me), '/auth/me');
  }

  /** A sign-in; the reply carries the token and the user record. */
  login(email: string, password: string): Promise<Json> {
    return this.client.post(paths.login, { email, password });
  }

  /** A sign-up; answered like a sign-in. */
  register(account: JsonObject): Promise<Json> {
    return this.client.post(paths.register, account);
  }

  async verifyEmail(email: string, code: string): Promise<JsonObject> {
    return objectReply(await this.client.post(paths.verifyEmail, { email, code }), '/auth/verify-email');
  }

  async resendVerification(email: string): Promise<JsonObject> {
    return objectReply(await this.client.post(paths.resendVerification, { email }), '/auth/resend-verification');
  }

  async forgotPassword(email: string): Promise<JsonObject> {
    return objectReply(await this.client.post(paths.forgotPassword, { email }), '/auth/forgot-password');
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<JsonObject> {
    return objectReply(await this.client.post(paths.resetPassword, { email, code, newPassword }), '/auth/reset-password');
  }

  // ---- the membership ----------------------------------------------------------------------

  /** The caller's school snapshot, as the service sent it. */
  snapshot(): Promise<Json> {
    return this.client.get(paths.snapshot);
  }

  createSchool(kurumKodu: string, name: string): Promise<Json> {
    return this.client.post(paths.schools, { kurumKodu, name });
  }

  joinTeacher(kurumKodu: string): Promise<Json> {
    return this.client.post(paths.joinTeacher, { kurumKodu });
  }

  joinStudent(student: { kurumKodu: string; firstName: string; lastName: string; schoolNumber: string }): Promise<Json> {
    return this.client.post(paths.joinStudent, { ...student });
  }

  // ---- management --------------------------------------------------------------------------

  /** The applications, approved teachers and assistant principals, in reply order. */
  async teachers(): Promise<JsonObject[]> {
    return objectList(await this.client.get(paths.teachers), 'GET /okul/teachers');
  }

  /** One action on a teacher's row: approve, reject, appoint or dismiss. */
  async teacherAction(userId: string, action: StaffAction, { idempotencyKey }: ActionKey = {}): Promise<void> {
    await this.client.post(pathOf(paths.teacherAction, { userId, action }), undefined, { idempotencyKey });
  }

  async roster(): Promise<JsonObject[]> {
    return objectList(await this.client.get(paths.roster), 'GET /okul/roster');
  }

  /** Uploads a roster file; answers the report of what it gave. */
  async uploadRoster(file: UploadFile): Promise<JsonObject> {
    const reply = await this.client.postMultipart(paths.roster, [file], { fileField: 'file' });
    if (!isJsonObject(reply)) throw new FormatError('POST /okul/roster: the reply is not a JSON object');
    return reply;
  }

  // ---- announcements -----------------------------------------------------------------------

  async staffTags(): Promise<StaffTag[]> {
    return staffTagsOf(await this.client.get(paths.staffTags));
  }

  /** The students of one class; the class name goes into the path as one escaped segment. */
  async classStudents(className: string): Promise<Student[]> {
    return studentsOf(await this.client.get(pathOf(paths.classStudents, { name: className })));
  }

  /** Sends an announcement with its files and the text fields of its audience. */
  sendAnnouncement(files: UploadFile[], fields: Record<string, string>, { idempotencyKey }: ActionKey = {}): Promise<Json> {
    return this.client.postMultipart(paths.announcements, files, { fields, idempotencyKey });
  }

  async reads(announcementId: string): Promise<ReadReceipts> {
    return readReceipts(await this.client.get(pathOf(paths.announcementReads, { id: announcementId })));
  }

  /** Reminds the students who have not read; the reply holds the counts of pushes and mails. */
  remind(announcementId: string, { idempotencyKey }: ActionKey = {}): Promise<Json> {
    return this.client.post(pathOf(paths.announcementRemind, { id: announcementId }), undefined, { idempotencyKey });
  }

  /** Changes the text of the item at `path`; answers the item as it now stands. */
  async editItem(path: string, body: string, { idempotencyKey }: ActionKey = {}): Promise<JsonObject> {
    return changedItem(await this.client.patch(path, { body }, { idempotencyKey }));
  }

  /** Retracts the item at `path`; answers the item as it now stands. */
  async retractItem(path: string, { idempotencyKey }: ActionKey = {}): Promise<JsonObject> {
    return changedItem(await this.client.delete(path, { idempotencyKey }));
  }

  /** The link of one attached file, as the service gave it (usually relative); empty when it gave none. */
  async fileLink(fileId: string): Promise<string> {
    const reply = await this.client.get(pathOf(paths.fileLink, { id: fileId }));
    return isJsonObject(reply) ? textOf(reply.url) : '';
  }

  // ---- push --------------------------------------------------------------------------------

  async registerDevice(token: string): Promise<void> {
    await this.client.post(paths.devices, { token, platform: 'android' });
  }

  async unregisterDevice(token: string): Promise<void> {
    await this.client.post(paths.devicesUnregister, { token });
  }
}
