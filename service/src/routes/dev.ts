import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type AppContext } from '../context.js';
import { listOutbox } from '../outbox.js';

/** Development mode only: the outbox of mails and pushes, newest first (`?to=` filters by recipient). */
export default async function devRoutes(app: FastifyInstance, { config, db }: Pick<AppContext, 'config' | 'db'>): Promise<void> {
  if (!config.dev) return;
  app.get(paths.devOutbox, async (req) => {
    const q = req.query as Record<string, unknown>;
    const to = typeof q.to === 'string' && q.to.trim() ? q.to.trim().toLowerCase() : undefined;
    return listOutbox(db, { to });
  });
}
