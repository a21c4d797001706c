import { readFile } from 'node:fs/promises';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';

/** One registered device of one user. */
export interface PushTarget {
  token: string;
  userId: string;
}

export interface PushMessage {
  title: string;
  text: string;
  /** Handed to the app when the notification is tapped: "t" and, for a room, "r". */
  data: Record<string, string>;
}

export interface PushTransport {
  /** Sends the message to every target; answers the tokens the transport reports dead. */
  send(targets: readonly PushTarget[], message: PushMessage): Promise<string[]>;
}

/** The part of firebase-admin's Messaging that sending needs. */
export interface MulticastSender {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

let appCount = 0;

/** FCM takes at most this many tokens per multicast request. */
const FCM_BATCH = 500;

/** Errors that mean the token will never work again, so it should be forgotten. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export class FcmTransport implements PushTransport {
  constructor(
    private readonly messaging: MulticastSender,
    private readonly onError: (failed: number, codes: string[]) => void = () => undefined,
  ) {}

  /** Builds the transport from the service-account JSON file at `path`. */
  static async fromServiceAccount(
    path: string,
    onError?: (failed: number, codes: string[]) => void,
  ): Promise<FcmTransport> {
    const { cert, initializeApp } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    let credential;
    try {
      credential = cert(JSON.parse(await readFile(path, 'utf8')) as Parameters<typeof cert>[0]);
    } catch (err) {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${path} is not a usable service-account file (${(err as Error).message})`, {
        cause: err,
      });
    }
    // Each transport gets its own app instance, so that a second server in one process can start too.
    const app = initializeApp({ credential }, `zelvora-okul-push-${++appCount}`);
    return new FcmTransport(getMessaging(app), onError);
  }

  async send(targets: readonly PushTarget[], message: PushMessage): Promise<string[]> {
    const tokens = [...new Set(targets.map((t) => t.token))];
    const dead: string[] = [];
    for (let i = 0; i < tokens.length; i += FCM_BATCH) {
      const batch = tokens.slice(i, i + FCM_BATCH);
      const reply = await this.messaging.sendEachForMulticast({
        tokens: batch,
        notification: { title: message.title, body: message.text },
        data: message.data,
        android: { priority: 'high' },
      });
      const otherCodes: string[] = [];
      reply.responses.forEach((r, index) => {
        if (r.success) return;
        const code = r.error?.code ?? 'unknown';
        if (DEAD_TOKEN_CODES.has(code)) dead.push(batch[index]!);
        else otherCodes.push(code);
      });
      if (otherCodes.length > 0) this.onError(otherCodes.length, [...new Set(otherCodes)]);
    }
    return dead;
  }
}

/** Development transport: every push becomes an outbox entry, one per target. */
export class OutboxPushTransport implements PushTransport {
  constructor(private readonly write: (target: PushTarget, message: PushMessage) => Promise<void>) {}

  async send(targets: readonly PushTarget[], message: PushMessage): Promise<string[]> {
    for (const target of targets) await this.write(target, message);
    return [];
  }
}
