/*
 * Registers the HTTP routes for announcements: the paged feed, sending with attachments, reading,
 * editing, retracting, reminding, read reports and receipts, and the lists staff pick recipients
 * from. Each handler first asks a guard for the member, then hands that member to the messaging
 * functions, which do the work. Sending differs from the rest: uploaded files are stored while the
 * form is still being parsed, so every way out without a new announcement has to remove them
 * again. The changing routes except the read report pass `keepInWrite` along, so that the reply is
 * kept with the write under the request's idempotency key.
 */
import { ATTACHMENT_EXTENSIONS } from 'contract/file_types';
import { FEED_PAGE_DEFAULT, FEED_PAGE_MAX, MAX_FILE_BYTES, MAX_FILES, READ_IDS_MAX } from 'contract/limits';
import { paths } from 'contract/paths';
import { type MultipartFile } from '@fastify/multipart';
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireMember, requireStaff } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { fingerprintOf, idempotent, idempotentForm, keepInWrite, settleKey } from '../idempotency/route.js';
import { fileType, sanitizeFileName } from '../files/storage.js';
import { newId } from '../ids.js';
import { viewerOf } from '../messaging/audience.js';
import { announcementReads, editAnnouncement, retractAnnouncement } from '../messaging/announcement_changes.js';
import {
  announcementFor,
  classStudents,
  createAnnouncement,
  feedPage,
  findAnnouncement,
  markRead,
  MSG_EMPTY,
  type SavedFile,
  staffTags,
} from '../messaging/announcements.js';
import { remind } from '../messaging/reminders.js';
import { pageLimit } from '../messaging/paging.js';
import { MSG_BAD_REQUEST } from '../validate.js';
import * as replies from './replies.js';
import { paramsOf, querySchema, refusedWith } from './schemas.js';
import { afterAccess, checkedBody } from './validation.js';

const MSG_TOO_MANY_FILES = `En fazla ${MAX_FILES} dosya eklenebilir.`;
/**
 * Turns the byte limit into megabytes for the text: 10485760 bytes would read as 10. A limit that
 * is not a whole number of megabytes would show up as a fraction.
 */
const MSG_FILE_TOO_LARGE = `Bir dosya en fazla ${MAX_FILE_BYTES / 1024 / 1024} MB olabilir.`;

/** An edit: the new text, which must be a string. */
const editBody = Type.Object({ body: Type.Optional(Type.String(refusedWith(MSG_EMPTY))) });
/** A student's read report: the ids of the announcements seen, as texts or numbers. */
const readBody = Type.Object({
  ids: Type.Array(Type.Union([Type.String(), Type.Number()]), {
    maxItems: READ_IDS_MAX,
    ...refusedWith({ maxItems: `Bir istekte en fazla ${READ_IDS_MAX} duyuru bildirilebilir.` }),
  }),
});
/** The longest id a read report may name. */
const READ_ID_MAX_LENGTH = 100;

/** A comma-separated list of a form field: trimmed, without empties and repeats, in the order given. */
function list(value: string | undefined): string[] {
  // An absent field and one holding only commas both give an empty list. "9A, 9B,,9A" gives "9A"
  // and "9B": the Set keeps the first place of a repeat, and trimming comes before it so that "9A"
  // and " 9A" count as one.
  if (value === undefined) return [];
  return [...new Set(value.split(',').map((v) => v.trim()).filter((v) => v !== ''))];
}

