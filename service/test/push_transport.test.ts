import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { describe, expect, test } from 'vitest';
import { FcmTransport, OutboxPushTransport, type PushMessage } from '../src/push/transport.js';

const message: PushMessage = { title: 'Yeni duyuru', text: 'Ali: Yarın gezi var', data: { t: 'duyuru' } };

/** Answers like FCM: tokens starting "dead" are unregistered, "flaky" ones fail for a passing reason. */
function fakeMessaging() {
  const sent: MulticastMessage[] = [];
  return {
    sent,
    async sendEachForMulticast(m: MulticastMessage): Promise<BatchResponse> {
      sent.push(m);
      const responses = m.tokens.map((t) => {
        if (t.startsWith('dead')) {
          return { success: false, error: { code: 'messaging/registration-token-not-registered' } };
        }
        if (t.startsWith('flaky')) return { success: false, error: { code: 'messaging/internal-error' } };
        return { success: true, messageId: `id-${t}` };
      }) as BatchResponse['responses'];
      const failureCount = responses.filter((r) => !r.success).length;
      return { responses, failureCount, successCount: responses.length - failureCount };
    },
  };
}

describe('push transports', () => {
  test('FCM: batches of 500, data and notification set, dead tokens reported, passing failures only counted', async () => {
    const messaging = fakeMessaging();
    const errors: [number, string[]][] = [];
    const transport = new FcmTransport(messaging, (n, codes) => errors.push([n, codes]));
    const tokens = Array.from({ length: 1001 }, (_, i) => (i === 3 || i === 700 ? `dead${i}` : `tok${i}`));
    tokens.push('flaky', 'tok0');

    const dead = await transport.send(
      tokens.map((token) => ({ token, userId: 'u' })),
      message,
    );

    expect(dead).toEqual(['dead3', 'dead700']);
    expect(messaging.sent.map((m) => m.tokens.length)).toEqual([500, 500, 2]);
    expect(messaging.sent[0]).toMatchObject({
      notification: { title: 'Yeni duyuru', body: 'Ali: Yarın gezi var' },
      data: { t: 'duyuru' },
      android: { priority: 'high' },
    });
    expect(errors).toEqual([[1, ['messaging/internal-error']]]);
  });

  test('outbox: one entry per target', async () => {
    const written: string[] = [];
    const transport = new OutboxPushTransport(async (target, m) => {
      written.push(`${target.userId}:${target.token}:${m.title}`);
    });
    expect(
      await transport.send(
        [
          { token: 'a', userId: 'u1' },
          { token: 'b', userId: 'u2' },
        ],
        message,
      ),
    ).toEqual([]);
    expect(written).toEqual(['u1:a:Yeni duyuru', 'u2:b:Yeni duyuru']);
  });
});

describe('FCM transport from a service-account file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'okul-fcm-'));
  const write = (name: string, text: string) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  test('is built from a well-formed file, twice in one process', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = write(
      'account.json',
      JSON.stringify({
        type: 'service_account',
        project_id: 'okul-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'push@okul-test.iam.gserviceaccount.com',
      }),
    );
    expect(await FcmTransport.fromServiceAccount(file)).toBeInstanceOf(FcmTransport);
    expect(await FcmTransport.fromServiceAccount(file)).toBeInstanceOf(FcmTransport);
  });

  test.each([
    ['a missing file', join(dir, 'none.json')],
    ['broken JSON', write('broken.json', '{')],
    ['no private key', write('nokey.json', JSON.stringify({ project_id: 'x', client_email: 'a@b' }))],
  ])('stops the start with a clear error for %s', async (_label, file) => {
    await expect(FcmTransport.fromServiceAccount(file)).rejects.toThrow(/FCM_SERVICE_ACCOUNT: .* is not a usable service-account file/);
  });
});
