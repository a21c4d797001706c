import { type FastifyBaseLogger } from 'fastify';
import { type Clock } from './clock.js';
import { type Config } from './config.js';
import { type AppContext } from './context.js';
import { CursorCodec } from './cursor.js';
import { type Db } from './db/index.js';
import { createEventServices, endStreams } from './events/services.js';
import { createFileServices } from './files/services.js';
import { type Mailer } from './mail.js';
import { UnsubscribeLinks } from './mail/unsubscribe.js';
import { stamper } from './messaging/order.js';
import { type ServiceMetrics } from './ops/metrics.js';
import { createPushServices, pushesSettled } from './push/services.js';
import { type PushTransport } from './push/transport.js';
import { signingKeyOf } from './signing.js';

/** What the server has made already, and the parts a caller (a test) puts in place of the ones the settings choose. */
export interface ContextParts {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  metrics: ServiceMetrics | undefined;
  log: FastifyBaseLogger;
  push?: PushTransport;
}

/** Builds every service of the server once, from its settings, and freezes the whole. */
export async function composeContext(config: Config, parts: ContextParts): Promise<AppContext> {
  const { db, clock, mailer, metrics, log } = parts;
  const key = signingKeyOf(config);
  if (!config.signingKey && (config.databaseUrl || config.s3)) {
    log.warn('SIGNING_KEY is not set: file links and page cursors of this instance hold on this instance only.');
  }
  return Object.freeze({
    config,
    db,
    clock,
    mailer,
    metrics,
    events: await createEventServices({ databaseUrl: config.databaseUrl, db, clock, log }),
    files: createFileServices(config, key, clock),
    push: await createPushServices({ fcmServiceAccount: config.fcmServiceAccount, db, clock, log, metrics, transport: parts.push }),
    cursors: new CursorCodec(key),
    unsubscribe: new UnsubscribeLinks(key),
    stamp: stamper(clock),
  });
}

/** Ends the open streams, waits for the pushes under way, and closes the event hub. */
export async function closeEvents(ctx: AppContext): Promise<void> {
  endStreams(ctx.events);
  await pushesSettled(ctx.push);
  await ctx.events.hub.close();
}
