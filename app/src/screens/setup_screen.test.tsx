/*
 * Drives the screens between sign-in and the home screen against scripted service replies.
 * `makeAppState` takes the routes and gives back the app state with a record of the requests made;
 * a route given as a list answers successive requests in turn. The forms are rendered alone to
 * check what they send, while the retry, approval and sign-out tests go through `Gate`, which
 * swaps the screen when the state changes. Tests act through test ids, then compare the requests
 * sent, the state's flags and what is on the screen.
 */
import React from 'react';
import { AppState as AppLifecycle } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { Gate } from '../main';
import { connectionFailure, makeAppState, makeMember, makeSnapshot, makeUser, renderWithState, type Route } from '../../test';
import { SetupScreen } from './setup_screen';
import { retryFirstMs, retryMaxMs } from './account/snapshot_retry';

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads the `value` prop, which the screen sets from its own state, so it proves what the form
 * holds and not merely what was typed.
 */
const value = (id: string) => screen.getByTestId(id).props.value as string;

/**
 * The school number is a number here on purpose of the prefill test: the field has to show it as
 * the text '1207'.
 */
const student = makeUser({
  role: 'student',
  studentAccount: { firstName: 'Ayşe', lastName: 'Yıldız', schoolNumber: 1207 },
});

/**
 * A snapshot with `member: null` stands for an account without a membership. The screen is
 * rendered without the gate, so it stays mounted after a successful call and the test can look at
 * the state and the requests.
 */
function renderSetup(user: JsonObject, routes: Record<string, Route> = {}) {
  const made = makeAppState({ user, okul: makeSnapshot({ member: null }), routes });
  renderWithState(<SetupScreen />, made.state);
  return made;
}

