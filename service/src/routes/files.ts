import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireMember } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { attachmentDownload, attachmentLink } from '../files/attachments.js';
import { viewerOf } from '../messaging/audience.js';
import { fileLink } from './replies.js';
import { paramsOf, querySchema } from './schemas.js';

/** Attachment links: handed out to the announcement's audience, and served without a token while they last. */
export default async function fileRoutes(fastify: FastifyInstance, { db, files }: Pick<AppContext, 'db' | 'files'>): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(paths.fileLink, { schema: { params: paramsOf(paths.fileLink), response: { 200: fileLink } } }, async (req) => {
    const viewer = viewerOf(await requireMember(req));
    return attachmentLink({ db, links: files.links }, viewer, req.params.id);
  });

  // The file itself is the reply (or a redirect to it): no reply schema.
  app.get(paths.file, { schema: { params: paramsOf(paths.file), querystring: querySchema('e', 's') } }, async (req, reply) => {
    const { id } = req.params;
    const q = req.query;
    if (!files.links.verify(id, q.e, q.s)) {
      throw new HttpError(403, 'Bağlantının süresi dolmuş veya geçersiz. Dosyayı uygulamadan yeniden açın.');
    }
    const download = await attachmentDownload({ db, store: files.store }, id);
    // Links open in another application, one request each: nothing is gained by keeping the
    // connection, and a finished download must not hold a closing server open.
    void reply.header('Connection', 'close');
    if (download.redirect !== undefined) return reply.header('Cache-Control', 'no-store').redirect(download.redirect, 302);
    const { stored, headers } = download;
    return reply
      .header('Cache-Control', 'private, max-age=600')
      .header('Content-Type', headers.contentType)
      .header('Content-Length', String(stored.size))
      .header('Content-Disposition', headers.contentDisposition)
      .header('X-Content-Type-Options', 'nosniff')
      .send(stored.body);
  });
}
