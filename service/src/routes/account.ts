/*
 * Lets signed-in users delete their own account through a single POST route. A request passes the
 * per-client rate limit, then needs a signed-in user and that user's password. The attempt is
 * counted before the password is verified and settled once it proves right, and the deletion runs
 * last, where it can still be refused.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { deleteAccount, MSG_LAST_PRINCIPAL } from '../account/deletion.js';
import { AttemptLimiter } from '../auth/attempt_limit.js';
import { attemptRules } from '../auth/attempt_rules.js';
import { clientKey } from '../auth/client_key.js';
import { type AppContext } from '../context.js';
import { requireUser } from '../auth/guards.js';
import { verifyPassword } from '../auth/passwords.js';
import { HttpError, MSG_TOO_MANY } from '../errors.js';
import { untrimmed } from '../validate.js';
import { okReply } from './replies.js';
import { textField } from './schemas.js';
import { afterAccess, checkedBody } from './validation.js';

const deletionBody = Type.Object({ password: textField() });

/** Deleting one's own account, with the password given again. */
export default async function accountRoutes(
  fastify: FastifyInstance,
  { db, clock, config }: Pick<AppContext, 'db' | 'clock' | 'config'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const attempts = new AttemptLimiter(db);
  const rules = attemptRules(config.authLimits);
  const limited = { rateLimit: { max: config.authLimits.perClientPerMinute, timeWindow: 60_000 } };

  const schema = { body: deletionBody, response: { 200: okReply } };
  app.post(paths.deleteAccount, { config: limited, ...afterAccess, schema }, async (req) => {
    const user = await requireUser(req);
    // Read untrimmed, as at registration, so spaces in a password count here too. An empty one
    // ends in the 400 below before any attempt is counted.
    const password = untrimmed(checkedBody(req), 'password');
    if (!password) throw new HttpError(400, 'Hesabınızı silmek için şifrenizi girin.');
    // A wrong password here is a failed sign-in: whoever holds a stolen token cannot guess the password faster.
    const ticket = await attempts.take(
      [[rules.loginPair, `${user.email}\n${clientKey(req.ip)}`], [rules.loginAccount, user.email]],
      clock(),
    );
    if (!ticket) throw new HttpError(429, MSG_TOO_MANY);
    if (!(await verifyPassword(user.passwordHash, password))) throw new HttpError(403, 'Şifre hatalı.');
    // Reached only with the right password. Both counts are settled before the deletion, so an
    // owner who is then refused with 409 has not used up attempts by asking.
    await ticket.clear(rules.loginPair);
    await ticket.refund(rules.loginAccount);
    // Only `last-principal` is singled out as a refusal; with any other result the handler goes on
    // to log the deletion and answer ok.
    if ((await deleteAccount(db, user.id, clock(), config.hashCost)) === 'last-principal') {
      throw new HttpError(409, MSG_LAST_PRINCIPAL);
    }
    req.log.info(`account ${user.id} deleted by its owner`);
    return { ok: true as const };
  });
}
