/*
 * Runs the app state against a scripted fetch, in-memory token stores and a scripted push service,
 * and checks what each call leaves behind. A session has a token held in three places (the state,
 * the API client and the secure store), a user record, a snapshot loaded for verified users, and
 * push, which starts once a snapshot shows an active member. Many tests hold back one reply or one
 * push call, sign out or sign in meanwhile, then release it, to prove that late results don't
 * touch the session that followed. Notifications are recorded as the values a listener would read
 * at that moment, so their order and content are checked too.
 */
import { ApiException, FormatError, type ApiClient, type JsonObject } from './api';
import { tokenKey, tokenNotStoredText, type AppState } from './app_state';
import { makeAuthReply, makeSnapshot, makeUser } from '../test/factories';
import { makeAppState, recordNotifications } from '../test/state';
import { connectionFailure, type Reply, type Route } from '../test/fetch';

/**
 * The message is not decoration: the client carries it to the caller as the exception's message,
 * which the refused sign-in test compares word for word together with the status.
 */
const refused = (status: number): Reply => ({ status, json: { message: 'Oturum geçersiz' } });
/**
 * A member who exists but is not active. It gives the state a school and a role, yet must not
 * start push, so tests can use it where a push start would only get in the way.
 */
const pendingSnapshot = makeSnapshot({ member: { role: 'ogretmen', status: 'pending', name: 'Ayşe' } });

/** Lets every queued promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The console spies are kept in variables because some tests read their calls, both for the
 * expected report and to make sure that no token text was written into it.
 */
let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console back, so the next beforeEach wraps the original methods again. It also
// undoes spies that a single test set on the push service.
afterEach(() => jest.restoreAllMocks());

