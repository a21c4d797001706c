import { type FastifyInstance } from 'fastify';
import { deleteAccount, MSG_LAST_PRINCIPAL } from '../account/deletion.js';
import { requireUser } from '../auth/guards.js';
import { verifyPassword } from '../auth/passwords.js';
import { HttpError } from '../errors.js';
import { bodyOf, untrimmed } from '../validate.js';

/** Deleting one's own account, with the password given again. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.ctx;
  const limited = { rateLimit: { max: config.authLimits.perClientPerMinute, timeWindow: 60_000 } };

  app.post('/auth/delete-account', { config: limited }, async (req) => {
    const user = await requireUser(req);
    const password = untrimmed(bodyOf(req), 'password');
    if (!password) throw new HttpError(400, 'Hesabınızı silmek için şifrenizi girin.');
    if (!(await verifyPassword(user.passwordHash, password))) throw new HttpError(403, 'Şifre hatalı.');
    if ((await deleteAccount(db, user.id, clock(), config.hashCost)) === 'last-principal') {
      throw new HttpError(409, MSG_LAST_PRINCIPAL);
    }
    req.log.info(`account ${user.id} deleted by its owner`);
    return { ok: true };
  });
}
