import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { smtpConnection } from '../src/mail/smtp_settings.js';

describe('configuration from the environment', () => {
  test('defaults', () => {
    const config = loadConfig({ DATA_DIR: '/srv/okul' });
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', dev: false, dataDir: '/srv/okul' });
    expect(config.authLimits.perClientPerMinute).toBe(30);
  });

  test('DATA_DIR is required outside development mode, and resolved from the working folder', () => {
    expect(() => loadConfig({})).toThrow(/DATA_DIR must be set outside development mode/);
    expect(() => loadConfig({ DATA_DIR: '  ' })).toThrow(/DATA_DIR must be set/);
    expect(loadConfig({ OKUL_DEV: '1' }).dataDir).toBe(path.resolve('data'));
    expect(loadConfig({ DATA_DIR: 'veri' }).dataDir).toBe(path.resolve('veri'));
  });

  test('AUTH_RATE_LIMIT sets the per-client limit of the account routes', () => {
    expect(loadConfig({ DATA_DIR: '/srv/okul', AUTH_RATE_LIMIT: '500' }).authLimits.perClientPerMinute).toBe(500);
  });

  test.each(['0', '-3', '2.5', 'many'])('AUTH_RATE_LIMIT=%s is refused with a clear message', (value) => {
    expect(() => loadConfig({ DATA_DIR: '/srv/okul', AUTH_RATE_LIMIT: value })).toThrow(/AUTH_RATE_LIMIT must be a whole number/);
  });
});

describe('SMTP_URL', () => {
  test.each([
    ['an unencoded # in the password', 'smtp://okul:gizli#parola@mail.okul.test:587'],
    ['a broken percent-encoding', 'smtp://okul:gizli%E0%A4%parola@mail.okul.test:587'],
    ['another scheme', 'http://okul:gizli-parola@mail.okul.test'],
  ])('with %s stops the start with an error that never shows the value', (_what, url) => {
    let error: Error | undefined;
    try {
      loadConfig({ SMTP_URL: url });
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(/SMTP_URL is not a valid/);
    expect(`${error?.stack} ${JSON.stringify(error)} ${String(error?.cause)}`).not.toContain('gizli');
  });

  test.each([
    ['smtp:// insists on STARTTLS', 'smtp://okul:p%40ss@mail.okul.test', false, { port: 587, secure: false, requireTLS: true, auth: { user: 'okul', pass: 'p@ss' } }],
    ['plain text allowed', 'smtp://mail.okul.test:25', true, { port: 25, secure: false, requireTLS: false, auth: undefined }],
    ['plain text allowed, but the URL insists', 'smtp://mail.okul.test?requireTLS=true', true, { requireTLS: true }],
    ['smtps:// is TLS from the start', 'smtps://okul:parola@mail.okul.test', false, { port: 465, secure: true, requireTLS: false }],
  ])('%s', (_what, url, allowPlaintext, reading) => {
    expect(smtpConnection(url, allowPlaintext)).toMatchObject({ host: 'mail.okul.test', ...reading });
  });
});
