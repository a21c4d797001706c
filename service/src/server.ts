import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { type Config } from './config.js';
import { registerCompression } from './compression.js';
import { capConnections, trustedProxies } from './connection_caps.js';
import { type Clock } from './clock.js';
import { closeEvents, composeContext } from './compose.js';
import { openDatabase, type Db } from './db/index.js';
import { HttpError, MSG_TOO_MANY } from './errors.js';
import { scheduleKeySweep } from './idempotency/route.js';
import { sweepFiles, type SweepAges } from './files/sweep.js';
import { createMailer, type Mailer } from './mail.js';
import { type PushTransport } from './push/transport.js';
import { scheduleBackups } from './ops/backup_schedule.js';
import { registerMetrics, ServiceMetrics } from './ops/metrics.js';
import { echoRequestId, newRequestId } from './ops/request_id.js';
import { startupLine } from './ops/startup_line.js';
import accountPage from './routes/account_page.js';
import { registerRoutes } from './routes/index.js';
import { ajvOptions, requestShapes, schemaError } from './routes/validation.js';
import { registerWeb } from './web.js';

const MSG_SERVER = 'Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.';

/** Largest multipart file the server accepts at all; routes may set a lower limit. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

// Time-outs of the HTTP server. The whole request may take 5 minutes: announcements of 20 MB at about 600 kbit/s
// (the app itself stops waiting for an upload's reply after 2 minutes). A connection that moves no byte for a
// minute is cut (event streams send a comment every 25 s); an idle kept-alive connection is closed after 5 s.
export const REQUEST_TIMEOUT_MS = 5 * 60_000;
export const HEADERS_TIMEOUT_MS = 30_000;
export const IDLE_TIMEOUT_MS = 60_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** How often the files folder is swept of what crashed uploads left. */
export const FILE_SWEEP_MS = 10 * 60_000;
/**
 * An upload being written touches its `.part` file at least once per idle time-out, or its connection is cut; a
 * request that saved its files commits their row before the request time-out.
 */
export const SWEEP_AGES: SweepAges = { partIdleMs: 2 * IDLE_TIMEOUT_MS, orphanMs: REQUEST_TIMEOUT_MS + 5 * 60_000 };

export interface ServerOptions {
  clock?: Clock;
  db?: Db;
  mailer?: Mailer;
  /** Sends the pushes in place of the transport the settings choose. */
  push?: PushTransport;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
}

// Fastify's own errors, in the words the app shows.
const FASTIFY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'İstek gövdesi geçerli JSON değil.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'İstek gövdesi geçerli JSON değil.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'İstek çok büyük.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Desteklenmeyen içerik türü.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Dosya çok büyük.'],
  FST_FILES_LIMIT: [413, 'Çok fazla dosya.'],
  FST_PARTS_LIMIT: [413, 'Çok fazla alan.'],
  FST_FIELDS_LIMIT: [413, 'Çok fazla alan.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Dosya yüklemesi bekleniyordu.'],
};

/** The multipart reader's errors for a body that ends before its closing boundary (between parts, or in one). */
const TRUNCATED_MULTIPART = /unexpected end of multipart data$/i;
/** PostgreSQL's refusal of a text it cannot store (a NUL character). */
const PG_BAD_CHARACTER = '22021';

function refusal(err: FastifyError): [number, string] {
  if (err instanceof HttpError) return [err.statusCode, err.message];
  const known = err.code ? FASTIFY_ERRORS[err.code] : undefined;
  if (known) return known;
  if (TRUNCATED_MULTIPART.test(err.message)) return [400, 'Yükleme yarım kaldı. Lütfen tekrar deneyin.'];
  if (err.code === PG_BAD_CHARACTER) return [400, 'Geçersiz istek.'];
  const status = err.statusCode ?? 500;
  if (status === 429) return [429, MSG_TOO_MANY];
  if (status >= 400 && status < 500) return [status, 'İstek işlenemedi.'];
  return [500, MSG_SERVER];
}

/** Builds the service: the API under /api and the web build at /. The caller listens (or injects). */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logStream ? { level: config.logLevel, stream: options.logStream } : { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Client addresses (for rate limits) come from X-Forwarded-For only when a trusted proxy sends it:
    // one on this machine unless TRUST_PROXY names others.
    trustProxy: config.trustProxy,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    genReqId: newRequestId,
    ajv: ajvOptions,
    schemaErrorFormatter: schemaError,
  });
  echoRequestId(app);
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  capConnections(app.server, config.connections, trustedProxies(config.trustProxy));

  let migrated: string[] | undefined;
  const db = options.db ?? (await openDatabase(config, (names) => (migrated = names)));
  const clock = options.clock ?? (() => new Date());
  const metrics = config.metrics ? new ServiceMetrics() : undefined;
  const mailer = options.mailer ?? createMailer(config, db, app.log, clock);
  const ctx = await composeContext(config, { db, clock, mailer, metrics, log: app.log, push: options.push });
  app.log.info(startupLine(config, migrated));
  if (config.s3?.downloads === 'redirect' && config.s3.endpoint?.startsWith('http:')) {
    app.log.warn('S3_ENDPOINT is an http: address and downloads redirect to it: clients fetch files in the clear. Use https:, or S3_DOWNLOADS=proxy.');
  }
  app.decorate('ctx', ctx);
  // Files left by uploads cut off by a crash: at start, then every FILE_SWEEP_MS while the service runs.
  if (!config.s3) {
    const sweep = async () => {
      const { parts, orphans } = await sweepFiles(db, join(config.dataDir, 'files'), SWEEP_AGES, clock().getTime());
      if (parts + orphans > 0) app.log.info(`removed ${parts} unfinished upload files and ${orphans} files of announcements never stored`);
    };
    await sweep();
    const timer = setInterval(() => void sweep().catch((err: Error) => app.log.warn(`file sweep failed: ${err.message}`)), FILE_SWEEP_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  // Open event streams would hold the server open: end them before it closes.
  app.addHook('preClose', async () => closeEvents(ctx));
  // The file store's connections go last, once the uploads and downloads in flight are over.
  app.addHook('onClose', async () => ctx.files.store.close?.());
  scheduleBackups(app, config);
  scheduleKeySweep(app);
  const mailQueue = ctx.mailer.queue;
  if (mailQueue) {
    app.addHook('onReady', async () => mailQueue.start());
    app.addHook('onClose', async () => mailQueue.stop());
  }
  if (!options.db) app.addHook('onClose', async () => db.destroy());

  // One line per request: method, path without its query, status and time. Never bodies or headers.
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    req.log.info(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  await registerMetrics(app, config.metrics, metrics);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, message] = refusal(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ message });
  });

  await registerCompression(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, MSG_TOO_MANY),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  requestShapes(app);
  await app.register(async (api) => registerRoutes(api, ctx), { prefix: '/api' });

  await app.register(accountPage);
  await registerWeb(app, config.webDir);
  return app;
}
