import { paths } from 'contract/paths';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { bearerToken } from '../auth/guards.js';
import { type Db } from '../db/index.js';
import { type Mailer } from '../mail.js';
import { type EventServices } from '../events/services.js';
import { type PushTransport } from '../push/transport.js';
import { type MetricsSettings } from './metrics_settings.js';

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const ROSTER_SECONDS = [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** What the scrape reads from the running service. */
export interface WatchedService {
  db: Db;
  mailer: Pick<Mailer, 'queue'>;
  events: Pick<EventServices, 'hub'>;
}

/** The service's Prometheus metrics, in a registry of its own (several servers may share one process in tests). */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'okul_http_requests_total',
    help: 'HTTP requests by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'okul_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by method and route pattern.',
    labelNames: ['method', 'route'],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly rosterImports = new Counter({
    name: 'okul_roster_imports_total',
    help: 'Roster uploads by status.',
    labelNames: ['status'],
    registers: [this.registry],
  });
  private readonly rosterTime = new Histogram({
    name: 'okul_roster_import_duration_seconds',
    help: 'Time to answer a roster upload, from its first byte to the report.',
    buckets: ROSTER_SECONDS,
    registers: [this.registry],
  });
  private readonly rosterSteps = new Histogram({
    name: 'okul_roster_step_duration_seconds',
    help: 'Time of one step of a roster import: reading the file (parse) or writing its rows (store).',
    labelNames: ['step'],
    buckets: ROSTER_SECONDS,
    registers: [this.registry],
  });
  private readonly push = { attempted: 0, failed: 0, dead: 0 };

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'okul_' });
  }

  /** Counts one answered request under its route pattern (never its path, which holds ids). */
  observeRequest(method: string, route: string | undefined, status: number, seconds: number): void {
    const pattern = route ?? 'unmatched';
    this.requests.inc({ method, route: pattern, status: String(status) });
    this.latency.observe({ method, route: pattern }, seconds);
    if (method === 'POST' && pattern === `/api${paths.roster}`) {
      this.rosterImports.inc({ status: String(status) });
      this.rosterTime.observe(seconds);
    }
  }

  /** The time of one step of a roster import. */
  rosterStep(step: 'parse' | 'store', seconds: number): void {
    this.rosterSteps.observe({ step }, seconds);
  }

  /** Deliveries a push transport reported failed (not counting dead tokens). */
  pushFailed(n: number): void {
    this.push.failed += n;
  }

  /** The transport, counting what it is handed, the dead tokens it reports (which are then removed) and failed sends. */
  countingPush(transport: PushTransport): PushTransport {
    const push = this.push;
    return {
      async send(targets, message) {
        const tokens = new Set(targets.map((t) => t.token)).size;
        push.attempted += tokens;
        try {
          const dead = await transport.send(targets, message);
          push.dead += dead.length;
          return dead;
        } catch (err) {
          push.failed += tokens;
          throw err;
        }
      },
    };
  }

  /** Metrics read from the running service when scraped: streams, the mail queue and push totals. */
  watch(ctx: WatchedService): void {
    const { registry, push } = this;
    new Gauge({
      name: 'okul_event_streams_open',
      help: 'Event streams open on this instance.',
      registers: [registry],
      collect() {
        this.set(ctx.events.hub.size);
      },
    });
    const total = (name: string, help: string, value: () => number) =>
      new Counter({
        name,
        help,
        registers: [registry],
        collect() {
          this.reset();
          this.inc(value());
        },
      });
    const queue = ctx.mailer.queue;
    total('okul_mails_sent_total', 'Mails the SMTP server accepted (this instance).', () => queue?.counts.sent ?? 0);
    total('okul_mails_failed_total', 'Mails given up after their last try (this instance).', () => queue?.counts.failed ?? 0);
    total('okul_mail_retries_total', 'Tries that failed and were scheduled again (this instance).', () => queue?.counts.retried ?? 0);
    new Gauge({
      name: 'okul_mails_queued',
      help: 'Mails waiting in the queue (all instances).',
      registers: [registry],
      async collect() {
        const row = await ctx.db
          .selectFrom('mailQueue')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('status', '=', 'queued')
          .executeTakeFirst();
        this.set(Number(row?.n ?? 0));
      },
    });
    total('okul_pushes_sent_total', 'Push deliveries handed over and not reported failed.', () => push.attempted - push.failed - push.dead);
    total('okul_pushes_failed_total', 'Push deliveries that failed.', () => push.failed);
    total('okul_push_tokens_removed_total', 'Device tokens reported dead and removed.', () => push.dead);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the metrics token (compared in constant time). */
function hasToken(presented: string | undefined, token: string): boolean {
  return presented !== undefined && timingSafeEqual(digest(presented), digest(token));
}

/**
 * Records every request, and serves the metrics: at `/api/metrics` behind METRICS_TOKEN, and at `/metrics` on
 * the separate METRICS_ADDRESS listener. Nothing is served without one of them.
 */
export async function registerMetrics(app: FastifyInstance, settings: MetricsSettings | undefined, metrics: ServiceMetrics | undefined): Promise<void> {
  if (!settings || !metrics) return;
  metrics.watch(app.ctx);
  // Counted when the connection's reply is over, so that a hijacked reply (an event stream) counts too, once it
  // ends, however it ends.
  app.addHook('onRequest', async (req, reply) => {
    const started = process.hrtime.bigint();
    reply.raw.once('close', () => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      metrics.observeRequest(req.method, req.routeOptions.url, reply.raw.statusCode, seconds);
    });
  });

  const { token, address } = settings;
  if (token) {
    app.get('/api/metrics', async (req, reply) => {
      if (!hasToken(bearerToken(req), token)) return reply.code(401).send({ message: 'Yetkisiz.' });
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }
  if (address) {
    const server: Server = createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404).end();
        return;
      }
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      );
    });
    app.addHook('onReady', () => new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address.port, address.host, () => resolve());
    }));
    app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
  }
}

