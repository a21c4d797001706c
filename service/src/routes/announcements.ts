import { ATTACHMENT_EXTENSIONS } from 'contract/file_types';
import { ANNOUNCEMENT_MAX, MAX_FILE_BYTES, MAX_FILES } from 'contract/limits';
import { paths } from 'contract/paths';
import { type MultipartFile } from '@fastify/multipart';
import { type FastifyInstance } from 'fastify';
import { withoutControls } from '../auth/characters.js';
import { type MemberContext, requireMember, requireStaff } from '../auth/guards.js';
import { type OkulRole } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { fingerprintOf, idempotent, idempotentForm, settleKey } from '../idempotency/route.js';
import { fileType, sanitizeFileName } from '../files/storage.js';
import { newId } from '../ids.js';
import { tidy } from '../okul/names.js';
import { isLeadershipRole, isStaffRole } from '../okul/roles.js';
import { classNames } from '../okul/rooms.js';
import { announcementAudience, readReceipts, viewerOf, visibleAmong, visiblePage } from '../messaging/audience.js';
import { checkEdit, checkRetract, editItem, retractItem } from '../messaging/changes.js';
import { announcementItems } from '../messaging/items.js';
import { notifyAudience, pushText } from '../messaging/notify.js';
import { remind } from '../messaging/reminders.js';
import { cursorParam, pageLimit, queryOf } from '../messaging/paging.js';
import { bodyOf, MSG_BAD_REQUEST } from '../validate.js';

export const FEED_PAGE_DEFAULT = 30;
export const FEED_PAGE_MAX = 100;
export const READ_IDS_MAX = 200;

const MSG_EMPTY = 'Duyuru metni boş olamaz.';
const MSG_NO_TARGET = 'En az bir hedef seçin.';
const MSG_TOO_MANY_FILES = `En fazla ${MAX_FILES} dosya eklenebilir.`;
const MSG_FILE_TOO_LARGE = `Bir dosya en fazla ${MAX_FILE_BYTES / 1024 / 1024} MB olabilir.`;
const MSG_NOT_FOUND = 'Duyuru bulunamadı.';

const feedScope = (userId: string) => `feed:${userId}`;

/** An announcement's text as sent: line breaks as LF alone, trimmed, not empty and not too long. */
function announcementBody(raw: string): string {
  // Browsers send the line breaks of form fields as CRLF; the text is kept (and measured) with LF alone.
  const body = raw.replace(/\r\n?/g, '\n').trim();
  if (body === '') throw new HttpError(400, MSG_EMPTY);
  withoutControls(body, 'Duyuru metninde kontrol karakterleri kullanılamaz.');
  if (body.length > ANNOUNCEMENT_MAX) {
    throw new HttpError(400, `Duyuru metni en fazla ${ANNOUNCEMENT_MAX} karakter olabilir.`);
  }
  return body;
}

/** A comma-separated list of a form field: trimmed, without empties and repeats, in the order given. */
function list(value: string | undefined): string[] {
  if (value === undefined) return [];
  return [...new Set(value.split(',').map((v) => v.trim()).filter((v) => v !== ''))];
}

interface SavedFile {
  id: string;
  fileName: string;
  mime: string;
  size: number;
}

const ROLE_ORDER: Record<OkulRole, number> = { mudur: 0, mudur_yardimcisi: 1, ogretmen: 2, ogrenci: 3 };
const trCompare = (a: string, b: string) => a.localeCompare(b, 'tr');

