import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type AppContext } from '../context.js';
import { checkReadiness } from '../ops/readiness.js';

/**
 * Liveness and readiness for proxies and orchestrators. Neither needs a token, and neither tells more
 * than which check failed.
 */
export default async function healthRoutes(
  app: FastifyInstance,
  { db, config, files }: Pick<AppContext, 'db' | 'config' | 'files'>,
): Promise<void> {
  app.get(paths.health, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get(paths.ready, async (_req, reply) => {
    const checks = await checkReadiness(db, config, files.store);
    const ready = checks.database && checks.migrations && checks.disk && checks.files;
    reply.header('cache-control', 'no-store');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', checks });
  });
}
