/*
 * Registers and removes the push token of a device for a verified user. Both routes check the user
 * first, then the token, and hand the change to the device store; only registration takes part in
 * the idempotency handling.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireVerified } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { idempotent, keepInWrite } from '../idempotency/route.js';
import { registerDevice, unregisterDevice } from '../push/devices.js';
import { text } from '../validate.js';
import { okReply } from './replies.js';
import { textField } from './schemas.js';
import { afterAccess, checkedBody } from './validation.js';

const MSG_TOKEN = 'Cihaz anahtarı eksik.';
const registration = { ...afterAccess, schema: { body: Type.Object({ token: textField(), platform: textField() }), response: { 200: okReply } } };
const removal = { ...afterAccess, schema: { body: Type.Object({ token: textField() }), response: { 200: okReply } } };

/** Push devices: a token belongs to the account that registered it last. */
export default async function deviceRoutes(fastify: FastifyInstance, { db, clock }: Pick<AppContext, 'db' | 'clock'>): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(paths.devices, { ...idempotent, ...registration }, async (req) => {
    const user = await requireVerified(req);
    const body = checkedBody(req);
    // A missing token and one over 4096 characters get the same message.
    const token = text(body, 'token', { required: MSG_TOKEN, max: 4096, tooLong: MSG_TOKEN });
    // A client that sends no platform is recorded as android.
    const platform = text(body, 'platform', { max: 20 }) || 'android';
    // Built before the write, so the reply kept for a repeat is the very one sent now.
    const ok = { ok: true as const };
    await registerDevice(db, user.id, token, platform, clock(), keepInWrite(req, 200, ok));
    return ok;
  });

  app.post(paths.devicesUnregister, removal, async (req) => {
    const user = await requireVerified(req);
    const token = text(checkedBody(req), 'token', { required: MSG_TOKEN, max: 4096, tooLong: MSG_TOKEN });
    // The account id goes along with the token, and the answer is ok whatever the call found to
    // remove.
    await unregisterDevice(db, user.id, token);
    return { ok: true as const };
  });
}
