import { createHash } from 'node:crypto';
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteShorthandOptions,
} from 'fastify';
import { requireUser } from '../auth/guards.js';
import { type Db, type InWrite } from '../db/index.js';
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
  reply: FastifyReply;
  /** When this request claimed the key. */
  at: string;
  /** The key is claimed by this request, and its reply not yet kept. */
  open: boolean;
  /** The reply was kept in the transaction of the request's write. */
  keptInWrite: boolean;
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
      held.set(req, { scope, reply, at: claim.at, open: true, keptInWrite: false });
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
 * What a keyed request's write adds to its own transaction: the reply it is going to send (`fixed`, or what the
 * write answers), kept under the key with status `status`. The write and the key's outcome commit together, so a
 * repeat after a lost reply, or after the instance stopped before the reply went out, gets the reply again instead of
 * writing a second time. Should a repeat have taken the key over meanwhile (the lease ran out), the write is refused
 * and rolled back. For a request without a key it adds nothing.
 */
export function keepInWrite(req: FastifyRequest, status: number): InWrite<unknown>;
export function keepInWrite(req: FastifyRequest, status: number, fixed: unknown): InWrite;
export function keepInWrite(req: FastifyRequest, status: number, ...fixed: unknown[]): InWrite<unknown> {
  return async (trx: Db, result: unknown) => {
    const h = held.get(req);
    if (!h?.open) return;
    // Kept as it is going to be sent: with its status, serialised by the route's reply schema for that status.
    const body = String(h.reply.code(status).serialize(fixed.length > 0 ? fixed[0] : result));
    if (!(await completeKey(trx, h.scope, h.at, status, body))) throw new HttpError(409, MSG_KEY_RUNNING);
    h.keptInWrite = true;
  };
}

/**
 * Keeps a successful reply under the key before it is sent, so that a client that saw it can always
 * see it again; a refusal frees the key before it is sent, whether or not the client is still there.
 * A reply kept in the transaction of the write is kept already.
 */
async function keepReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const h = held.get(req);
  if (!h?.open) return payload;
  if (reply.statusCode < 200 || reply.statusCode >= 300) {
    await releaseFailed(req);
    return payload;
  }
  h.open = false;
  if (h.keptInWrite) return payload;
  try {
    // Kept as it is sent: serialised by the route's reply schema, which leaves out what it does not list.
    await completeKey(req.server.ctx.db, h.scope, h.at, reply.statusCode, String(reply.serialize(payload)));
  } catch (err) {
    // The request wrote nothing under the key (a write keeps its reply in its own transaction): the reply goes out
    // all the same, and a repeat after the key's lease runs again.
    req.log.error({ err }, 'idempotency key reply not kept');
  }
  return payload;
}

/** A request that failed frees its key, so that the retry runs (after its reply at the latest). */
async function releaseFailed(req: FastifyRequest): Promise<void> {
  const h = held.get(req);
  if (!h?.open) return;
  h.open = false;
  await releaseKey(req.server.ctx.db, h.scope, h.at).catch((err: unknown) => req.log.error({ err }, 'idempotency key not freed'));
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
