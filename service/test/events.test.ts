import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalHub } from '../src/events/hub.js';
import { HEARTBEAT_MS, openSse } from '../src/events/sse.js';
import { eventually } from './wait.js';

/** A server whose every request becomes a stream of the user named in the path. */
async function streamServer(hub: LocalHub) {
  const server = http.createServer((req, res) => {
    const userId = (req.url ?? '/').slice(1);
    let unsubscribe = () => {};
    const stream = openSse(res, { onClose: () => unsubscribe() });
    unsubscribe = hub.subscribe(userId, (event) => stream.send(event));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  return { server, port };
}

/** Opens a stream and collects what arrives, as text. */
async function client(port: number, userId: string) {
  const req = http.get({ host: '127.0.0.1', port, path: `/${userId}` });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  return {
    res,
    get text() {
      return text;
    },
    close: () => req.destroy(),
  };
}

const until = async (check: () => boolean) => eventually(() => expect(check()).toBe(true));

let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
  vi.useRealTimers();
});

describe('event stream', () => {
  test('delivers each event as one data line to exactly the users it names', async () => {
    const hub = new LocalHub();
    const { server, port } = await streamServer(hub);
    cleanup.push(() => server.close());
    const a = await client(port, 'u1');
    const a2 = await client(port, 'u1');
    const b = await client(port, 'u2');
    cleanup.push(a.close, a2.close, b.close);
    expect(a.res.statusCode).toBe(200);
    expect(a.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    await until(() => hub.size === 3);

    await hub.publish(['u1', 'u1', 'u3'], { t: 'room', r: 'r9' });
    await hub.publish(['u2'], { t: 'duyuru' });

    await until(() => a2.text.includes('r9') && b.text.includes('duyuru'));
    expect(a.text).toBe(': ok\n\ndata: {"t":"room","r":"r9"}\n\n');
    expect(a2.text).toBe(a.text);
    expect(b.text).toBe(': ok\n\ndata: {"t":"duyuru"}\n\n');
  });

  test('sends a heartbeat comment every interval and frees the subscription when the client leaves', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = new LocalHub();
    const { server, port } = await streamServer(hub);
    cleanup.push(() => server.close());
    const c = await client(port, 'u1');
    await until(() => hub.size === 1);

    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    await until(() => c.text.split(': ping\n\n').length === 3);
    expect(c.text).toBe(': ok\n\n: ping\n\n: ping\n\n');
    expect(vi.getTimerCount()).toBe(1);

    c.close();
    await until(() => hub.size === 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a listener that throws does not keep the event from the others', async () => {
    const hub = new LocalHub();
    const seen: string[] = [];
    hub.subscribe('u1', () => {
      throw new Error('broken');
    });
    const off = hub.subscribe('u1', (e) => seen.push(e.t));
    await hub.publish(['u1'], { t: 'duyuru' });
    off();
    await hub.publish(['u1'], { t: 'duyuru' });
    expect(seen).toEqual(['duyuru']);
  });
});
