/*
 * Drives FcmPush through start and stop against an in-memory messaging platform and a fake fetch.
 * setup() builds fresh objects and hands back what the assertions read: the platform's recorded
 * calls and listener counts, the requests sent, the messages passed to onOpen and the console
 * lines. Tokens, permission and failures are arranged on the platform before the call under test,
 * because start and stop read them as they run. The start tests cover registration and the undoing
 * of a failed start; the stop tests cover cleanup and starting again.
 */
import { ApiClient } from './api';
import { FcmPush } from './push';
import { MemoryMessaging } from './platform/messaging_memory';
import { makeFetch, testBaseUrl, type FakeFetch, type Route } from '../test/fetch';

const ok: Route = { status: 200, json: { ok: true } };

function setup(routes: Record<string, Route> = {}) {
  // The test's own routes are spread last, so a reply given under the same key replaces the
  // default success.
  const fetch = makeFetch({ 'POST /okul/devices': ok, 'POST /okul/devices/unregister': ok, ...routes });
  const api = new ApiClient({ baseUrl: testBaseUrl, fetch });
  api.token = 'session-1';
  const platform = new MemoryMessaging();
  const push = new FcmPush(platform);
  const opened: Record<string, string>[] = [];
  const onOpen = (data: Record<string, string>) => opened.push(data);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return { fetch, api, platform, push, opened, onOpen, log };
}

const bodies = (fetch: FakeFetch, key: string) => fetch.calls(key).map((r) => r.json);
const logged = (log: jest.SpyInstance) => log.mock.calls.map((c) => c[0] as string);

afterEach(() => jest.restoreAllMocks());

describe('FcmPush.start', () => {
  test('registers the token, listens to refreshes and taps, and answers true', async () => {
    const { fetch, api, platform, push, opened, onOpen, log } = setup();
    await expect(push.start(api, onOpen)).resolves.toBe(true);
    // The order matters as well as the set: the default app is initialised before messaging is
    // used, and the launch message is asked for last, once both listeners are in place.
    expect(platform.calls).toEqual([
      'initializeDefaultApp',
      'requestPermission',
      'getToken',
      'onTokenRefresh',
      'onNotificationOpenedApp',
      'getInitialNotification',
    ]);
    expect(bodies(fetch, 'POST /okul/devices')).toEqual([{ token: 'token-1', platform: 'android' }]);
    expect(fetch.calls('POST /okul/devices')[0]!.headers.Authorization).toBe('Bearer session-1');

    platform.refresh('token-2');
    // The refresh listener starts _register without awaiting it, so the test yields to the event
    // loop for the request to go out.
    await new Promise((r) => setImmediate(r));
    expect(bodies(fetch, 'POST /okul/devices')).toEqual([
      { token: 'token-1', platform: 'android' },
      { token: 'token-2', platform: 'android' },
    ]);
    expect(push._token).toBe('token-2');

    platform.tap({ t: 'room', r: 42, ok: true, n: null, o: { a: 1 } });
    // textOf leaves strings alone and turns the rest into JSON text: 42 becomes '42', null becomes
    // 'null' and the object '{"a":1}'.
    expect(opened).toEqual([{ t: 'room', r: '42', ok: 'true', n: 'null', o: '{"a":1}' }]);
    expect(logged(log)).toEqual([]);
  });

  // The last column is the number of initializeDefaultApp calls expected: _initFirebase skips the
  // call when the app is already initialised, and a refused permission changes nothing because
  // _connect does not look at the answer.
  test.each([
    ['permission refused', (p: MemoryMessaging) => (p.permission = false), 1],
    ['the app already initialised', (p: MemoryMessaging) => (p.initialized = true), 0],
  ])('with %s the device is still registered', async (_, arrange, initialisations) => {
    const { fetch, api, platform, push, onOpen } = setup();
    arrange(platform);
    await expect(push.start(api, onOpen)).resolves.toBe(true);
    expect(platform.calls.filter((c) => c === 'initializeDefaultApp')).toHaveLength(initialisations);
    expect(bodies(fetch, 'POST /okul/devices')).toEqual([{ token: 'token-1', platform: 'android' }]);
    expect(platform.listeners).toEqual({ refresh: 1, opened: 1 });
  });

  // Both values fail the truthiness check in _connect, which returns before it stores a token,
  // registers or subscribes. Nothing is thrown, so the console stays empty.
  test.each([null, ''])('without a device token (%p) it answers false and sets nothing up', async (token) => {
    const { fetch, api, platform, push, onOpen, log } = setup();
    platform.token = token;
    await expect(push.start(api, onOpen)).resolves.toBe(false);
    expect(fetch.requests).toEqual([]);
    expect(platform.listeners).toEqual({ refresh: 0, opened: 0 });
    expect(push._token).toBeUndefined();
    expect(logged(log)).toEqual([]);
  });

  test.each([
    ['a refusal', { status: 403, json: { message: 'Yetkisiz' } }, 'Cihaz kaydedilemedi: Yetkisiz'],
    ['no connection', new TypeError('Network request failed'), 'Cihaz kaydedilemedi: Network request failed'],
  ] as const)('a registration that meets %s is only logged', async (_, reply, line) => {
    const { api, platform, push, onOpen, log } = setup({ 'POST /okul/devices': reply as Route });
    // _register catches its own failure, so _connect goes on to subscribe and start still answers
    // true.
    await expect(push.start(api, onOpen)).resolves.toBe(true);
    expect(logged(log)).toEqual([line]);
    expect(platform.listeners).toEqual({ refresh: 1, opened: 1 });
  });

  test.each([
    ['initializeDefaultApp', 'no default app'],
    ['requestPermission', 'permission dialog broke'],
    ['getToken', 'SERVICE_NOT_AVAILABLE'],
    ['getInitialNotification', 'bridge gone'],
  ] as const)('a failing %s ends in the console line and false', async (op, message) => {
    const { api, platform, push, onOpen, log } = setup();
    platform.failures[op] = new Error(message);
    await expect(push.start(api, onOpen)).resolves.toBe(false);
    expect(logged(log)).toEqual([`Push açılamadı: ${message}`]);
  });

  test('a start that fails after registering is undone; the retry registers anew and hands the launch over once', async () => {
    const { fetch, api, platform, push, opened, onOpen } = setup();
    platform.launch = { data: { t: 'duyuru', id: 7 } };
    // This is the last platform call in _connect, so when it fails the token is already registered
    // and both listeners exist, and all of it has to be undone.
    platform.failures.getInitialNotification = new Error('not yet');
    await expect(push.start(api, onOpen)).resolves.toBe(false);
    expect(bodies(fetch, 'POST /okul/devices/unregister')).toEqual([{ token: 'token-1' }]);
    expect(platform.calls.filter((c) => c === 'deleteToken')).toHaveLength(1);
    expect([push._token, platform.listeners]).toEqual([undefined, { refresh: 0, opened: 0 }]);
    platform.tap({ t: 'room', r: 'r1' });
    expect(opened).toEqual([]);

    delete platform.failures.getInitialNotification;
    await expect(push.start(api, onOpen)).resolves.toBe(true);
    await expect(push.start(api, onOpen)).resolves.toBe(true);
    // _connect forwards whatever getInitialNotification gives on each start, so one entry after
    // two successful starts means the launch message was given out once.
    expect(opened).toEqual([{ t: 'duyuru', id: '7' }]);
    // The second successful start cancelled the subscriptions of the first, so the tap below is
    // delivered once and the total goes from 1 to 2.
    expect(platform.listeners).toEqual({ refresh: 1, opened: 1 });
    platform.tap({ t: 'duyuru' });
    expect(opened).toHaveLength(2);
  });
});

