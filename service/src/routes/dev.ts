/*
 * Serves the stored outbox of mails and pushes as JSON so that a developer can read what was sent,
 * codes included. The whole plugin depends on `config.dev`.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { type AppContext } from '../context.js';
import { listOutbox, type OutboxItem } from '../outbox.js';
import { nullable, recordOf } from './replies.js';
import { querySchema } from './schemas.js';

/**
 * Two calls because TypeScript cannot infer one type argument while another is given: the first
 * names the record type, the second infers the schema.
 */
const outboxList = recordOf<OutboxItem[]>()(
  Type.Array(
    Type.Object({
      id: Type.String(),
      kind: Type.Enum(['mail', 'push']),
      to: Type.String(),
      subject: Type.String(),
      text: Type.String(),
      code: nullable(Type.String()),
      data: nullable(Type.Record(Type.String(), Type.String())),
      createdAt: Type.String(),
    }),
  ),
);

/** Development mode only: the outbox of mails and pushes, newest first (`?to=` filters by recipient). */
export default async function devRoutes(fastify: FastifyInstance, { config, db }: Pick<AppContext, 'config' | 'db'>): Promise<void> {
  // Outside development mode the route is never registered.
  if (!config.dev) return;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(paths.devOutbox, { schema: { querystring: querySchema('to'), response: { 200: outboxList } } }, async (req) => {
    // A blank `to` becomes undefined, which means no filter.
    const to = req.query.to?.trim().toLowerCase() || undefined;
    return listOutbox(db, { to });
  });
}
