import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';

/** A request's id: random, so ids from several instances and restarts never meet in one log. */
export const newRequestId = (): string => randomUUID();

/** Answers every request with its id (`X-Request-Id`), so a person can quote it and the operator find its lines. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('x-request-id', req.id);
  });
}