export default async function announcementRoutes(
  fastify: FastifyInstance,
  services: Pick<AppContext, 'db' | 'clock' | 'config' | 'mailer' | 'events' | 'push' | 'files' | 'cursors' | 'unsubscribe' | 'stamp'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config, mailer, events, push, cursors, unsubscribe, stamp } = services;
  const files = services.files.store;
  const deps = { db, hub: events.hub, push, log: app.log, stamp };
  // Shared by the read, edit and retract routes of one announcement, which all answer with the
  // announcement as a `messageItem`.
  const byId = { params: paramsOf(paths.announcement), response: { 200: replies.messageItem } };

  const feedSchema = { querystring: querySchema('before', 'limit'), response: { 200: replies.announcementPage } };
  app.get(paths.announcements, { schema: feedSchema }, async (req) => {
    const viewer = viewerOf(await requireMember(req));
    const q = req.query;
    return feedPage(db, cursors, viewer, q.before, pageLimit(q.limit, FEED_PAGE_DEFAULT, FEED_PAGE_MAX));
  });

  // The form is read by its own multipart parsing; only the reply has a schema.
  const sendSchema = { response: { 201: replies.messageItem } };
  app.post(paths.announcements, { ...idempotentForm, schema: sendSchema }, async (req, reply) => {
    const ctx = await requireStaff(req);
    if (!req.isMultipart()) throw new HttpError(400, 'Duyuru bir form olarak gönderilmeli.');
    const fields = new Map<string, string>();
    const saved: SavedFile[] = [];
    try {
      // `parts` caps fields and files together, on top of their own limits. A file over its size
      // is cut and marked as truncated, which `store` checks after saving.
      const parts = req.parts({
        limits: { files: MAX_FILES, fileSize: MAX_FILE_BYTES, fields: 10, fieldSize: 64 * 1024, parts: 20 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          // A value longer than `fieldSize` arrives cut short; it is refused here, since otherwise
          // a shortened announcement would be sent without notice.
          if (typeof part.value !== 'string' || part.valueTruncated) throw new HttpError(400, MSG_BAD_REQUEST);
          // A field sent twice keeps its last value.
          fields.set(part.fieldname, part.value);
          continue;
        }
        // Awaited before the next part is asked for, because the parser moves on only once a
        // file's stream has been read. A file enters `saved` after it is stored whole, so the
        // clean-up below does not cover one that `store` refuses halfway.
        saved.push(await store(part));
      }
    } catch (err) {
      await Promise.all(saved.map((f) => files.remove(f.id)));
      // The rest of the upload is never read: close the connection once the refusal is sent.
      void reply.header('Connection', 'close');
      // The multipart plugin reports its limits by error code; the two known ones become readable
      // 413 replies. Errors thrown in the loop above, such as those from `store`, pass through
      // unchanged.
      const code = (err as { code?: string }).code;
      if (code === 'FST_FILES_LIMIT') throw new HttpError(413, MSG_TOO_MANY_FILES);
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, MSG_FILE_TOO_LARGE);
      throw err;
    }

    try {
      // A repeat of a sent form under its key gets the first reply, and the files it brought again are dropped.
      const form = { fields: [...fields].sort(([a], [b]) => (a < b ? -1 : 1)), files: saved.map((f) => [f.fileName, f.size]) };
      // The fingerprint has the fields sorted by name, so their order in the form makes no
      // difference. Files count by name and size and not by id, because a repeated upload gets new
      // ids and would otherwise never match the first.
      if (await settleKey(req, reply, fingerprintOf(form))) {
        await Promise.all(saved.map((f) => files.remove(f.id)));
        // Returning the reply object tells Fastify that the answer goes out through it and not as
        // a returned value.
        return reply;
      }
      // Absent fields become an empty text or empty lists. For `teachersRoom`, " TRUE " and "1"
      // mean yes; anything else, "yes" included, means no.
      const input = {
        body: fields.get('body') ?? '',
        classNames: list(fields.get('classNames')),
        studentIds: list(fields.get('studentIds')),
        staffUserIds: list(fields.get('staffUserIds')),
        teachersRoom: ['true', '1'].includes((fields.get('teachersRoom') ?? '').trim().toLowerCase()),
        files: saved,
      };
      // The status given to `keepInWrite` has to match the one sent on the next line, or a repeat
      // would be answered differently from the first request.
      const item = await createAnnouncement(deps, ctx, input, keepInWrite(req, 201));
      return reply.code(201).send(item);
    } catch (err) {
      // Covers the key check as well as the write: if either throws, the files saved for this
      // request are removed before the error goes on.
      await Promise.all(saved.map((f) => files.remove(f.id)));
      throw err;
    }

    /** Keeps one uploaded file under a new id; its name is only ever stored as text. */
    async function store(part: MultipartFile): Promise<SavedFile> {
      if (part.fieldname !== 'files') {
        // Drains the unwanted file, since a stream left unread would hold up the parser.
        part.file.resume();
        throw new HttpError(400, 'Dosyalar "files" alanında gönderilmeli.');
      }
      const fileName = sanitizeFileName(part.filename ?? '');
      const mime = fileType(fileName);
      // The type is worked out from the cleaned name, not from the type the client declared, and
      // an unknown one is refused before anything is stored.
      if (!mime) {
        part.file.resume();
        const allowed = ATTACHMENT_EXTENSIONS.join(', ');
        throw new HttpError(400, `Bu dosya eklenemez: ${fileName || 'adsız dosya'}. Eklenebilen türler: ${allowed}.`);
      }
      const id = newId();
      const size = await files.save(id, part.file);
      // Whether the file was cut is known only after its stream has been read, so this check has
      // to follow the save. The file is not in `saved` yet, so it must be removed here.
      if (part.file.truncated) {
        await files.remove(id);
        throw new HttpError(413, MSG_FILE_TOO_LARGE);
      }
      return { id, fileName, mime, size };
    }
  });

  app.get(paths.announcement, { schema: byId }, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(db, ctx, req.params.id);
    return announcementFor(db, ctx, a.id);
  });

  // Built for each request so that changes are logged with the request's own logger; `deps` above
  // lives as long as the app and uses the app's.
  const changeDeps = (req: FastifyRequest) => ({ db, hub: events.hub, log: req.log, clock });

  app.patch(paths.announcement, { ...idempotent, ...afterAccess, schema: { ...byId, body: editBody } }, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(db, ctx, req.params.id);
    // Passed as a function, so `editAnnouncement` decides when the text is needed, and a missing
    // text raises its 400 only at that moment.
    const text = () => {
      const raw = checkedBody(req).body;
      if (raw === undefined) throw new HttpError(400, MSG_EMPTY);
      return raw;
    };
    return editAnnouncement(changeDeps(req), ctx, a, text, keepInWrite(req, 200));
  });

  app.delete(paths.announcement, { ...idempotent, schema: byId }, async (req) => {
    const ctx = await requireMember(req);
    return retractAnnouncement(changeDeps(req), ctx, await findAnnouncement(db, ctx, req.params.id), keepInWrite(req, 200));
  });

  const remindSchema = { params: paramsOf(paths.announcementRemind), response: { 200: replies.reminderReport } };
  app.post(paths.announcementRemind, { ...idempotent, schema: remindSchema }, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(db, ctx, req.params.id);
    const publicUrl = config.publicUrl ?? `http://127.0.0.1:${config.port}`;
    return remind({ db, push, unsubscribe, mailer, log: req.log, publicUrl, now: clock() }, ctx, a, keepInWrite(req, 200));
  });

  const readSchema = { body: readBody, response: { 200: replies.okReply } };
  app.post(paths.announcementsRead, { ...afterAccess, schema: readSchema }, async (req) => {
    const ctx = await requireMember(req);
    if (ctx.member.role !== 'ogrenci') throw new HttpError(403, 'Okundu bilgisi yalnızca öğrencilerden alınır.');
    // Numbers become text first, so 12 and "12" name the same announcement and the length check
    // fits both. One id that is too long refuses the whole report before anything is marked.
    const ids = checkedBody(req).ids.map(String);
    if (ids.some((id) => id.length > READ_ID_MAX_LENGTH)) throw new HttpError(400, MSG_BAD_REQUEST);
    await markRead(db, ctx, ids, clock().toISOString());
    return { ok: true as const };
  });

  const readsSchema = { params: paramsOf(paths.announcementReads), response: { 200: replies.readReceipts } };
  app.get(paths.announcementReads, { schema: readsSchema }, async (req) =>
    announcementReads(db, await requireMember(req), req.params.id),
  );

  // The school comes from the signed-in staff member and never from the request, so nobody can ask
  // for another school's tags. The class list below does the same.
  app.get(paths.staffTags, { schema: { response: { 200: replies.staffTagList } } }, async (req) =>
    staffTags(db, (await requireStaff(req)).member.schoolId),
  );

  const studentsSchema = { params: paramsOf(paths.classStudents), response: { 200: replies.studentList } };
  app.get(paths.classStudents, { schema: studentsSchema }, async (req) => {
    const ctx = await requireStaff(req);
    return classStudents(db, ctx.member.schoolId, req.params.name);
  });
}