export default async function announcementRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, messaging } = app.ctx;
  const { cursors, files } = messaging;

  app.get(paths.announcements, async (req) => {
    const viewer = viewerOf(await requireMember(req));
    const q = queryOf(req);
    const limit = pageLimit(q.limit, FEED_PAGE_DEFAULT, FEED_PAGE_MAX);
    const before = cursorParam(q.before, (c) => cursors.decode(feedScope(viewer.userId), c));
    const page = await visiblePage(db, viewer, before, limit + 1);
    const shown = page.slice(0, limit);
    const oldest = shown[shown.length - 1];
    const items = await announcementItems(db, shown.map((p) => p.id).reverse(), viewer.userId);
    return {
      items,
      olderCursor: page.length > limit && oldest ? cursors.encode(feedScope(viewer.userId), oldest) : null,
    };
  });

  app.post(paths.announcements, idempotentForm, async (req, reply) => {
    const ctx = await requireStaff(req);
    if (!req.isMultipart()) throw new HttpError(400, 'Duyuru bir form olarak gönderilmeli.');
    const fields = new Map<string, string>();
    const saved: SavedFile[] = [];
    try {
      const parts = req.parts({
        limits: { files: MAX_FILES, fileSize: MAX_FILE_BYTES, fields: 10, fieldSize: 64 * 1024, parts: 20 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string' || part.valueTruncated) throw new HttpError(400, MSG_BAD_REQUEST);
          fields.set(part.fieldname, part.value);
          continue;
        }
        saved.push(await store(part));
      }
    } catch (err) {
      await Promise.all(saved.map((f) => files.remove(f.id)));
      // The rest of the upload is never read: close the connection once the refusal is sent.
      void reply.header('Connection', 'close');
      const code = (err as { code?: string }).code;
      if (code === 'FST_FILES_LIMIT') throw new HttpError(413, MSG_TOO_MANY_FILES);
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, MSG_FILE_TOO_LARGE);
      throw err;
    }

    try {
      // A repeat of a sent form under its key gets the first reply, and the files it brought again are dropped.
      const form = { fields: [...fields].sort(([a], [b]) => (a < b ? -1 : 1)), files: saved.map((f) => [f.fileName, f.size]) };
      if (await settleKey(req, reply, fingerprintOf(form))) {
        await Promise.all(saved.map((f) => files.remove(f.id)));
        return reply;
      }
      const item = await create(ctx, fields, saved);
      return reply.code(201).send(item);
    } catch (err) {
      await Promise.all(saved.map((f) => files.remove(f.id)));
      throw err;
    }

    /** Keeps one uploaded file under a new id; its name is only ever stored as text. */
    async function store(part: MultipartFile): Promise<SavedFile> {
      if (part.fieldname !== 'files') {
        part.file.resume();
        throw new HttpError(400, 'Dosyalar "files" alanında gönderilmeli.');
      }
      const fileName = sanitizeFileName(part.filename ?? '');
      const mime = fileType(fileName);
      if (!mime) {
        part.file.resume();
        const allowed = ATTACHMENT_EXTENSIONS.join(', ');
        throw new HttpError(400, `Bu dosya eklenemez: ${fileName || 'adsız dosya'}. Eklenebilen türler: ${allowed}.`);
      }
      const id = newId();
      const size = await files.save(id, part.file);
      if (part.file.truncated) {
        await files.remove(id);
        throw new HttpError(413, MSG_FILE_TOO_LARGE);
      }
      return { id, fileName, mime, size };
    }
  });

  async function create(ctx: Awaited<ReturnType<typeof requireStaff>>, fields: Map<string, string>, saved: SavedFile[]) {
    const schoolId = ctx.member.schoolId;
    const body = announcementBody(fields.get('body') ?? '');
    const classes = [...new Set(list(fields.get('classNames')).map(tidy))];
    const studentIds = list(fields.get('studentIds'));
    const staffIds = list(fields.get('staffUserIds'));
    const teachersRoom = ['true', '1'].includes((fields.get('teachersRoom') ?? '').trim().toLowerCase());
    if (classes.length + studentIds.length + staffIds.length === 0 && !teachersRoom) {
      throw new HttpError(400, MSG_NO_TARGET);
    }
    if (teachersRoom && !isLeadershipRole(ctx.member.role)) {
      throw new HttpError(403, 'Öğretmenler Odası’na yalnızca müdür ve müdür yardımcıları duyuru gönderebilir.');
    }

    const known = new Set(await classNames(db, schoolId));
    const unknownClass = classes.find((c) => !known.has(c));
    if (unknownClass !== undefined) throw new HttpError(400, `Bu okulda "${unknownClass}" adlı bir sınıf yok.`);

    const people = async (ids: string[]) =>
      ids.length === 0
        ? []
        : db
            .selectFrom('members')
            .innerJoin('users', 'users.id', 'members.userId')
            .select(['members.userId', 'members.role', 'users.fullName'])
            .where('members.schoolId', '=', schoolId)
            .where('members.status', '=', 'active')
            .where('members.userId', 'in', ids)
            .execute();
    const studentRows = (await people(studentIds)).filter((p) => p.role === 'ogrenci');
    if (studentRows.length !== studentIds.length) {
      throw new HttpError(400, 'Seçilen öğrencilerden biri bu okulda bulunamadı.');
    }
    const staffRows = (await people(staffIds)).filter((p) => isStaffRole(p.role));
    if (staffRows.length !== staffIds.length) {
      throw new HttpError(400, 'Seçilen öğretmenlerden biri bu okulda bulunamadı.');
    }
    const byId = new Map([...studentRows, ...staffRows].map((p) => [p.userId, p]));

    const id = newId();
    const createdAt = messaging.stamp();
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('announcements')
        .values({
          id,
          schoolId,
          senderId: ctx.user.id,
          senderName: ctx.user.fullName,
          senderRole: ctx.member.role,
          body,
          teachersRoom: teachersRoom ? 1 : 0,
          createdAt,
        })
        .execute();
      if (classes.length > 0) {
        await trx
          .insertInto('announcementClasses')
          .values(classes.map((className, position) => ({ announcementId: id, schoolId, className, position, createdAt })))
          .execute();
      }
      const targets = [...studentIds, ...staffIds].map((userId, position) => {
        const p = byId.get(userId)!;
        return { announcementId: id, userId, name: p.fullName, role: p.role, position, createdAt };
      });
      if (targets.length > 0) await trx.insertInto('announcementUsers').values(targets).execute();
      if (saved.length > 0) {
        await trx
          .insertInto('files')
          .values(saved.map((f, position) => ({ ...f, announcementId: id, position, createdAt })))
          .execute();
      }
    });

    await notifyAudience(db, messaging, app.log, await announcementAudience(db, id), ctx.user.id, { t: 'duyuru' }, {
      title: 'Yeni duyuru',
      text: pushText(ctx.user.fullName, body),
      data: { t: 'duyuru' },
    });
    const [item] = await announcementItems(db, [id], ctx.user.id);
    return item;
  }

  /**
   * The announcement `id` of the caller's school, when the caller may see it: as one of its audience, or as the
   * leadership, who answer for every announcement of their school. 404 otherwise.
   */
  async function findAnnouncement(ctx: MemberContext, id: string) {
    const a = await db
      .selectFrom('announcements')
      .selectAll()
      .where('id', '=', id)
      .where('schoolId', '=', ctx.member.schoolId)
      .executeTakeFirst();
    if (!a) throw new HttpError(404, MSG_NOT_FOUND);
    if (!isLeadershipRole(ctx.member.role) && !(await visibleAmong(db, viewerOf(ctx), [a.id])).has(a.id)) {
      throw new HttpError(404, MSG_NOT_FOUND);
    }
    return a;
  }

  const itemFor = async (ctx: MemberContext, id: string) => (await announcementItems(db, [id], ctx.user.id))[0]!;

  /** Tells everyone who can see the announcement, and the one who changed it, to fetch it again. */
  async function announceChange(ctx: MemberContext, id: string, log: typeof app.log) {
    const audience = [...(await announcementAudience(db, id)), ctx.user.id];
    try {
      await messaging.hub.publish(audience, { t: 'degisti', k: 'duyuru', id });
    } catch (err) {
      log.warn(`event not published: ${(err as Error).message}`);
    }
  }

  app.get(paths.announcement, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(ctx, (req.params as { id: string }).id);
    return itemFor(ctx, a.id);
  });

  app.patch(paths.announcement, idempotent, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(ctx, (req.params as { id: string }).id);
    checkEdit(ctx, a, clock());
    const raw = bodyOf(req).body;
    if (typeof raw !== 'string') throw new HttpError(400, MSG_EMPTY);
    await editItem(db, 'duyuru', a, announcementBody(raw), ctx, clock().toISOString());
    await announceChange(ctx, a.id, req.log);
    return itemFor(ctx, a.id);
  });

  app.delete(paths.announcement, idempotent, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(ctx, (req.params as { id: string }).id);
    checkRetract(ctx, a);
    if (!a.retractedAt) {
      await retractItem(db, 'duyuru', a, ctx, clock().toISOString());
      await announceChange(ctx, a.id, req.log);
    }
    return itemFor(ctx, a.id);
  });

  app.post(paths.announcementRemind, idempotent, async (req) => {
    const ctx = await requireMember(req);
    const a = await findAnnouncement(ctx, (req.params as { id: string }).id);
    if (!isLeadershipRole(ctx.member.role) && a.senderId !== ctx.user.id) {
      throw new HttpError(403, 'Hatırlatmayı yalnızca okul yönetimi ve duyuruyu gönderen gönderebilir.');
    }
    if (a.retractedAt) throw new HttpError(409, 'Geri çekilmiş bir duyuru için hatırlatma gönderilemez.');
    const { config, mailer } = app.ctx;
    const publicUrl = config.publicUrl ?? `http://127.0.0.1:${config.port}`;
    return remind({ db, messaging, mailer, log: req.log, publicUrl, now: clock() }, a);
  });

  app.post(paths.announcementsRead, async (req) => {
    const ctx = await requireMember(req);
    if (ctx.member.role !== 'ogrenci') throw new HttpError(403, 'Okundu bilgisi yalnızca öğrencilerden alınır.');
    const raw = bodyOf(req).ids;
    if (!Array.isArray(raw)) throw new HttpError(400, MSG_BAD_REQUEST);
    if (raw.length > READ_IDS_MAX) {
      throw new HttpError(400, `Bir istekte en fazla ${READ_IDS_MAX} duyuru bildirilebilir.`);
    }
    const ids = raw.map((v) => {
      if ((typeof v !== 'string' && typeof v !== 'number') || String(v).length > 100) {
        throw new HttpError(400, MSG_BAD_REQUEST);
      }
      return String(v);
    });
    const visible = [...(await visibleAmong(db, viewerOf(ctx), [...new Set(ids)]))];
    if (visible.length > 0) {
      const readAt = clock().toISOString();
      await db
        .insertInto('announcementReads')
        .values(visible.map((announcementId) => ({ announcementId, userId: ctx.user.id, readAt })))
        .onConflict((oc) => oc.columns(['announcementId', 'userId']).doNothing())
        .execute();
    }
    return { ok: true };
  });

  app.get(paths.announcementReads, async (req) => {
    const ctx = await requireMember(req);
    const { id } = req.params as { id: string };
    const a = await db
      .selectFrom('announcements')
      .select(['id', 'senderId'])
      .where('id', '=', id)
      .where('schoolId', '=', ctx.member.schoolId)
      .executeTakeFirst();
    if (!a) throw new HttpError(404, MSG_NOT_FOUND);
    if (!isLeadershipRole(ctx.member.role) && a.senderId !== ctx.user.id) {
      throw new HttpError(403, 'Okunma bilgisini yalnızca okul yönetimi ve duyuruyu gönderen görebilir.');
    }
    return readReceipts(db, ctx.member.schoolId, a.id);
  });

  app.get(paths.staffTags, async (req) => {
    const ctx = await requireStaff(req);
    const rows = await db
      .selectFrom('members')
      .innerJoin('users', 'users.id', 'members.userId')
      .select(['members.userId', 'users.fullName as name', 'members.role'])
      .where('members.schoolId', '=', ctx.member.schoolId)
      .where('members.status', '=', 'active')
      .where('members.role', 'in', ['mudur', 'mudur_yardimcisi', 'ogretmen'])
      .execute();
    return rows.sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || trCompare(a.name, b.name));
  });

  app.get(paths.classStudents, async (req) => {
    const ctx = await requireStaff(req);
    const className = tidy((req.params as { name: string }).name);
    if (!(await classNames(db, ctx.member.schoolId)).includes(className)) {
      throw new HttpError(404, 'Sınıf bulunamadı.');
    }
    // The school number is the one of the roster row the student joined on, not the one typed at sign-up.
    const rows = await db
      .selectFrom('members')
      .innerJoin('users', 'users.id', 'members.userId')
      .leftJoin('roster', (j) => j.onRef('roster.userId', '=', 'members.userId').onRef('roster.schoolId', '=', 'members.schoolId'))
      .select(['users.id', 'users.fullName as name', 'roster.schoolNumber as rosterNumber', 'users.schoolNumber'])
      .where('members.schoolId', '=', ctx.member.schoolId)
      .where('members.status', '=', 'active')
      .where('members.role', '=', 'ogrenci')
      .where('members.className', '=', className)
      .execute();
    return rows
      .map((r) => ({ id: r.id, name: r.name, schoolNumber: r.rosterNumber ?? r.schoolNumber ?? '' }))
      .sort((a, b) => a.schoolNumber.localeCompare(b.schoolNumber, 'tr', { numeric: true }) || trCompare(a.name, b.name));
  });
}