describe('FcmPush.stop', () => {
  test('cancels both listeners, unregisters the token and deletes it; a second stop sends nothing', async () => {
    const { fetch, api, platform, push, opened, onOpen } = setup();
    await push.start(api, onOpen);
    await push.stop(api);
    expect(bodies(fetch, 'POST /okul/devices/unregister')).toEqual([{ token: 'token-1' }]);
    expect(fetch.calls('POST /okul/devices/unregister')[0]!.headers.Authorization).toBe('Bearer session-1');
    expect(platform.calls.slice(-1)).toEqual(['deleteToken']);
    expect(platform.listeners).toEqual({ refresh: 0, opened: 0 });
    platform.tap({ t: 'duyuru' });
    expect(opened).toEqual([]);

    // The first stop cleared _token, so this one returns before it reaches either the request or
    // deleteToken.
    await push.stop(api);
    expect(fetch.calls('POST /okul/devices/unregister')).toHaveLength(1);
    expect(platform.calls.filter((c) => c === 'deleteToken')).toHaveLength(1);
  });

  test('before any start it sends and deletes nothing', async () => {
    const { fetch, api, platform, push } = setup();
    await push.stop(api);
    expect(fetch.requests).toEqual([]);
    expect(platform.calls).toEqual([]);
  });

  test('swallows a failed unregister and a failed token deletion', async () => {
    const { api, platform, push, onOpen } = setup({
      'POST /okul/devices/unregister': new TypeError('Network request failed'),
    });
    await push.start(api, onOpen);
    // Unregistering and deleting sit in separate try blocks, so deleteToken is still called after
    // the request fails, and its own error is swallowed as well.
    platform.failures.deleteToken = new Error('gone');
    await expect(push.stop(api)).resolves.toBeUndefined();
    expect(push._token).toBeUndefined();
    expect(platform.calls.slice(-1)).toEqual(['deleteToken']);
  });

  test('a start after stop subscribes anew and registers the new token', async () => {
    const { fetch, api, platform, push, opened, onOpen } = setup();
    await push.start(api, onOpen);
    await push.stop(api);
    await expect(push.start(api, onOpen)).resolves.toBe(true);
    // The second start asks the platform for a token again and does not reuse the deleted token-1.
    expect(bodies(fetch, 'POST /okul/devices')).toEqual([
      { token: 'token-1', platform: 'android' },
      { token: 'token-1+', platform: 'android' },
    ]);
    expect(platform.listeners).toEqual({ refresh: 1, opened: 1 });
    platform.tap({ t: 'room', r: 'r1' });
    expect(opened).toEqual([{ t: 'room', r: 'r1' }]);
  });
});
