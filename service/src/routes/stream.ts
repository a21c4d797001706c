import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { bearerToken, requireMember } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { MemberStream } from '../events/member_stream.js';
import { sha256 } from '../ids.js';

/** The live event stream of the signed-in member: one server-sent event stream per request. */
export default async function streamRoutes(app: FastifyInstance, { events }: Pick<AppContext, 'events'>): Promise<void> {
  app.get(paths.stream, async (req, reply) => {
    // An open stream keeps only what it needs: the user's id, not the user and the request.
    const userId = (await requireMember(req)).user.id;
    // requireMember has checked the token, so there is one.
    const tokenHash = sha256(bearerToken(req) ?? '');
    reply.hijack();
    new MemberStream(reply.raw, events, userId, tokenHash, req.log).start();
  });
}
