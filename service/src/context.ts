import { type Clock } from './clock.js';
import { type Config } from './config.js';
import { type Db } from './db/index.js';
import { type Mailer } from './mail.js';
import { type Messaging } from './messaging/services.js';
import { type ServiceMetrics } from './ops/metrics.js';

/** What every route reaches through `app.ctx` (or `request.server.ctx`). */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  /** Event hub, files, links, cursors and push of the announcement and room routes. */
  messaging: Messaging;
  /** The Prometheus metrics, when a setting enables them. */
  metrics: ServiceMetrics | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
