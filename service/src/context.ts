import { type Clock } from './clock.js';
import { type Config } from './config.js';
import { type CursorCodec } from './cursor.js';
import { type Db } from './db/index.js';
import { type EventServices } from './events/services.js';
import { type FileServices } from './files/services.js';
import { type Mailer } from './mail.js';
import { type UnsubscribeLinks } from './mail/unsubscribe.js';
import { type ServiceMetrics } from './ops/metrics.js';
import { type PushServices } from './push/services.js';

/**
 * The services of one running server, built once (`composeContext`) and frozen: nothing in it is replaced
 * afterwards. Each route plugin is given the part it uses; guards and hooks reach it as `request.server.ctx`.
 */
export interface AppContext {
  readonly config: Config;
  readonly db: Db;
  readonly clock: Clock;
  readonly mailer: Mailer;
  /** The Prometheus metrics, when a setting enables them. */
  readonly metrics: ServiceMetrics | undefined;
  readonly events: EventServices;
  readonly files: FileServices;
  readonly push: PushServices;
  /** The signed page cursors of the feed and the rooms. */
  readonly cursors: CursorCodec;
  /** The signed one-click unsubscribe links of reminder mails. */
  readonly unsubscribe: UnsubscribeLinks;
  /** Creation time of a new item: strictly increasing. */
  readonly stamp: () => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly ctx: AppContext;
  }
}
