import { type FastifyInstance } from 'fastify';

/** Keeps every crawler away: the app's pages show a school's messages and have no place in search results. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';

/**
 * Whether an unknown path may be one of the app's own routes (`/`, `/oda/<id>`, `/sifremi-unuttum`),
 * which get the page so that a reload works. A path whose last segment has an extension asks for a
 * file; a file that is not there is a plain 404, not the page.
 */
export function isAppRoute(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !/\.[^.]+$/.test(last);
}

/** `/robots.txt`, answered by the service whether a web build is present or not. */
export function registerRobots(app: FastifyInstance): void {
  app.get('/robots.txt', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS_TXT));
}
