import { paths } from 'contract/paths';
import { type FastifyInstance, type FastifyReply } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type AppContext } from '../context.js';
import { UNSUBSCRIBE_PATH } from '../mail/unsubscribe.js';
import { askPage, DONE_PAGE, INVALID_PAGE, UNSUBSCRIBE_CSP } from '../mail/unsubscribe_page.js';
import { turnOffReminderMails } from '../messaging/reminders.js';
import { querySchema } from './schemas.js';

/** The signed link: the account and its signature. The replies are pages. */
const linkQuery = { schema: { querystring: querySchema('u', 's') } };

/**
 * The one-click unsubscribe of reminder mails (RFC 8058): a POST to the signed link turns the account's reminder
 * mails off and answers a short page saying so; opening the link in a browser asks first.
 */
export default async function unsubscribeRoutes(
  fastify: FastifyInstance,
  { db, unsubscribe }: Pick<AppContext, 'db' | 'unsubscribe'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Mail clients post the link as a form; its one field says nothing the link does not.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, {}),
  );

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', UNSUBSCRIBE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(html);

  const accountOf = (query: { u?: string; s?: string }) => unsubscribe.verify(query.u, query.s);

  app.get(paths.mailUnsubscribe, linkQuery, async (req, reply) => {
    const q = req.query;
    if (!accountOf(q)) return send(reply, 400, INVALID_PAGE);
    const action = `${UNSUBSCRIBE_PATH}?u=${encodeURIComponent(q.u ?? '')}&s=${encodeURIComponent(q.s ?? '')}`;
    return send(reply, 200, askPage(action));
  });

  app.post(paths.mailUnsubscribe, linkQuery, async (req, reply) => {
    const userId = accountOf(req.query);
    if (!userId) return send(reply, 400, INVALID_PAGE);
    await turnOffReminderMails(db, userId);
    req.log.info(`reminder mails turned off for account ${userId}`);
    return send(reply, 200, DONE_PAGE);
  });
}
