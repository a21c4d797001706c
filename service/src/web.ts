import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { type FastifyInstance } from 'fastify';

/** Paths that never fall back to index.html: a missing API route or asset must stay a 404. */
const NO_FALLBACK = ['/api/', '/assets/', '/_expo/'];

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/**
 * Serves the web build at `/` (every file the export wrote, `assets/_node_modules/...` included) and
 * answers other unknown page paths with index.html, so the app's own routes survive a reload.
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
      setHeaders(res, filePath) {
        if (filePath.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const page =
      built && (req.method === 'GET' || req.method === 'HEAD') && !NO_FALLBACK.some((p) => urlPath.startsWith(p));
    if (page) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ message: 'Bulunamadı.' });
  });
}
