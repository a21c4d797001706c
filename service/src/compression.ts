import compress from '@fastify/compress';
import { type FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Text that shrinks: JSON, HTML, scripts, styles, SVG. The event stream is left out (it must reach the
 * client line by line, never held in a compressor's buffer), and so are files, which are mostly
 * compressed already.
 */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)|image\/svg\+xml)|\+json(?:;|$)/;

/**
 * Compresses replies by the client's Accept-Encoding (brotli, else gzip). Registered before the routes,
 * since it attaches itself to each route as it is added. Request bodies are never inflated, so the
 * body limits count the bytes a client actually sent.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    customTypes: COMPRESSIBLE,
  });
}
