/*
 * Attaches the route plugins to one Fastify instance, handing each a small object cut from the
 * shared context. Each registration is awaited, so a plugin has loaded before the next one starts.
 */
import { type FastifyInstance } from 'fastify';
import { type AppContext } from '../context.js';
import authRoutes from './auth.js';
import devRoutes from './dev.js';
import okulRoutes from './okul.js';
import rosterRoutes from './roster.js';
import teacherRoutes from './teachers.js';
import announcementRoutes from './announcements.js';
import roomRoutes from './rooms.js';
import fileRoutes from './files.js';
import streamRoutes from './stream.js';
import deviceRoutes from './devices.js';
import healthRoutes from './health.js';
import accountRoutes from './account.js';
import unsubscribeRoutes from './unsubscribe.js';

/** The named services of the context, and those alone: what one route plugin is given. */
function pick<K extends keyof AppContext>(ctx: AppContext, ...keys: K[]): Pick<AppContext, K> {
  // The services are shared by reference, not cloned. A key whose service is unset stays, holding
  // undefined. Object.fromEntries forgets the key names, hence the cast.
  return Object.fromEntries(keys.map((k) => [k, ctx[k]])) as Pick<AppContext, K>;
}

/** Registers every route plugin of the API (under /api), in this order, each with the services it uses. New areas are appended. */
export async function registerRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // Fastify reads the picked object as register options too, so a service must not be passed under
  // a name such as `prefix` or `logLevel`, which Fastify acts on itself.
  await api.register(authRoutes, pick(ctx, 'db', 'clock', 'mailer', 'config'));
  await api.register(okulRoutes, pick(ctx, 'db', 'clock', 'config'));
  await api.register(teacherRoutes, pick(ctx, 'db'));
  await api.register(rosterRoutes, pick(ctx, 'db', 'clock', 'metrics'));
  await api.register(devRoutes, pick(ctx, 'config', 'db'));
  await api.register(
    announcementRoutes,
    pick(ctx, 'db', 'clock', 'config', 'mailer', 'events', 'push', 'files', 'cursors', 'unsubscribe', 'stamp'),
  );
  await api.register(roomRoutes, pick(ctx, 'db', 'clock', 'events', 'push', 'cursors', 'stamp'));
  await api.register(fileRoutes, pick(ctx, 'db', 'files'));
  await api.register(streamRoutes, pick(ctx, 'events'));
  await api.register(deviceRoutes, pick(ctx, 'db', 'clock'));
  await api.register(healthRoutes, pick(ctx, 'db', 'config', 'files'));
  await api.register(accountRoutes, pick(ctx, 'db', 'clock', 'config'));
  // Each plugin gets a scope of its own, so the form body parser this one adds does not reach the
  // routes registered above.
  await api.register(unsubscribeRoutes, pick(ctx, 'db', 'unsubscribe'));
}