describe('bootstrap', () => {
  // Each row gives what the two stores hold and how the server answers, then the session expected
  // after the start. The rule behind the rows: only a 401 or 403, from either endpoint, ends the
  // session and erases the token. Other failures keep it, so a lost connection does not sign the
  // user out. For example, a 500 on /auth/me leaves no user, but 't1' stays in the state, the
  // client and the secure store.
  test.each<[string, { stored?: string; plain?: string; routes?: Record<string, Route> }, { user: boolean; okul: boolean; token?: string; secure: Record<string, string>; requests: string[] }]>([
    ['no stored token: no request', {}, { user: false, okul: false, secure: {}, requests: [] }],
    [
      'a stored session is restored',
      { stored: 't1', routes: { 'GET /auth/me': { json: makeUser() }, 'GET /okul/me': { json: makeSnapshot() } } },
      { user: true, okul: true, token: 't1', secure: { [tokenKey]: 't1' }, requests: ['GET /auth/me', 'GET /okul/me'] },
    ],
    [
      'an unverified user loads no snapshot',
      { stored: 't1', routes: { 'GET /auth/me': { json: makeUser({ emailVerified: false }) } } },
      { user: true, okul: false, token: 't1', secure: { [tokenKey]: 't1' }, requests: ['GET /auth/me'] },
    ],
    ['401 on /auth/me signs out', { stored: 't1', routes: { 'GET /auth/me': refused(401) } }, { user: false, okul: false, secure: {}, requests: ['GET /auth/me'] }],
    ['403 on /auth/me signs out', { stored: 't1', routes: { 'GET /auth/me': refused(403) } }, { user: false, okul: false, secure: {}, requests: ['GET /auth/me'] }],
    [
      '403 on /okul/me signs out',
      { stored: 't1', routes: { 'GET /auth/me': { json: makeUser() }, 'GET /okul/me': refused(403) } },
      { user: false, okul: false, secure: {}, requests: ['GET /auth/me', 'GET /okul/me'] },
    ],
    [
      'no connection keeps the token, stored and set',
      { stored: 't1', routes: { 'GET /auth/me': connectionFailure() } },
      { user: false, okul: false, token: 't1', secure: { [tokenKey]: 't1' }, requests: ['GET /auth/me'] },
    ],
    [
      'another status keeps the token',
      { stored: 't1', routes: { 'GET /auth/me': refused(500) } },
      { user: false, okul: false, token: 't1', secure: { [tokenKey]: 't1' }, requests: ['GET /auth/me'] },
    ],
    [
      'a reply of the wrong form keeps the token',
      { stored: 't1', routes: { 'GET /auth/me': { json: ['not', 'a', 'user'] } } },
      { user: false, okul: false, token: 't1', secure: { [tokenKey]: 't1' }, requests: ['GET /auth/me'] },
    ],
    [
      'no connection for /okul/me keeps the user, without a snapshot',
      { stored: 't1', routes: { 'GET /auth/me': { json: makeUser() }, 'GET /okul/me': connectionFailure() } },
      { user: true, okul: false, token: 't1', secure: { [tokenKey]: 't1' }, requests: ['GET /auth/me', 'GET /okul/me'] },
    ],
    [
      'a token only in the plain store is moved and used',
      { plain: 'old', routes: { 'GET /auth/me': { json: makeUser({ emailVerified: false }) } } },
      { user: true, okul: false, token: 'old', secure: { [tokenKey]: 'old' }, requests: ['GET /auth/me'] },
    ],
    [
      'a token in both stores: the secure one wins',
      { stored: 'new', plain: 'old', routes: { 'GET /auth/me': { json: makeUser({ emailVerified: false }) } } },
      { user: true, okul: false, token: 'new', secure: { [tokenKey]: 'new' }, requests: ['GET /auth/me'] },
    ],
  ])('%s', async (_name, given, expected) => {
    const { state, fetch, secure, preferences, api } = makeAppState({ storedToken: given.stored, plainToken: given.plain, routes: given.routes });
    // The recorder must be attached before the start runs, or the notification that ends loading
    // would be missed.
    const loadingSeen = recordNotifications(state, () => state.loading);
    await state.bootstrap();
    expect(state.loading).toBe(false);
    // Checking the last notification as well as the field proves that listeners were told after
    // loading was cleared. A state that cleared the flag without notifying would leave a listener
    // showing the loading view.
    expect(loadingSeen.at(-1)).toBe(false);
    expect(state.user !== undefined).toBe(expected.user);
    expect(state._okul !== undefined).toBe(expected.okul);
    expect(state._token).toBe(expected.token);
    expect(api.token).toBe(expected.token);
    expect(secure.contents).toEqual(expected.secure);
    // Holds for every row, including the one with a token in both stores: the plain copy 'old' is
    // erased even though 'new' from the secure store is the one used.
    expect(preferences.contents).toEqual({});
    expect(fetch.requests.map((r) => r.key)).toEqual(expected.requests);
    const me = fetch.calls('GET /auth/me')[0];
    // The expected header follows the same precedence as the state: with stored 'new' and plain
    // 'old' it must be 'Bearer new'. Rows that send no request have nothing to check here.
    if (me !== undefined) expect(me.headers.Authorization).toBe(`Bearer ${given.stored ?? given.plain}`);
  });

  test.each([
    ['a stored token: once, before it is checked', 't1', [0]],
    ['no stored token: never', undefined, []],
  ])('the start tells of a stored session: %s', async (_name, stored, expected) => {
    // Each call of the callback adds the number of requests sent so far. [0] therefore proves two
    // things at once: it was called exactly once, and before /auth/me went out. A call after the
    // check would have recorded 1.
    const requestsSent: number[] = [];
    const { state, fetch } = makeAppState({
      storedToken: stored,
      routes: { 'GET /auth/me': { json: makeUser({ emailVerified: false }) } },
      // The callback reads fetch from the very destructuring that this call fills, so it works
      // only because it first runs during bootstrap, after makeAppState has returned.
      onStoredSession: () => requestsSent.push(fetch.requests.length),
    });
    await state.bootstrap();
    expect(requestsSent).toEqual(expected);
  });

  test('a secure store that cannot be read counts as empty, and the start still ends', async () => {
    const { state, fetch, secure } = makeAppState({ storedToken: 't1' });
    secure.fail.add('get');
    const seen = recordNotifications(state, () => state.loading);
    await expect(state.bootstrap()).resolves.toBeUndefined();
    // One notification in all, and loading is already false in it. The read failure is turned into
    // a warning, and the start goes on as if no token were stored, hence no request.
    expect(seen).toEqual([false]);
    expect(state._token).toBeUndefined();
    expect(fetch.requests).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('secure store could not be read'));
  });

  // The secure store's refusal costs only persistence: the token is still held in the state and
  // used for the request. The plain copy is erased all the same, so it does not stay in the weaker
  // store.
  test('a plain token is still used when the secure store refuses to take it', async () => {
    const { state, secure, preferences } = makeAppState({
      plainToken: 'old',
      routes: { 'GET /auth/me': { json: makeUser({ emailVerified: false }) } },
    });
    secure.fail.add('set');
    await state.bootstrap();
    expect(state.user).toBeDefined();
    expect(state._token).toBe('old');
    expect(preferences.contents).toEqual({});
    expect(warn).toHaveBeenCalled();
  });
});

