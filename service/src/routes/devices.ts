import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { requireVerified } from '../auth/guards.js';
import { idempotent } from '../idempotency/route.js';
import { bodyOf, text } from '../validate.js';

/** Devices kept per account; registering one more forgets the longest unused. */
export const DEVICES_PER_USER = 20;

const MSG_TOKEN = 'Cihaz anahtarı eksik.';

/** Push devices: a token belongs to the account that registered it last. */
export default async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.post(paths.devices, idempotent, async (req) => {
    const user = await requireVerified(req);
    const body = bodyOf(req);
    const token = text(body, 'token', { required: MSG_TOKEN, max: 4096, tooLong: MSG_TOKEN });
    const platform = text(body, 'platform', { max: 20 }) || 'android';
    const now = clock().toISOString();
    await db
      .insertInto('devices')
      .values({ token, userId: user.id, platform, createdAt: now, updatedAt: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ userId: user.id, platform, updatedAt: now }))
      .execute();
    const stale = await db
      .selectFrom('devices')
      .select('token')
      .where('userId', '=', user.id)
      .orderBy('updatedAt', 'desc')
      .orderBy('token')
      .limit(1000)
      .offset(DEVICES_PER_USER)
      .execute();
    if (stale.length > 0) {
      await db
        .deleteFrom('devices')
        .where('token', 'in', stale.map((d) => d.token))
        .execute();
    }
    return { ok: true };
  });

  app.post(paths.devicesUnregister, async (req) => {
    const user = await requireVerified(req);
    const token = text(bodyOf(req), 'token', { required: MSG_TOKEN, max: 4096, tooLong: MSG_TOKEN });
    // Only the caller's own registration: a token that moved on belongs to another account now.
    await db.deleteFrom('devices').where('token', '=', token).where('userId', '=', user.id).execute();
    return { ok: true };
  });
}
