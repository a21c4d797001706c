import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { type FastifyInstance } from 'fastify';
import { isAppRoute, registerRobots } from './web_paths.js';

/** Paths that never fall back to index.html: a missing API route or asset must stay a 404. */
const NO_FALLBACK = ['/api/', '/assets/', '/_expo/'];

/** Files the export names by their content (`index-<hash>.js`, `font.<hash>.ttf`, `icon.<hash>@2x.png`). */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(?:@\d+x)?\.[a-z0-9]+$/i;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Entry files (index.html, favicon, metadata) are revalidated on every load, so a new build shows at once. */
export const CACHE_ENTRY = 'no-cache';

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** The Cache-Control of a served file, whether its plain or its compressed copy went out. */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? CACHE_HASHED : CACHE_ENTRY;
}

/**
 * Serves the web build at `/` (every file the export wrote, `assets/_node_modules/...` included) and
 * answers other unknown page paths with index.html, so the app's own routes survive a reload.
 * The build step leaves a `.br` and a `.gz` copy beside each text file; the copy the client accepts is
 * sent, with an ETag and Last-Modified for 304s.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const built = hasWebBuild(webDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      preCompressed: true,
      etag: true,
      lastModified: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
  }
  registerRobots(app);
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const page =
      built && (req.method === 'GET' || req.method === 'HEAD') && !NO_FALLBACK.some((p) => urlPath.startsWith(p)) && isAppRoute(urlPath);
    if (page) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ message: 'Bulunamadı.' });
  });
}
