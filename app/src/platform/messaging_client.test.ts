/*
 * Exercises both messaging platforms through the same interface. The Android one runs against a
 * hand-made Firebase module, so its mapping of statuses, tokens and listeners can be checked
 * without a device. The web one runs together with the real FcmPush and ApiClient over a fake
 * fetch, with the window hooks playing the user and the push service. The web steps build on each
 * other: launch, tap, refresh, stop, start again.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { ApiClient } from '../api';
import { FcmPush } from '../push';
import { makeFetch, testBaseUrl } from '../../test/fetch';
import { createMessagingPlatform as createNative } from './messaging_client';
import { createMessagingPlatform as createWeb } from './messaging_client.web';

/**
 * Collects the names of listeners whose unsubscribe function ran. The "mock" prefix lets the
 * hoisted jest.mock factories refer to outer variables.
 */
const mockUnsubscribed: string[] = [];
const mockFcm = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({ kind: 'messaging' })),
  requestPermission: jest.fn(async () => 0),
  getToken: jest.fn(async () => ''),
  onTokenRefresh: jest.fn(() => () => void mockUnsubscribed.push('refresh')),
  onNotificationOpenedApp: jest.fn(() => () => void mockUnsubscribed.push('opened')),
  getInitialNotification: jest.fn(async () => null),
  deleteToken: jest.fn(async () => undefined),
};
const mockApps: object[] = [];
// Jest hoists these calls above the imports. That works because the client requires Firebase on
// first use, when mockApps and mockFcm already have their values.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockApps, getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => mockFcm);

describe('the Android messaging platform', () => {
  afterEach(() => jest.restoreAllMocks());

  test('maps the operations onto the modular Firebase API', async () => {
    const platform = createNative();
    expect(platform.isAppInitialized()).toBe(false);
    await expect(platform.initializeDefaultApp()).rejects.toThrow(/google-services\.json/);
    mockApps.push({ name: '[DEFAULT]' });
    expect(platform.isAppInitialized()).toBe(true);

    const m = platform.messaging();
    expect(platform.messaging()).toBe(m);
    await expect(m.requestPermission()).resolves.toBe(false);
    // Status 2 is PROVISIONAL, which counts as allowed; the default answer 0 (DENIED) gave false
    // just before.
    mockFcm.requestPermission.mockResolvedValueOnce(2);
    await expect(m.requestPermission()).resolves.toBe(true);
    await expect(m.getToken()).resolves.toBeNull();
    mockFcm.getToken.mockResolvedValueOnce('mockFcm-token');
    await expect(m.getToken()).resolves.toBe('mockFcm-token');
    await m.onTokenRefresh(() => undefined).cancel();
    await m.onNotificationOpenedApp(() => undefined).cancel();
    expect(mockUnsubscribed).toEqual(['refresh', 'opened']);
    expect(m.data({ data: { t: 'duyuru' } })).toEqual({ t: 'duyuru' });
    expect(m.data({})).toEqual({});
    await m.deleteToken();
    expect(mockFcm.deleteToken).toHaveBeenCalledWith({ kind: 'messaging' });
  });

  // Columns: API level, the user's answer, expected result, expected number of runtime requests.
  // At 33 and 34 the answer decides and Firebase is not asked; at 32 no dialog appears and
  // Firebase's status 1 (AUTHORIZED) gives true.
  test.each([
    [33, 'granted', true, 1],
    [34, 'never_ask_again', false, 1],
    [32, 'granted', true, 0],
  ])('on Android API %p asks for the notification permission at run time when needed', async (version, answer, allowed, asked) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
    mockFcm.requestPermission.mockResolvedValueOnce(1);
    await expect(createNative().messaging().requestPermission()).resolves.toBe(allowed);
    expect(request).toHaveBeenCalledTimes(asked);
    if (asked) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });
});

describe('the web stand-in', () => {
  test('issues one token per page life and plays taps, launches and refreshes for browser tests', async () => {
    const platform = createWeb();
    // The hooks exist once createWeb has run, and they act on that instance's token and listeners.
    const hooks = window.__okulPush!;
    expect(platform.isAppInitialized()).toBe(false);
    await platform.initializeDefaultApp();
    expect(platform.isAppInitialized()).toBe(true);

    const fetch = makeFetch({ 'POST /okul/devices': { json: {} }, 'POST /okul/devices/unregister': { json: {} } });
    const api = new ApiClient({ baseUrl: testBaseUrl, fetch });
    const push = new FcmPush(platform);
    const opened: Record<string, string>[] = [];
    // Has to precede start, which is when the launching message is fetched.
    hooks.setLaunch({ t: 'duyuru' });
    await expect(push.start(api, (data) => opened.push(data))).resolves.toBe(true);
    const first = hooks.token();
    // 16 random bytes, two hex digits each, make the 32 digits.
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    await expect(platform.messaging().getToken()).resolves.toBe(first);
    expect(opened).toEqual([{ t: 'duyuru' }]);

    // The web client hands the payload on unchanged, so the number 5 becomes '5' in the push
    // service.
    hooks.tap({ t: 'room', r: 5 });
    expect(opened).toEqual([{ t: 'duyuru' }, { t: 'room', r: '5' }]);
    const second = hooks.refresh();
    // The listener is called synchronously, but registering the new token is asynchronous; this
    // lets pending promises settle before the requests are compared.
    await new Promise((r) => setImmediate(r));
    expect(fetch.calls('POST /okul/devices').map((r) => r.json)).toEqual([
      { token: first, platform: 'android' },
      { token: second, platform: 'android' },
    ]);

    await push.stop(api);
    hooks.tap({ t: 'duyuru' });
    expect(opened).toHaveLength(2);
    expect(hooks.token()).toBeNull();
    // Stopping cleared the token, so a new start issues a different one. The launch message was
    // consumed by the first start, so opened stays at two entries.
    await expect(push.start(api, (data) => opened.push(data))).resolves.toBe(true);
    expect(hooks.token()).not.toBe(second);
    expect(opened).toHaveLength(2);
  });
});
