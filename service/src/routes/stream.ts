import { type FastifyInstance } from 'fastify';
import { requireMember } from '../auth/guards.js';
import { openSse } from '../events/sse.js';

/** The live event stream of the signed-in member: one server-sent event stream per request. */
export default async function streamRoutes(app: FastifyInstance): Promise<void> {
  const { hub, streams } = app.ctx.messaging;

  app.get('/okul/stream', async (req, reply) => {
    const { user } = await requireMember(req);
    reply.hijack();
    const opened = Date.now();
    let unsubscribe = () => {};
    const stream = openSse(req.raw, reply.raw, {
      onClose: () => {
        unsubscribe();
        streams.remove(user.id, stream);
        // The usual request line, written when the stream ends (a hijacked reply skips the response hook).
        req.log.info(`GET /api/okul/stream 200 ${Date.now() - opened}ms`);
      },
    });
    unsubscribe = hub.subscribe(user.id, (event) => stream.send(event));
    streams.add(user.id, stream);
  });
}
