import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireMember } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { attachmentDisposition } from '../files/storage.js';
import { viewerOf, visibleAmong } from '../messaging/audience.js';
import { queryOf } from '../messaging/paging.js';
import { paramsOf } from './schemas.js';

const MSG_NOT_FOUND = 'Dosya bulunamadı.';
const MSG_GONE = 'Bu dosya, duyurusu geri çekildiği için artık açılamaz.';

/** Attachment links: handed out to the announcement's audience, and served without a token while they last. */
export default async function fileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, messaging } = app.ctx;

  app.get(paths.fileLink, { schema: { params: paramsOf(paths.fileLink) } }, async (req) => {
    const viewer = viewerOf(await requireMember(req));
    const { id } = req.params;
    const file = await db
      .selectFrom('files')
      .innerJoin('announcements', 'announcements.id', 'files.announcementId')
      .select(['files.id', 'files.announcementId', 'announcements.retractedAt'])
      .where('files.id', '=', id)
      .executeTakeFirst();
    if (!file || !(await visibleAmong(db, viewer, [file.announcementId])).has(file.announcementId)) {
      throw new HttpError(404, MSG_NOT_FOUND);
    }
    if (file.retractedAt) throw new HttpError(410, MSG_GONE);
    return { url: messaging.links.url(file.id) };
  });

  app.get(paths.file, { schema: { params: paramsOf(paths.file) } }, async (req, reply) => {
    const { id } = req.params;
    const q = queryOf(req);
    if (!messaging.links.verify(id, q.e, q.s)) {
      throw new HttpError(403, 'Bağlantının süresi dolmuş veya geçersiz. Dosyayı uygulamadan yeniden açın.');
    }
    const file = await db
      .selectFrom('files')
      .innerJoin('announcements', 'announcements.id', 'files.announcementId')
      .select(['files.id', 'files.fileName', 'files.mime', 'announcements.retractedAt'])
      .where('files.id', '=', id)
      .executeTakeFirst();
    if (!file) throw new HttpError(404, MSG_NOT_FOUND);
    // A link handed out before the announcement was retracted no longer serves its file.
    if (file.retractedAt) throw new HttpError(410, MSG_GONE);
    const headers = { contentType: file.mime, contentDisposition: attachmentDisposition(file.fileName) };
    // Links open in another application, one request each: nothing is gained by keeping the
    // connection, and a finished download must not hold a closing server open.
    void reply.header('Connection', 'close');

    if (messaging.files.downloadUrl) {
      // The object store serves the bytes itself, under a presigned address that lasts a moment.
      const url = await messaging.files.downloadUrl(file.id, headers);
      return reply.header('Cache-Control', 'no-store').redirect(url, 302);
    }
    const stored = await messaging.files.open(file.id);
    if (!stored) throw new HttpError(404, MSG_NOT_FOUND);
    return reply
      .header('Cache-Control', 'private, max-age=600')
      .header('Content-Type', headers.contentType)
      .header('Content-Length', String(stored.size))
      .header('Content-Disposition', headers.contentDisposition)
      .header('X-Content-Type-Options', 'nosniff')
      .send(stored.body);
  });
}
