import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ServiceMetrics } from '../src/ops/metrics.js';
import { type PushTransport } from '../src/push/transport.js';
import { buildServer } from '../src/server.js';
import { startTestServer } from './helpers.js';
import { freePort } from './ports.js';

const TOKEN = 'metrik-belirteci-0123456789abcdef';

/** The value of one sample line of a Prometheus text page, or undefined when it is absent. */
function sample(page: string, line: string): number | undefined {
  const hit = page.split('\n').find((l) => l.startsWith(`${line} `));
  return hit === undefined ? undefined : Number(hit.slice(line.length + 1));
}

describe('metrics', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-metrics-'));
  let base: string;
  let scrapeUrl: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  const call = (method: string, p: string, body?: unknown, token?: string) =>
    fetch(`${base}/api${p}`, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  const scrape = async () => (await call('GET', '/metrics', undefined, TOKEN)).text();

  beforeAll(async () => {
    const metricsPort = await freePort();
    const config = {
      ...loadConfig({
        DATA_DIR: dataDir,
        OKUL_DEV: '1',
        METRICS_TOKEN: TOKEN,
        METRICS_ADDRESS: `127.0.0.1:${metricsPort}`,
        SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
      }),
      logLevel: 'silent',
      hashCost: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    };
    app = await buildServer(config);
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    scrapeUrl = `http://127.0.0.1:${metricsPort}/metrics`;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('are off unless a setting enables them', async () => {
    const plain = await startTestServer();
    try {
      expect((await plain.api('GET', '/metrics')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  test('the API endpoint needs the token; the separate listener needs none and serves nothing else', async () => {
    for (const token of [undefined, 'yanlis', `${TOKEN}x`]) expect((await call('GET', '/metrics', undefined, token)).status).toBe(401);
    expect(await scrape()).toContain('okul_http_requests_total');
    const separate = await fetch(scrapeUrl);
    expect(separate.status).toBe(200);
    expect(await separate.text()).toContain('okul_event_streams_open');
    expect((await fetch(scrapeUrl.replace('/metrics', '/'))).status).toBe(404);
  });

  test('count requests by route pattern and status, open streams, roster imports and the mail queue', async () => {
    const email = 'metrik@okul.test';
    await call('POST', '/auth/register', { email, password: 'parola-1', fullName: 'Metrik Müdür', role: 'teacher' });
    const outbox = (await (await call('GET', `/dev/outbox?to=${email}`)).json()) as { code: string }[];
    const { accessToken } = (await (await call('POST', '/auth/verify-email', { email, code: outbox[0]!.code })).json()) as { accessToken: string };
    await call('POST', '/okul/schools', { kurumKodu: '7700001', name: 'Metrik Okulu' }, accessToken);
    await call('GET', '/okul/files/gizli-dosya-kimligi/link', undefined, accessToken);
    const form = new FormData();
    form.append('file', new Blob(['Okul No;Adı;Soyadı;Sınıfı\n1;Ada;Kaya;9-A\n']), 'liste.csv');
    expect((await fetch(`${base}/api/okul/roster`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}` }, body: form })).status).toBe(200);
    const stream = await call('GET', '/okul/stream', undefined, accessToken);
    const reader = stream.body!.getReader();
    await reader.read();
    // The code mail went to the queue too, and its server is not there.
    const queue = app.ctx.mailer.queue!;
    while (queue.counts.retried === 0) await new Promise((r) => setTimeout(r, 20));

    const page = await scrape();
    expect(sample(page, 'okul_http_requests_total{method="POST",route="/api/auth/register",status="201"}')).toBe(1);
    expect(sample(page, 'okul_http_requests_total{method="GET",route="/api/okul/files/:id/link",status="404"}')).toBe(1);
    expect(sample(page, 'okul_http_request_duration_seconds_count{method="POST",route="/api/auth/verify-email"}')).toBe(1);
    expect(sample(page, 'okul_roster_imports_total{status="200"}')).toBe(1);
    expect(sample(page, 'okul_roster_import_duration_seconds_count')).toBe(1);
    expect(sample(page, 'okul_event_streams_open')).toBe(1);
    expect(sample(page, 'okul_mail_retries_total')).toBe(1);
    expect(sample(page, 'okul_mails_queued')).toBe(1);
    expect(sample(page, 'okul_mails_sent_total')).toBe(0);
    // Paths with ids and tokens never become labels.
    for (const secret of ['gizli-dosya-kimligi', accessToken, email]) expect(page).not.toContain(secret);
    expect(sample(page, 'okul_roster_step_duration_seconds_count{step="parse"}')).toBe(1);
    expect(sample(page, 'okul_roster_step_duration_seconds_count{step="store"}')).toBe(1);

    // A stream counts once it ends, closed by the client.
    const streams = 'okul_http_requests_total{method="GET",route="/api/okul/stream",status="200"}';
    expect(sample(page, streams) ?? 0).toBe(0);
    await reader.cancel();
    await vi.waitFor(async () => expect(sample(await scrape(), streams)).toBe(1));
  });

  test('pushes: handed over, failed, and dead tokens removed', async () => {
    const metrics = new ServiceMetrics();
    const targets = [{ token: 'a', userId: 'u1' }, { token: 'b', userId: 'u1' }, { token: 'c', userId: 'u2' }];
    const message = { title: 'Duyuru', text: 'Metin', data: { t: 'duyuru' } };
    const reportsDead: PushTransport = { send: async () => ['b'] };
    const throws: PushTransport = { send: async () => Promise.reject(new Error('ağ yok')) };
    await metrics.countingPush(reportsDead).send(targets, message);
    await expect(metrics.countingPush(throws).send(targets.slice(0, 2), message)).rejects.toThrow();
    metrics.pushFailed(1);
    metrics.watch(app.ctx);
    const page = await metrics.registry.metrics();
    expect([sample(page, 'okul_pushes_sent_total'), sample(page, 'okul_pushes_failed_total'), sample(page, 'okul_push_tokens_removed_total')]).toEqual([1, 3, 1]);
  });

  test.each([
    [{ METRICS_TOKEN: 'kisa' }, /at least 24 characters/],
    [{ METRICS_ADDRESS: 'localhost' }, /HOST:PORT/],
  ])('a bad setting %j stops the start with a clear message', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: '/srv/okul', ...env })).toThrow(message);
    expect(() => loadConfig({ DATA_DIR: '/srv/okul', ...env })).not.toThrow(/kisa/);
  });
});
