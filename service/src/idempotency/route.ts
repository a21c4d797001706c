import { createHash } from 'node:crypto';
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteShorthandOptions,
} from 'fastify';
import { requireUser } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { claimKey, completeKey, type KeyScope, releaseKey, sweepKeys } from './store.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on a reply that was sent again for a repeated key. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** A key is 1 to 64 visible ASCII characters (the app sends a UUID). */
const KEY_SHAPE = /^[\x21-\x7e]{1,64}$/;

export const MSG_BAD_KEY = 'Idempotency-Key en fazla 64 görünür karakterden oluşmalı.';
export const MSG_KEY_REUSED = 'Bu Idempotency-Key başka bir istek için kullanılmış.';
export const MSG_KEY_RUNNING = 'Bu istek hâlâ işleniyor. Lütfen biraz sonra tekrar deneyin.';

/** How often the keys past their retention are swept. */
export const SWEEP_INTERVAL_MS = 60 * 60_000;

interface Held {
  scope: KeyScope;
  /** The key is claimed by this request, and its reply not yet kept. */
  open: boolean;
}

const scopes = new WeakMap<FastifyRequest, KeyScope>();
const held = new WeakMap<FastifyRequest, Held>();

/** The digest that tells one request under a key from another. */
export function fingerprintOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value ?? null)).digest('hex');
}

/** Reads the key of the request, if it has one, and the account it belongs to. */
async function readScope(req: FastifyRequest): Promise<void> {
  const header = req.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) throw new HttpError(400, MSG_BAD_KEY);
  const user = await requireUser(req);
  scopes.set(req, { userId: user.id, route: `${req.method} ${req.url.split('?')[0]}`, key: header });
}

/**
 * Runs the request under its key: answers true when the reply was sent from an earlier request under it
 * (and the handler must write nothing), false when this request is the one that runs. Without a key it
 * answers false and changes nothing.
 */
export async function settleKey(req: FastifyRequest, reply: FastifyReply, fingerprint: string): Promise<boolean> {
  const scope = scopes.get(req);
  if (!scope) return false;
  const { db, clock } = req.server.ctx;
  const claim = await claimKey(db, scope, fingerprint, clock());
  switch (claim.kind) {
    case 'claimed':
      held.set(req, { scope, open: true });
      return false;
    case 'mismatch':
      throw new HttpError(422, MSG_KEY_REUSED);
    case 'running':
      throw new HttpError(409, MSG_KEY_RUNNING);
    case 'replay':
      await reply
        .code(claim.status)
        .header(REPLAYED_HEADER, 'true')
        .type('application/json; charset=utf-8')
        .send(claim.body);
      return true;
  }
}

/**
 * Keeps a successful reply under the key before it is sent, so that a client that saw it can always
 * see it again; a refusal frees the key before it is sent, whether or not the client is still there.
 */
async function keepReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const h = held.get(req);
  if (!h?.open) return payload;
  if (reply.statusCode < 200 || reply.statusCode >= 300) {
    await releaseFailed(req);
    return payload;
  }
  try {
    // Kept as it is sent: serialised by the route's reply schema, which leaves out what it does not list.
    await completeKey(req.server.ctx.db, h.scope, reply.statusCode, String(reply.serialize(payload)));
    h.open = false;
  } catch (err) {
    // What the request wrote is written: the reply goes out all the same, and the key runs out with its lease.
    h.open = false;
    req.log.error({ err }, 'idempotency key reply not kept');
  }
  return payload;
}

/** A request that failed frees its key, so that the retry runs (after its reply at the latest). */
async function releaseFailed(req: FastifyRequest): Promise<void> {
  const h = held.get(req);
  if (!h?.open) return;
  h.open = false;
  await releaseKey(req.server.ctx.db, h.scope).catch((err: unknown) => req.log.error({ err }, 'idempotency key not freed'));
}

/**
 * Route options of a creating POST with a JSON (or empty) body: a repeat under the same Idempotency-Key
 * and with the same body gets the first reply again and writes nothing.
 */
export const idempotent: RouteShorthandOptions = {
  preHandler: async (req, reply) => {
    await readScope(req);
    if (await settleKey(req, reply, fingerprintOf(req.body))) return reply;
  },
  preSerialization: keepReply,
  onResponse: releaseFailed,
};

/**
 * Route options of a creating POST with a form body, which only its handler reads: the handler calls
 * `settleKey` with the fingerprint of what it read, before it writes.
 */
export const idempotentForm: RouteShorthandOptions = {
  preHandler: readScope,
  preSerialization: keepReply,
  onResponse: releaseFailed,
};

/** Sweeps the keys past their retention now and every hour while the server runs. */
export function scheduleKeySweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  const sweep = async () => {
    const { db, clock } = app.ctx;
    try {
      const n = await sweepKeys(db, clock());
      if (n > 0) app.log.info(`swept ${n} idempotency keys`);
    } catch (err) {
      app.log.error({ err }, 'idempotency key sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
