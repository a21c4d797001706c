import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isTrusted, trustedProxies } from '../src/connection_caps.js';
import { startTestServer, type TestServer } from './helpers.js';

const sockets: net.Socket[] = [];
let server: TestServer | undefined;
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

/** A connection, and whether the server closed it. */
async function connect(t: TestServer) {
  const socket = net.connect(Number(new URL(t.url).port), '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => undefined);
  const state = { socket, closed: false };
  socket.on('close', () => (state.closed = true));
  // Reading, so that a close by the server is seen.
  socket.resume();
  await once(socket, 'connect');
  return state;
}

/** Whether the connection serves a request. */
async function serves(socket: net.Socket): Promise<boolean> {
  const reply = new Promise<string>((resolve) => {
    socket.once('data', (d: Buffer) => resolve(d.toString()));
    socket.once('close', () => resolve(''));
  });
  socket.write('GET /api/health HTTP/1.1\r\nHost: okul.test\r\n\r\n');
  return (await reply).startsWith('HTTP/1.1 200');
}

describe('connection caps', () => {
  test('one client holds at most its share of connections; a closed one makes room again', async () => {
    // The test talks from loopback, so loopback must not be a trusted proxy here.
    server = await startTestServer({ shared: { trustProxy: ['192.0.2.1'] }, connections: { max: 100, perClient: 3 } });
    const held = [await connect(server), await connect(server), await connect(server)];
    for (const h of held) expect(await serves(h.socket)).toBe(true);
    const extra = await connect(server);
    await vi.waitFor(() => expect(extra.closed).toBe(true));
    held[0]!.socket.destroy();
    await vi.waitFor(async () => expect(await serves((await connect(server!)).socket)).toBe(true));
  });

  test('connections through a trusted proxy are not capped per client, but all of them are', async () => {
    server = await startTestServer({ connections: { max: 3, perClient: 1 } });
    const held = [await connect(server), await connect(server), await connect(server)];
    for (const h of held) expect(await serves(h.socket)).toBe(true);
    const extra = await connect(server);
    await vi.waitFor(() => expect(extra.closed).toBe(true));
  });

  test.each([
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '10.0.0.2', false],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['192.0.2.7'], '192.0.2.8', false],
    [['uniquelocal'], '192.168.1.1', true],
    [['2001:db8::/32'], '2001:db8:1::5', true],
  ])('TRUST_PROXY %j trusts %s: %s', (setting, address, trusted) => {
    expect(isTrusted(trustedProxies(setting), address)).toBe(trusted);
  });
});
