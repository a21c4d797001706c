/*
 * Answers two probes that need no sign-in. The first replies without touching any service, so it
 * only shows that the process still handles requests; the second runs checkReadiness and turns its
 * flags into a status code.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { type AppContext } from '../context.js';
import { checkReadiness, type ReadinessChecks } from '../ops/readiness.js';
import { recordOf } from './replies.js';

const liveness = Type.Object({ status: Type.Literal('ok') });
const readiness = Type.Object({
  status: Type.Enum(['ok', 'unavailable']),
  checks: recordOf<ReadinessChecks>()(
    Type.Object({ database: Type.Boolean(), migrations: Type.Boolean(), disk: Type.Boolean(), files: Type.Boolean() }),
  ),
});

/**
 * Liveness and readiness for proxies and orchestrators. Neither needs a token, and neither tells more
 * than which check failed.
 */
export default async function healthRoutes(
  fastify: FastifyInstance,
  { db, config, files }: Pick<AppContext, 'db' | 'config' | 'files'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(paths.health, { schema: { response: { 200: liveness } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });

  // Both codes share one schema, so a 503 carries the same keys as a 200.
  app.get(paths.ready, { schema: { response: { 200: readiness, 503: readiness } } }, async (_req, reply) => {
    const checks = await checkReadiness(db, config, files.store);
    // One false flag is enough: migrations false and the rest true gives 503 with 'unavailable'. A
    // flag added to ReadinessChecks stops the schema compiling, but not this line.
    const ready = checks.database && checks.migrations && checks.disk && checks.files;
    reply.header('cache-control', 'no-store');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', checks });
  });
}