describe('SetupScreen', () => {
  it('offers a principal or teacher the choice, applying first', () => {
    renderSetup(makeUser({ role: 'teacher' }));
    expect(screen.getByTestId('setup.mode.0').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('setup.hint')).toHaveTextContent(
      'Kurum koduyla başvurursunuz; müdür onayından sonra öğretmenler odasına girersiniz.',
    );
    expect(screen.getByText('Başvur')).toBeTruthy();
    expect(screen.queryByTestId('setup.schoolName')).toBeNull();

    tap('setup.mode.1');
    expect(screen.getByTestId('setup.mode.1').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('setup.schoolName')).toBeTruthy();
    expect(screen.getByTestId('setup.hint')).toHaveTextContent(
      'Okulu açtıktan sonra öğrenci listesini yükleyin; sınıf odaları otomatik oluşur.',
    );
    expect(screen.getByText('Okulu aç')).toBeTruthy();
    expect(screen.queryByTestId('setup.firstName')).toBeNull();
  });

  // The code goes out trimmed; switching forms keeps every text and sends only the form shown.
  it.each([
    ['teacher', [], 'POST /okul/join/teacher', { kurumKodu: '123456' }],
    ['teacher', ['setup.mode.1'], 'POST /okul/schools', { kurumKodu: '123456', name: 'Deniz Lisesi' }],
    ['', ['setup.mode.1', 'setup.mode.0'], 'POST /okul/join/teacher', { kurumKodu: '123456' }],
  ])('role %j after %j sends %s', async (role, taps, key, body) => {
    const { fetch, state } = renderSetup(makeUser({ role }), {
      [key]: { json: makeSnapshot({ member: makeMember({ status: 'pending' }) }) },
    });
    // Both forms are filled before the case's own taps, so the hidden form holds text too. That is
    // what lets the body check below show that nothing from it is sent.
    tap('setup.mode.1');
    type('setup.schoolName', ' Deniz Lisesi ');
    tap('setup.mode.0');
    type('setup.kurumKodu', ' 123456 ');
    // Choose the final form: no taps stay on applying, one tap goes to opening a school, and the
    // third case goes there and back to applying.
    taps.forEach(tap);
    tap('setup.submit');
    await waitFor(() => expect(state.pending).toBe(true));
    expect(fetch.requests.map((r) => r.key)).toEqual([key]);
    // The spaces typed around both texts are gone here although the form passes its fields on
    // unchanged, so the trimming belongs to the state's calls.
    expect(fetch.requests[0]!.json).toEqual(body);
  });

  // Enter in each form's last field sends that form's call; in an earlier field it sends nothing.
  it.each([
    ['applying', makeUser({ role: 'teacher' }), [], [], 'setup.kurumKodu', 'POST /okul/join/teacher'],
    ['opening a school', makeUser({ role: 'teacher' }), ['setup.mode.1'], ['setup.kurumKodu'], 'setup.schoolName', 'POST /okul/schools'],
    ['joining a class', student, [], ['setup.kurumKodu', 'setup.firstName', 'setup.lastName'], 'setup.schoolNumber', 'POST /okul/join/student'],
  ])('%s: Enter in the last field sends the call, in an earlier one nothing', async (_name, user, taps, earlier, last, key) => {
    const { fetch, state } = renderSetup(user, {
      [key]: { json: makeSnapshot({ member: makeMember({ status: 'pending' }) }) },
    });
    taps.forEach(tap);
    type('setup.kurumKodu', '123456');
    for (const id of earlier) fireEvent(screen.getByTestId(id), 'submitEditing');
    // Checked between the two kinds of Enter, so a call sent by an earlier field cannot be
    // mistaken for the one the last field sends.
    expect(fetch.requests).toHaveLength(0);
    fireEvent(screen.getByTestId(last), 'submitEditing');
    await waitFor(() => expect(state.pending).toBe(true));
    expect(fetch.requests.map((r) => r.key)).toEqual([key]);
  });

  it('prefills the student form once from the student account', async () => {
    const { fetch, state } = renderSetup(student, {
      'POST /okul/join/student': { status: 404, json: { message: 'Öğrenci listesinde eşleşen kayıt bulunamadı.' } },
    });
    expect(screen.queryByTestId('setup.mode.0')).toBeNull();
    expect(screen.getByText('Sınıfıma katıl')).toBeTruthy();
    expect([value('setup.firstName'), value('setup.lastName'), value('setup.schoolNumber')]).toEqual([
      'Ayşe',
      'Yıldız',
      '1207',
    ]);

    // An emptied field is the hard case for the prefill: it must stay empty and not be taken for
    // one that has yet to be filled.
    type('setup.firstName', '');
    // A later notification with another record does not fill the fields again.
    act(() => {
      // The user is replaced before `_setOkul`, whose notification draws the screen again; the new
      // record is thus in place when the form could wrongly pick it up.
      state.user = makeUser({ role: 'student', studentAccount: { firstName: 'Zeynep', lastName: 'Ak' } });
      state._setOkul(makeSnapshot({ member: null }));
    });
    expect(value('setup.firstName')).toBe('');
    expect(value('setup.lastName')).toBe('Yıldız');

    type('setup.kurumKodu', '123456');
    tap('setup.submit');
    expect(await screen.findByText('Öğrenci listesinde eşleşen kayıt bulunamadı.')).toBeTruthy();
    // The cleared first name goes out as an empty string: the form leaves the refusal to the
    // service, whose message is shown while the fields keep their text.
    expect(fetch.calls('POST /okul/join/student')[0]!.json).toEqual({
      kurumKodu: '123456',
      firstName: '',
      lastName: 'Yıldız',
      schoolNumber: '1207',
    });
    expect(value('setup.kurumKodu')).toBe('123456');
  });

  it('leaves the student fields empty without a student account', () => {
    renderSetup(makeUser({ role: 'student' }));
    expect([value('setup.firstName'), value('setup.lastName'), value('setup.schoolNumber')]).toEqual(['', '', '']);
  });
});