describe('sign-in and registration', () => {
  test('a verified sign-in notifies before loading the snapshot, and again after', async () => {
    const { state, fetch } = makeAppState({
      routes: { 'POST /auth/login': { json: makeAuthReply() }, 'GET /okul/me': { json: makeSnapshot() } },
    });
    // The recorder also captures the list of requests sent so far, which is how the test places
    // each notification before or after the snapshot request.
    const seen = recordNotifications(state, () => ({
      user: state.user?.id,
      okul: state._okul !== undefined,
      requests: fetch.requests.map((r) => r.key),
    }));
    await state.login('  ayse@example.org ', ' sifre ');
    expect(seen[0]).toEqual({ user: 'u1', okul: false, requests: ['POST /auth/login'] });
    expect(seen.at(-1)).toEqual({ user: 'u1', okul: true, requests: ['POST /auth/login', 'GET /okul/me'] });
    // Only the first and last notifications are pinned down. The count is a lower bound because an
    // active snapshot also starts push, and the end of that start notifies as well.
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });

  test('an unverified sign-in stores token and user, loads no snapshot and notifies once', async () => {
    const { state, fetch, secure, api } = makeAppState({
      routes: { 'POST /auth/login': { json: makeAuthReply({ accessToken: 't9', user: makeUser({ emailVerified: false }) }) } },
    });
    const seen = recordNotifications(state, () => state.user?.id);
    await state.login('a@b.c', 'x');
    expect(seen).toEqual(['u1']);
    expect(fetch.requests.map((r) => r.key)).toEqual(['POST /auth/login']);
    expect([state._token, api.token, secure.contents[tokenKey]]).toEqual(['t9', 't9', 't9']);
  });

  test('a failing snapshot after sign-in fails the sign-in, keeps what was stored and says the snapshot is missing', async () => {
    // A list of replies is used up in order: the snapshot request made by the sign-in gets the
    // 500, and the later refresh gets the snapshot without a member.
    const { state, secure } = makeAppState({
      routes: {
        'POST /auth/login': { json: makeAuthReply() },
        'GET /okul/me': [refused(500), { json: makeSnapshot({ member: null }) }],
      },
    });
    const seen = recordNotifications(state, () => [state.user?.id, state.okulLoadFailed]);
    await expect(state.login('a@b.c', 'x')).rejects.toBeInstanceOf(ApiException);
    // Two notifications: the first when the user is set, before the snapshot is asked for, the
    // second when the load has failed. The sign-in rejects, but the session exists, so a caller
    // must not take the rejection to mean signed out.
    expect(seen).toEqual([['u1', false], ['u1', true]]);
    expect(secure.contents[tokenKey]).toBe('tok-1');
    // A snapshot without a member is an answer: no membership, and nothing left to retry.
    await state.refreshOkul();
    expect([state.hasSchool, state.okulLoadFailed]).toEqual([false, false]);
  });

  // The secure store is written before the state, the client or the listeners learn of the token.
  // When the write fails nothing has to be rolled back, and the caller gets a fixed text instead
  // of the store's own error.
  test('a token the secure store refuses fails the sign-in plainly and leaves no session', async () => {
    const { state, secure, api } = makeAppState({ routes: { 'POST /auth/login': { json: makeAuthReply() } } });
    secure.fail.add('set');
    const seen = recordNotifications(state, () => 0);
    await expect(state.login('a@b.c', 'x')).rejects.toEqual(new ApiException(tokenNotStoredText));
    expect([state.user, state._token, api.token]).toEqual([undefined, undefined, undefined]);
    expect(seen).toEqual([]);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-1');
  });

  // The rows show the order in which a reply is taken in: the token is checked and stored first,
  // the user record read after it. The first two rows fail before anything is stored. The third
  // fails on the user 'u1', which is text and not a record, when 't2' is already in the state and
  // the secure store. None of them notifies.
  test.each<[string, JsonObject | unknown[], { token?: string; stored?: string }]>([
    ['not an object', ['x'], {}],
    ['no text token', { accessToken: 5, user: makeUser() }, {}],
    ['no user record: the token is already kept', { accessToken: 't2', user: 'u1' }, { token: 't2', stored: 't2' }],
  ])('a sign-in reply with %s fails it', async (_name, reply, expected) => {
    const { state, secure } = makeAppState({ routes: { 'POST /auth/login': { json: reply } } });
    const seen = recordNotifications(state, () => 0);
    await expect(state.login('a@b.c', 'x')).rejects.toBeInstanceOf(FormatError);
    expect(state.user).toBeUndefined();
    expect(state._token).toBe(expected.token);
    expect(secure.contents[tokenKey]).toBe(expected.stored);
    expect(seen).toEqual([]);
  });

  test('a refused sign-in reaches the caller unchanged and changes nothing', async () => {
    const { state } = makeAppState({ routes: { 'POST /auth/login': refused(401) } });
    await expect(state.login('a@b.c', 'x')).rejects.toMatchObject({ message: 'Oturum geçersiz', status: 401 });
    expect([state.user, state._token]).toEqual([undefined, undefined]);
  });
});

