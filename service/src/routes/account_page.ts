import { type FastifyInstance } from 'fastify';
import { PAGE_CSP, PAGE_HTML } from '../account/page.js';

/** `/hesap-silme`: the web page for deleting one's account, outside the app. */
export default async function accountPage(app: FastifyInstance): Promise<void> {
  app.get('/hesap-silme', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(PAGE_HTML),
  );
}
