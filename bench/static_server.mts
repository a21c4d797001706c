/**
 * A static file server as the usual hosts set one up: gzip or brotli made on the fly for every
 * compressible reply, ETags, and no long-lived caching. `static_server.mts DIR PORT`.
 */
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const [dir, port] = process.argv.slice(2);
const app = Fastify();
await app.register(compress, { global: true });
await app.register(fastifyStatic, { root: dir!, prefix: '/' });
await app.listen({ port: Number(port), host: '127.0.0.1' });