describe('request bodies', () => {
  // The user in this reply is unverified, so taking it in does not lead on to a snapshot load and
  // each row stays about its one request.
  const reply = { json: makeAuthReply({ user: makeUser({ emailVerified: false }) }) };
  // The expected bodies are exact JSON texts, so the order of the keys counts as well as the
  // values. Emails, names, codes and numbers are trimmed, while passwords go out untouched: ' p w
  // ' keeps both its outer spaces, since they may be part of the password.
  test.each<[string, string, (state: AppState) => Promise<unknown>, string]>([
    ['login', 'POST /auth/login', (s) => s.login(' a@b.c ', ' p w '), '{"email":"a@b.c","password":" p w "}'],
    [
      'registerTeacher',
      'POST /auth/register',
      (s) => s.registerTeacher(' a@b.c ', '  Ayşe Yılmaz ', ' pw'),
      '{"email":"a@b.c","password":" pw","fullName":"Ayşe Yılmaz","role":"teacher"}',
    ],
    [
      'registerStudent: trimmed names, joined by one space',
      'POST /auth/register',
      (s) => s.registerStudent(' a@b.c', '  Ali  ', ' Veli ', 'pw ', ' 123 '),
      '{"email":"a@b.c","password":"pw ","fullName":"Ali Veli","role":"student","firstName":"Ali","lastName":"Veli","schoolNumber":"123"}',
    ],
    ['verifyEmail', 'POST /auth/verify-email', (s) => s.verifyEmail(' 123456 '), '{"email":"ayse@example.org","code":"123456"}'],
    ['resendCode', 'POST /auth/resend-verification', (s) => s.resendCode(), '{"email":"ayse@example.org"}'],
    ['forgotPassword', 'POST /auth/forgot-password', (s) => s.forgotPassword(' a@b.c '), '{"email":"a@b.c"}'],
    [
      'resetPassword',
      'POST /auth/reset-password',
      (s) => s.resetPassword(' a@b.c ', ' 654321 ', ' yeni '),
      '{"email":"a@b.c","code":"654321","newPassword":" yeni "}',
    ],
    ['createSchool', 'POST /okul/schools', (s) => s.createSchool(' 123456 ', ' Atatürk Lisesi '), '{"kurumKodu":"123456","name":"Atatürk Lisesi"}'],
    ['joinTeacher', 'POST /okul/join/teacher', (s) => s.joinTeacher(' 123456 '), '{"kurumKodu":"123456"}'],
    [
      'joinStudent',
      'POST /okul/join/student',
      (s) => s.joinStudent(' 123456', ' Ali ', ' Veli', ' 42 '),
      '{"kurumKodu":"123456","firstName":"Ali","lastName":"Veli","schoolNumber":"42"}',
    ],
  ])('%s', async (_name, key, call, body) => {
    const { state, fetch } = makeAppState({
      user: makeUser(),
      routes: { [key]: key.startsWith('POST /okul/') ? { json: pendingSnapshot } : reply, 'GET /okul/me': { json: makeSnapshot() } },
    });
    await call(state);
    // Comparing the whole list of bodies also proves that the call sent this request once.
    expect(fetch.calls(key).map((r) => r.body)).toEqual([body]);
  });
});