describe('a school snapshot that failed to load', () => {
  // The next test but one uses a fake clock and a spy; both are undone here so that they do not
  // reach later tests.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('is loaded again as the setup screen appears: one failed and one good snapshot lead the member home', async () => {
    const { state, fetch } = makeAppState({
      storedToken: 'tok-1',
      routes: { 'GET /auth/me': { json: makeUser() }, 'GET /okul/me': [connectionFailure(), { json: makeSnapshot() }] },
    });
    await state.bootstrap();
    // The two flags together matter: no school alone would look like an account without a
    // membership, while the second says that the snapshot could not be read.
    expect([state.hasSchool, state.okulLoadFailed]).toEqual([false, true]);
    renderWithState(<Gate />, state);
    expect(screen.getByTestId('setup.screen')).toBeTruthy();
    expect(await screen.findByTestId('gate.home')).toBeTruthy();
    // One request comes from `bootstrap` and failed, the other from the setup screen.
    expect(fetch.calls('GET /okul/me')).toHaveLength(2);
  });

  it('is retried after a pause and on return to the foreground while the screen is open, and no more once it closes', async () => {
    jest.useFakeTimers();
    // Has to stand before the render, because it records the listeners registered from then on;
    // the test calls them later to play the return to the foreground.
    const focus = jest.spyOn(AppLifecycle, 'addEventListener');
    const { state, fetch } = makeAppState({
      user: makeUser(),
      routes: { 'GET /okul/me': [connectionFailure(), connectionFailure(), { json: makeSnapshot() }] },
    });
    // Set by hand instead of through `bootstrap`, so the first request counted below is the
    // screen's own.
    state.okulLoadFailed = true;
    renderWithState(<Gate />, state);
    // Advancing by zero lets the attempt made on appearing, and the promises behind it, finish
    // without starting a pause's worth of time.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fetch.calls('GET /okul/me')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(retryFirstMs));
    expect(fetch.calls('GET /okul/me')).toHaveLength(2);

    // The next pause is longer; coming back to the app loads at once.
    await act(async () => {
      for (const [event, listener] of focus.mock.calls) if (event === 'change') listener('active');
    });
    expect(await screen.findByTestId('gate.home')).toBeTruthy();
    // Waits four times `retryMaxMs` after the screen has gone; the count staying at three shows
    // that no timer was left behind.
    await act(() => jest.advanceTimersByTimeAsync(4 * retryMaxMs));
    expect(fetch.calls('GET /okul/me')).toHaveLength(3);
  });
});

describe('PendingScreen', () => {
  const pending = (school: JsonObject) => makeSnapshot({ member: makeMember({ status: 'pending' }), school });

  function renderPending(school: JsonObject, routes: Record<string, Route> = {}) {
    const made = makeAppState({ user: makeUser(), okul: pending(school), routes });
    renderWithState(<Gate />, made.state);
    return made;
  }

  it.each([
    [{ name: 'Deniz Lisesi' }, 'Deniz Lisesi'],
    [{ name: '' }, 'Okul'],
    [{}, 'Okul'],
  ])('titles the wait for school %j as %j', (school, title) => {
    renderPending(school);
    expect(screen.getByTestId('pending.bar.title')).toHaveTextContent(title);
  });

  it('"Durumu yenile" leaves the screen as it is while still pending, and leads home once approved', async () => {
    // The first answer is still pending and the second is not, so the two taps below meet the two
    // outcomes in this order.
    const { fetch } = renderPending({ name: 'Deniz Lisesi' }, {
      'GET /okul/me': [{ json: pending({ name: 'Deniz Lisesi' }) }, { json: makeSnapshot() }],
    });
    tap('pending.refresh');
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(1));
    // Lets the reply be handled before the checks. Without it they could pass merely because the
    // screen had not yet had time to change.
    await act(async () => undefined);
    expect(screen.getByTestId('pending.screen')).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();

    tap('pending.refresh');
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('pending.screen')).toBeNull());
    expect(fetch.calls('GET /okul/me')).toHaveLength(2);
  });

  it('reports a failed refresh and stays', async () => {
    renderPending({ name: 'Deniz Lisesi' }, { 'GET /okul/me': new TypeError('Network request failed') });
    tap('pending.refresh');
    expect(await screen.findByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeTruthy();
    expect(screen.getByTestId('pending.screen')).toBeTruthy();
  });
});

describe('"Çıkış"', () => {
  it.each([
    ['verify', makeUser({ emailVerified: false }), undefined],
    ['setup', makeUser(), makeSnapshot({ member: null })],
    ['pending', makeUser(), makeSnapshot({ member: makeMember({ status: 'pending' }) })],
  ])('on the %s screen signs out at once', async (stage, user, okul) => {
    const { fetch, secure, state } = makeAppState({ user, okul });
    // Puts a token in the store, so that finding it empty afterwards proves the sign-out removed
    // something.
    await secure.set('accessToken', 'tok-1');
    renderWithState(<Gate />, state);
    tap(`${stage}.logout`);
    expect(await screen.findByTestId('auth.screen')).toBeTruthy();
    expect(secure.contents).toEqual({});
    // Signing out works on the device alone, so it does not depend on a connection.
    expect(fetch.requests).toHaveLength(0);
  });
});
