import { type FastifyBaseLogger } from 'fastify';
import { type Clock } from '../clock.js';
import { type Db } from '../db/index.js';
import { addToOutbox } from '../outbox.js';
import { FcmTransport, OutboxPushTransport, type PushTransport } from './transport.js';

/** The pushes to devices: how they are sent, and the deliveries still under way (shutdown waits for them). */
export interface PushServices {
  readonly transport: PushTransport;
  readonly pending: Set<Promise<void>>;
}

/** What counts the push deliveries (the service's metrics). */
export interface PushCounter {
  /** Deliveries a transport reported failed. */
  pushFailed(n: number): void;
  /** The transport, counting what it sends. */
  countingPush(transport: PushTransport): PushTransport;
}

export interface PushOptions {
  /** The FCM service account file; without one, pushes are kept in the outbox. */
  fcmServiceAccount: string | undefined;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Counts the push deliveries, when the service reports metrics. */
  metrics?: PushCounter;
  /** Sends in place of the transport the settings choose (tests watch what is sent). */
  transport?: PushTransport;
}

export async function createPushServices(options: PushOptions): Promise<PushServices> {
  const { fcmServiceAccount, db, clock, log, metrics } = options;
  const transport: PushTransport =
    options.transport ??
    (fcmServiceAccount
      ? await FcmTransport.fromServiceAccount(fcmServiceAccount, (failed, codes) => {
          metrics?.pushFailed(failed);
          log.warn(`push: ${failed} deliveries failed (${codes.join(', ')})`);
        })
      : new OutboxPushTransport((target, message) =>
          addToOutbox(db, { kind: 'push', to: target.userId, subject: message.title, text: message.text, data: message.data }, clock()),
        ));
  return Object.freeze({ transport: metrics ? metrics.countingPush(transport) : transport, pending: new Set<Promise<void>>() });
}

/** Waits for the deliveries under way, however they end. */
export async function pushesSettled(push: PushServices): Promise<void> {
  await Promise.allSettled([...push.pending]);
}