describe('verification and password reset', () => {
  test('verifyEmail without token or user keeps both and still loads the snapshot', async () => {
    const user = makeUser({ emailVerified: false });
    const { state, fetch, secure } = makeAppState({
      user,
      routes: { 'POST /auth/verify-email': { json: {} }, 'GET /okul/me': { json: makeSnapshot() } },
    });
    const seen = recordNotifications(state, () => state._okul !== undefined);
    await state.verifyEmail('111111');
    // Identity, not equality: an empty reply must leave the very same record in place. That record
    // still says unverified, yet the snapshot is requested, so the load after a verification does
    // not wait for an updated user record.
    expect(state.user).toBe(user);
    expect(state._token).toBe('tok-1');
    // A state built with a user has its token in memory only, so an empty secure store here means
    // that verifyEmail wrote nothing.
    expect(secure.contents).toEqual({});
    expect(fetch.calls('GET /okul/me')).toHaveLength(1);
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
  });

  test('verifyEmail takes a new token and user record', async () => {
    const { state, api, secure } = makeAppState({
      user: makeUser({ emailVerified: false }),
      routes: {
        'POST /auth/verify-email': { json: makeAuthReply({ accessToken: 't2', user: makeUser({ id: 'u1', emailVerified: true }) }) },
        'GET /okul/me': { json: makeSnapshot({ member: null }) },
      },
    });
    await state.verifyEmail('111111');
    expect([state._token, api.token, secure.contents[tokenKey]]).toEqual(['t2', 't2', 't2']);
    expect(state.verified).toBe(true);
  });

  test('a verification that answers after sign-out brings no session back', async () => {
    // The route assigns this function when the request reaches it. Calling it earlier would fail,
    // so the test first lets queued callbacks run with settle().
    let answer!: () => void;
    const { state, secure, api } = makeAppState({
      user: makeUser({ emailVerified: false }),
      routes: {
        'POST /auth/verify-email': () =>
          new Promise((resolve) => (answer = () => resolve({ json: makeAuthReply({ accessToken: 't2' }) }))),
      },
    });
    const verifying = state.verifyEmail('111111');
    await settle();
    await state.logout();
    answer();
    await verifying;
    // The late reply carries 't2', which must not land in any of the places a session lives. The
    // pending call itself resolves quietly, without rejecting.
    expect([state.user, state._token, api.token, secure.contents]).toEqual([undefined, undefined, undefined, {}]);
  });

  test('resendCode notifies; forgotPassword hands the reply back without notifying', async () => {
    const { state } = makeAppState({
      user: makeUser({ emailVerified: false }),
      routes: { 'POST /auth/resend-verification': { json: {} }, 'POST /auth/forgot-password': { json: { message: 'Kod gönderildi' } } },
    });
    const seen = recordNotifications(state, () => 'n');
    await state.resendCode();
    expect(seen).toHaveLength(1);
    await expect(state.forgotPassword('a@b.c')).resolves.toEqual({ message: 'Kod gönderildi' });
    expect(seen).toHaveLength(1);
  });
});

