/*
 * Checks how the service reads its deployment settings and what it does with bad ones. The key and
 * object storage tests hand plain environment objects to the loaders, so no real environment
 * variable is touched, and `refusal` turns a thrown error into text that can be searched for
 * leaked secrets. The proxy test needs behaviour rather than a parsed value, so it starts a server
 * and watches when the request limit sets in.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { s3Settings } from '../src/files/s3_settings.js';
import { SIGNING_KEY_FILE, signingKeyOf } from '../src/signing.js';
import { startTestServer } from './helpers.js';

/**
 * 64 hex digits, the shortest length that the refusal message further down allows, which decode to
 * 32 bytes.
 */
const KEY = 'ab'.repeat(32);
/**
 * Passed in as a setting and then searched for in error messages, so it has to be text that no
 * message would hold by chance.
 */
const SECRET = 'wJalrXUtnFEMI-secret';

/** The message a setting is refused with. */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // refusal, and an accepted setting would only show up as an odd message.
  throw new Error('the setting was accepted');
}

describe('SIGNING_KEY', () => {
  test('is the key every instance signs with, and no key file is made beside it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'okul-key-'));
    // The spaces and capitals are deliberate. The key must come out as the same bytes as the plain
    // lower-case form, since instances whose settings differ only in this way have to accept each
    // other's signatures.
    const config = loadConfig({ SIGNING_KEY: ` ${KEY.toUpperCase()} `, DATA_DIR: dataDir });
    expect(signingKeyOf(config).equals(Buffer.from(KEY, 'hex'))).toBe(true);
    expect(existsSync(join(dataDir, SIGNING_KEY_FILE))).toBe(false);
  });

  // The first value has 62 digits, two short of the minimum; the second has the full 64
  // characters, so only the hex check can refuse it.
  test.each([['too short', 'ab'.repeat(31)], ['not hex', 'zz'.repeat(32)]])('%s stops the start without repeating it', (_label, value) => {
    const message = refusal(() => loadConfig({ DATA_DIR: '/srv/okul', SIGNING_KEY: value }));
    expect(message).toMatch(/^SIGNING_KEY must be 64 or more hex digits/);
    // A start-up error tends to end in a log, so the message names the setting but must not carry
    // the rejected value.
    expect(message).not.toContain(value);
  });
});

describe('object storage settings', () => {
  test('are off without S3_BUCKET, and complete with it', () => {
    expect(s3Settings({})).toBeUndefined();
    // The endpoint goes in with a trailing slash and comes out without it, so paths can be joined
    // to it with a single slash. Downloads were not set and come out as `redirect`.
    expect(
      s3Settings({
        S3_BUCKET: 'okul',
        S3_ENDPOINT: 'https://s3.il.example.org/',
        S3_REGION: 'tr-1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: SECRET,
      }),
    ).toEqual({
      endpoint: 'https://s3.il.example.org',
      bucket: 'okul',
      region: 'tr-1',
      credentials: { accessKeyId: 'id', secretAccessKey: SECRET },
      downloads: 'redirect',
    });
    // With just a bucket, the endpoint and credentials stay undefined and the region falls back to
    // `us-east-1`.
    expect(s3Settings({ S3_BUCKET: 'okul', S3_DOWNLOADS: 'proxy' })).toMatchObject({
      endpoint: undefined,
      region: 'us-east-1',
      credentials: undefined,
      downloads: 'proxy',
    });
  });

  // Each row is an environment that is wrong in one way, with a part of the message it must give.
  // `minio:9000` fails because it lacks the http or https scheme.
  test.each([
    ['an S3 setting without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT set without S3_BUCKET'],
    ['a secret without its key id', { S3_BUCKET: 'okul', S3_SECRET_ACCESS_KEY: SECRET }, 'set both or neither'],
    ['a key id without its secret', { S3_BUCKET: 'okul', S3_ACCESS_KEY_ID: 'id' }, 'set both or neither'],
    ['an endpoint that is no address', { S3_BUCKET: 'okul', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be an http(s) address'],
    ['an unknown download mode', { S3_BUCKET: 'okul', S3_DOWNLOADS: 'direct' }, 'S3_DOWNLOADS must be'],
    ['a secret without a bucket', { S3_SECRET_ACCESS_KEY: SECRET }, 'S3_SECRET_ACCESS_KEY set without S3_BUCKET'],
  ])('%s stops the start, never showing the secret', (_label, env, expected) => {
    const message = refusal(() => s3Settings(env));
    expect(message).toContain(expected);
    expect(message).not.toContain(SECRET);
  });
});

describe('TRUST_PROXY', () => {
  // Three clients behind a proxy at 10.0.0.5, on a route that allows two requests a minute per client.
  test.each([
    ['the proxy it names', ['10.0.0.5'], [200, 200, 200]],
    ['no proxy elsewhere by default', ['loopback'], [200, 200, 429]],
  ])('lets %s tell the client addresses apart', async (_label, trustProxy, statuses) => {
    const s = await startTestServer({ shared: { trustProxy }, authLimits: { perClientPerMinute: 2 } });
    try {
      const seen: number[] = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          remoteAddress: '10.0.0.5',
          headers: { 'x-forwarded-for': client },
          payload: { email: 'veli@okul.test' },
        });
        seen.push(res.statusCode);
      }
      expect(seen).toEqual(statuses);
    } finally {
      await s.close();
    }
  });
});
