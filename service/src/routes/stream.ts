import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { bearerToken, requireMember } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { openSse } from '../events/sse.js';
import { sha256 } from '../ids.js';

/** The live event stream of the signed-in member: one server-sent event stream per request. */
export default async function streamRoutes(app: FastifyInstance, { events }: Pick<AppContext, 'events'>): Promise<void> {
  const { hub, streams, tokens } = events;

  app.get(paths.stream, async (req, reply) => {
    // An open stream keeps only what it needs: the user's id, not the user and the request.
    const userId = (await requireMember(req)).user.id;
    // requireMember has checked the token, so there is one.
    const tokenHash = sha256(bearerToken(req) ?? '');
    const log = req.log;
    reply.hijack();
    const opened = Date.now();
    let unsubscribe = () => {};
    let unwatch = () => {};
    const stream = openSse(reply.raw, () => {
      unsubscribe();
      unwatch();
      streams.remove(userId, stream);
      // The usual request line, written when the stream ends (a hijacked reply skips the response hook).
      log.info(`GET /api/okul/stream 200 ${Date.now() - opened}ms`);
    });
    unsubscribe = hub.subscribe(userId, (event) => stream.send(event));
    // Signing out or resetting the password, through any instance, ends the stream.
    unwatch = tokens.watch(tokenHash, () => stream.close());
    streams.add(userId, stream);
  });
}