describe('logout', () => {
  test('with push off: clears the session, removes the token, sends nothing and notifies', async () => {
    const { state, fetch, push, secure, api } = makeAppState({ user: makeUser(), okul: makeSnapshot() });
    // The token is put into the store by hand, because makeAppState with a user does not store it.
    // Without this line the check for an empty store would pass even if logout removed nothing.
    await secure.set(tokenKey, 'tok-1');
    state.openFromPush({ t: 'duyuru' });
    const seen = recordNotifications(state, () => state.user);
    await state.logout();
    expect([state.user, state._okul, state._token, api.token, state.pendingOpen]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(secure.contents).toEqual({});
    expect(fetch.requests).toEqual([]);
    expect(push.stops).toEqual([]);
    expect(seen).toEqual([undefined]);
  });

  test('with push on: stops it while the token is still set', async () => {
    const { state, push } = makeAppState({ user: makeUser(), okul: makeSnapshot() });
    state._pushOn = true;
    await state.logout();
    // The push service records the token of the client it is given. Unregistering needs the old
    // account's token, so it has to go out before that token is lost.
    expect(push.stops).toEqual(['tok-1']);
    expect(state._pushOn).toBe(false);
  });

  // The first logout hangs in the push stop while the second finishes and another account signs
  // in. When the stop ends, the first logout resumes and must notice that the session is no longer
  // its own; otherwise it would wipe 'tok-b' from the state, the client and the store.
  test('a sign-out still stopping push leaves alone the session that a second sign-out and a new sign-in made', async () => {
    const { state, push, secure, api } = makeAppState({
      user: makeUser(),
      okul: makeSnapshot(),
      routes: { 'POST /auth/login': { json: makeAuthReply({ accessToken: 'tok-b', user: makeUser({ id: 'u2', emailVerified: false }) }) } },
    });
    await secure.set(tokenKey, 'tok-1');
    state._pushOn = true;
    let stopped!: () => void;
    let stopClient!: ApiClient;
    jest.spyOn(push, 'stop').mockImplementation((client) => {
      stopClient = client;
      return new Promise<void>((resolve) => (stopped = resolve));
    });
    const first = state.logout();
    await state.logout();
    // The second logout does not stop push again: the first has already taken on that job, even
    // though it is still waiting.
    expect(push.stop).toHaveBeenCalledTimes(1);
    await state.login('b@b.c', 'y');
    stopped();
    await first;
    expect([state.user?.id, state._token, api.token, secure.contents[tokenKey]]).toEqual(['u2', 'tok-b', 'tok-b', 'tok-b']);
    // The unregister kept the first account's token throughout.
    expect(stopClient.token).toBe('tok-1');
  });

  test("a new account's push start waits for the old account's stop, whose token removal would kill it", async () => {
    const { state, push } = makeAppState({
      user: makeUser(),
      okul: makeSnapshot(),
      routes: {
        'POST /auth/login': { json: makeAuthReply({ accessToken: 'tok-b', user: makeUser({ id: 'u2' }) }) },
        'GET /okul/me': { json: makeSnapshot() },
      },
    });
    state._pushOn = true;
    let stopped!: () => void;
    jest.spyOn(push, 'stop').mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    const first = state.logout();
    await state.logout();
    await state.login('b@b.c', 'y');
    // The new account's active snapshot is loaded by now, so only the unfinished stop holds the
    // start back. If the start went first, the old stop would then remove the registration just
    // made.
    expect(push.starts).toEqual([]);
    stopped();
    await first;
    await new Promise((resolve) => setImmediate(resolve));
    expect(push.starts).toEqual(['tok-b']);
    expect(state._pushOn).toBe(true);
  });

  test('a snapshot asked for while push is still stopping brings neither the school nor push back', async () => {
    const { state, push } = makeAppState({
      user: makeUser(),
      okul: makeSnapshot(),
      routes: { 'GET /okul/me': { json: makeSnapshot({ school: { name: 'Eski okul' } }) } },
    });
    state._pushOn = true;
    let stopped!: () => void;
    jest.spyOn(push, 'stop').mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    const signingOut = state.logout();
    // A pull-to-refresh (or the management tab) asks for the snapshot during the unregister.
    await state.refreshOkul();
    // The snapshot did arrive with an active member, but a sign-out is under way, so it must
    // neither start push nor be kept, as the last check shows.
    expect(push.starts).toEqual([]);
    stopped();
    await signingOut;
    expect([state.hasSchool, state._pushOn, push.starts]).toEqual([false, false, []]);
  });

  test('a token that cannot be removed is reported, and the sign-out still completes', async () => {
    const { state, secure } = makeAppState({ user: makeUser(), okul: makeSnapshot() });
    await secure.set(tokenKey, 'tok-1');
    secure.fail.add('remove');
    const seen = recordNotifications(state, () => state.user);
    await expect(state.logout()).resolves.toBeUndefined();
    expect(seen).toEqual([undefined]);
    expect(state._token).toBeUndefined();
    // The failure is reported as an error because the token stays behind on the device. The
    // session in memory is cleared regardless, and the report must not quote the token.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be removed'));
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-1');
  });
});

describe('push start', () => {
  // A signed-in, verified user with the token 'tok-1' and no snapshot yet, so the first snapshot a
  // test loads is the one that decides about push.
  function signedIn(routes: Record<string, Route>) {
    return makeAppState({ user: makeUser(), routes });
  }

  test('a pending member does not start push; the first active snapshot does', async () => {
    const { state, push } = signedIn({ 'GET /okul/me': [{ json: pendingSnapshot }, { json: makeSnapshot() }] });
    await state.refreshOkul();
    // refreshOkul does not wait for the push start it sets off, so the test must give the start a
    // turn before looking at its result.
    await settle();
    expect(push.starts).toEqual([]);
    await state.refreshOkul();
    await settle();
    expect(push.starts).toEqual(['tok-1']);
    expect(state._pushOn).toBe(true);
  });

  test.each([
    ['no member', makeSnapshot({ member: null })],
    ['a member that is not an object', makeSnapshot({ member: 'ogretmen' })],
  ])('%s: no start', async (_name, snapshot) => {
    const { state, push } = signedIn({ 'GET /okul/me': { json: snapshot } });
    await state.refreshOkul();
    await settle();
    expect(push.starts).toEqual([]);
  });

  test('two snapshots in quick succession start push once', async () => {
    const { state, push } = signedIn({ 'GET /okul/me': { json: makeSnapshot() } });
    push.hold();
    // The held start is still open when the other snapshot arrives, so _pushOn is not yet true and
    // cannot prevent a second start. The _pushStarting flag has to do that.
    await Promise.all([state.refreshOkul(), state.refreshOkul()]);
    expect(state._pushStarting).toBe(true);
    push.release();
    await settle();
    expect(push.starts).toHaveLength(1);
    expect([state._pushOn, state._pushStarting]).toEqual([true, false]);
  });

  test('a start that answered false or failed is retried by the next snapshot; one that answered true is not', async () => {
    const { state, push } = signedIn({ 'GET /okul/me': { json: makeSnapshot() } });
    // One answer is used per start. The first two refreshes get false and an error and leave push
    // off, the third gets true, and the fourth finds push on and starts nothing: four refreshes,
    // three starts.
    push.answers = [false, new Error('no Firebase'), true];
    for (const on of [false, false, true, true]) {
      await state.refreshOkul();
      await settle();
      expect(state._pushOn).toBe(on);
    }
    expect(push.starts).toHaveLength(3);
  });

  test('the end of a start notifies, and a tapped notification reaches the state', async () => {
    const { state, push } = signedIn({ 'POST /okul/join/teacher': { json: makeSnapshot() } });
    push.hold();
    const seen = recordNotifications(state, () => [state._pushStarting, state._pushOn]);
    await state.joinTeacher('123456');
    // The single notification already shows the start in progress, so _pushStarting is set before
    // the listeners are told of the joined school.
    expect(seen).toEqual([[true, false]]);
    push.release();
    await settle();
    expect(seen.at(-1)).toEqual([false, true]);
    push.onOpen!({ t: 'room', r: 'r1' });
    expect(state.pendingOpen).toEqual({ t: 'room', r: 'r1' });
  });

  test('a start that ends after sign-out is undone with the old token and stays off', async () => {
    const { state, push } = signedIn({ 'GET /okul/me': { json: makeSnapshot() } });
    const start = jest.spyOn(push, 'start');
    push.hold();
    await state.refreshOkul();
    await state.logout();
    // Push was never on at the time of the logout, so there was nothing to stop yet. The undo
    // comes only when the held start succeeds and finds its session gone.
    expect(push.stops).toEqual([]);
    // What the start still sends (a registration, its own undo) goes out for the account that began it.
    expect(start.mock.calls[0]![0].token).toBe('tok-1');
    push.release();
    await settle();
    expect(push.stops).toEqual(['tok-1']);
    expect([state._pushOn, state._pushStarting]).toEqual([false, false]);
  });

  // While the start for 'tok-a' is held, the second account's snapshot cannot begin its own. After
  // the release the order must be: stop 'tok-a', then start 'tok-b'. No further snapshot is
  // requested for this, so the state itself has to try again once the undo is done.
  test('after such a start is undone, the next session gets its own registration', async () => {
    const { state, push } = makeAppState({
      routes: {
        'POST /auth/login': [{ json: makeAuthReply({ accessToken: 'tok-a' }) }, { json: makeAuthReply({ accessToken: 'tok-b' }) }],
        'GET /okul/me': { json: makeSnapshot() },
      },
    });
    push.hold();
    await state.login('a@b.c', 'x');
    await state.logout();
    await state.login('b@b.c', 'y');
    expect(push.starts).toEqual(['tok-a']);
    push.release();
    await settle();
    expect(push.stops).toEqual(['tok-a']);
    expect(push.starts).toEqual(['tok-a', 'tok-b']);
    expect(state._pushOn).toBe(true);
    await state.logout();
    expect(push.stops).toEqual(['tok-a', 'tok-b']);
  });

  test('a tap from the push of a signed-out session sets no pending open', async () => {
    const { state, push } = signedIn({ 'GET /okul/me': { json: makeSnapshot() } });
    // The start answers false, so push stays off, but the tap callback has already been handed
    // over. The state must tie that callback to its session and not rely on push being stopped.
    push.answer = false;
    await state.refreshOkul();
    await settle();
    const tap = push.onOpen!;
    await state.logout();
    const seen = recordNotifications(state, () => 0);
    tap({ t: 'duyuru' });
    expect([state.pendingOpen, seen]).toEqual([undefined, []]);
  });

  test('a snapshot that arrives after sign-out starts nothing', async () => {
    let answer!: () => void;
    const { state, push } = signedIn({
      'GET /okul/me': () => new Promise((resolve) => (answer = () => resolve({ json: makeSnapshot() }))),
    });
    const refresh = state.refreshOkul();
    await settle();
    await state.logout();
    answer();
    await refresh;
    await settle();
    expect(push.starts).toEqual([]);
    expect(state._pushOn).toBe(false);
  });

  test.each([
    ['refreshOkul', 'GET /okul/me', (s: AppState) => s.refreshOkul()],
    ['joinTeacher', 'POST /okul/join/teacher', (s: AppState) => s.joinTeacher('123456')],
  ])('a %s reply that arrives after sign-out is not shown to the next account', async (_name, key, call) => {
    let answer!: () => void;
    const late: Route = () => new Promise((resolve) => (answer = () => resolve({ json: makeSnapshot() })));
    const { state } = signedIn({
      [key]: late,
      'POST /auth/login': { json: makeAuthReply({ accessToken: 'tok-b' }) },
      // The next account's own snapshot cannot be loaded.
      'GET /okul/me': key === 'GET /okul/me' ? [late, connectionFailure()] : connectionFailure(),
    });
    const pending = call(state);
    await settle();
    await state.logout();
    answer();
    await pending;
    expect(state._okul).toBeUndefined();
    // The failed snapshot load is what gives the last check its force: nothing of the new
    // account's own can cover up a school left over from the old one. The lost connection reaches
    // the caller as a TypeError, not as an ApiException.
    await expect(state.login('b@b.c', 'y')).rejects.toBeInstanceOf(TypeError);
    expect(state.hasSchool).toBe(false);
  });

  test('a failed create or join keeps the old snapshot', async () => {
    const snapshot = makeSnapshot({ member: null });
    const { state } = makeAppState({ user: makeUser(), okul: snapshot, routes: { 'POST /okul/schools': refused(409) } });
    await expect(state.createSchool('1', 'x')).rejects.toMatchObject({ status: 409 });
    expect(state._okul).toBe(snapshot);
  });
});

describe('getters', () => {
  // The flags are, in order, isMudur, isMudurYardimci, isLeadership, isStaff and isStudent. The
  // first two roles count as leadership, and leadership plus 'ogretmen' as staff. The empty role
  // stands for a snapshot whose member is null, where hasSchool is false as well.
  test.each([
    ['mudur', [true, false, true, true, false]],
    ['mudur_yardimcisi', [false, true, true, true, false]],
    ['ogretmen', [false, false, false, true, false]],
    ['ogrenci', [false, false, false, false, true]],
    ['', [false, false, false, false, false]],
  ])('role "%s"', (role, flags) => {
    const member = role === '' ? null : { role, status: 'active' };
    const { state } = makeAppState({ user: makeUser(), okul: makeSnapshot({ member }) });
    expect(state.okulRole).toBe(role);
    expect([state.isMudur, state.isMudurYardimci, state.isLeadership, state.isStaff, state.isStudent]).toEqual(flags);
    expect(state.hasSchool).toBe(role !== '');
  });

  test('a snapshot without its optional keys', () => {
    const { state } = makeAppState({ user: makeUser(), okul: {} });
    expect([state.member, state.school, state.rooms, state.classes, state.pendingTeachers, state.pending]).toEqual([undefined, undefined, [], [], 0, false]);
  });

  test('a full snapshot', () => {
    const { state } = makeAppState({ user: makeUser(), okul: makeSnapshot({ pendingTeachers: 3, member: { role: 'mudur', status: 'pending' } }) });
    // Two similar names with different sources: pending comes from the member's own status, while
    // pendingTeachers is a number in the snapshot.
    expect([state.pending, state.pendingTeachers, state.rooms.map((r) => r.id), state.classes, state.school?.name]).toEqual([
      true,
      3,
      ['r1', 'r2'],
      ['9-A', '9-B'],
      'Atatürk Lisesi',
    ]);
  });

  // Only the boolean false counts as unverified. A missing key, null, the text 'false' and even no
  // user at all give true, so verified must not be used to ask whether someone is signed in.
  test.each<[string, JsonObject | undefined, boolean]>([
    ['no user', undefined, true],
    ['no "emailVerified"', { id: 'u1' }, true],
    ['"emailVerified" null', { emailVerified: null }, true],
    ['"emailVerified" true', { emailVerified: true }, true],
    ['"emailVerified" false', { emailVerified: false }, false],
    ['"emailVerified" "false" (text)', { emailVerified: 'false' }, true],
  ])('verified with %s', (_name, user, verified) => {
    const { state } = makeAppState();
    state.user = user;
    expect(state.verified).toBe(verified);
  });

  test('user record getters and their defaults', () => {
    const { state } = makeAppState();
    expect([state.email, state.role, state.studentAccount]).toEqual(['', '', undefined]);
    const account = { firstName: 'Ali', lastName: 'Veli', schoolNumber: '12' };
    state.user = makeUser({ role: 'student', studentAccount: account });
    expect([state.email, state.role, state.studentAccount]).toEqual(['ayse@example.org', 'student', account]);
  });
});

describe('pending open', () => {
  // There is one slot, not a queue: the room replaces the announcement that was not yet taken.
  // Taking it empties the slot without notifying, so a listener can take it while handling a
  // notification without setting off another.
  test('a second tap replaces the first; taking it twice gives it and then nothing, without notifying', () => {
    const { state } = makeAppState();
    const seen = recordNotifications(state, () => state.pendingOpen);
    state.openFromPush({ t: 'duyuru' });
    state.openFromPush({ t: 'room', r: '7' });
    expect(seen).toEqual([{ t: 'duyuru' }, { t: 'room', r: '7' }]);
    expect(state.takePendingOpen()).toEqual({ t: 'room', r: '7' });
    expect(state.takePendingOpen()).toBeUndefined();
    expect(seen).toHaveLength(2);
  });
});
