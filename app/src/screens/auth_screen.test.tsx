/*
 * Fills in and submits the sign-in and registration forms, then checks the exact requests sent and
 * what stays on screen after a refusal or a lost connection. Fields are reached by test id, and
 * only those of the current mode and role exist, so the order of taps and typing matters. Tests of
 * the busy state hold the reply back, press again, and count the requests once the reply has been
 * let through.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { makeAppState, makeAuthReply, makeUser, renderWithState, type Reply, type Route } from '../../test';
import { AuthScreen } from './auth_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';

/**
 * The successful reply for sign-in and registration alike. Tests take state.user being set as the
 * sign that it has arrived.
 */
const unverified = { json: makeAuthReply({ user: makeUser({ emailVerified: false }) }) };

function renderAuth(routes: Record<string, Route> = {}) {
  const made = makeAppState({ routes });
  made.state.loading = false;
  renderWithState(<AuthScreen />, made.state, { screens: { ForgotPassword: ForgotPasswordScreen } });
  return made;
}

/**
 * Throws when the field is not on screen, so its mode and role have to be chosen first.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

/** Fills every field of every mode and role, switching as a user would, and ends in sign-in mode. */
function fillEverything() {
  // The spaces are deliberate: they show which texts are trimmed when sent and that the fields
  // themselves keep them.
  type('auth.email', '  ayse@example.org ');
  type('auth.password', ' gizli 1 ');
  tap('auth.mode.1');
  type('auth.fullName', ' Ayşe Yılmaz ');
  tap('auth.role.1');
  type('auth.firstName', ' Ayşe ');
  // A different surname from the one in auth.fullName, so a student's request built from the
  // hidden full name would be noticed.
  type('auth.lastName', ' Yıldız ');
  type('auth.schoolNumber', ' 1207 ');
  // The role goes back before the mode does, so a test that only taps auth.mode.1 afterwards
  // registers as a teacher.
  tap('auth.role.0');
  tap('auth.mode.0');
}

describe('AuthScreen', () => {
  it('opens in sign-in mode without the registration fields', () => {
    renderAuth();
    expect(screen.getByText('Giriş yap')).toBeTruthy();
    expect(screen.getByText('Şifremi unuttum')).toBeTruthy();
    for (const id of ['auth.role', 'auth.fullName', 'auth.firstName', 'auth.lastName', 'auth.schoolNumber']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('keeps hidden texts across mode and role switches', () => {
    renderAuth();
    fillEverything();
    // Hidden fields are not rendered at all, so their texts have to be kept outside them to come
    // back below.
    expect(screen.queryByTestId('auth.role')).toBeNull();
    expect(screen.queryByTestId('auth.fullName')).toBeNull();
    tap('auth.mode.1');
    expect(screen.getByTestId('auth.fullName').props.value).toBe(' Ayşe Yılmaz ');
    expect(screen.getByText('Kayıt ol')).toBeTruthy();
    expect(screen.queryByText('Şifremi unuttum')).toBeNull();
    tap('auth.role.1');
    expect(screen.getByTestId('auth.firstName').props.value).toBe(' Ayşe ');
    expect(screen.getByTestId('auth.schoolNumber').props.value).toBe(' 1207 ');
    expect(screen.queryByTestId('auth.fullName')).toBeNull();
  });

  // The password goes out exactly as typed; addresses and names are trimmed.
  it.each([
    ['sign-in', [], 'POST /auth/login', { email: 'ayse@example.org', password: ' gizli 1 ' }],
    [
      'principal or teacher',
      ['auth.mode.1'],
      'POST /auth/register',
      { email: 'ayse@example.org', password: ' gizli 1 ', fullName: 'Ayşe Yılmaz', role: 'teacher' },
    ],
    [
      'student',
      ['auth.mode.1', 'auth.role.1'],
      'POST /auth/register',
      {
        email: 'ayse@example.org',
        password: ' gizli 1 ',
        fullName: 'Ayşe Yıldız',
        role: 'student',
        firstName: 'Ayşe',
        lastName: 'Yıldız',
        schoolNumber: '1207',
      },
    ],
  ])('%s sends only the fields shown', async (_name, taps, key, body) => {
    // Both routes are answered, so a request to the wrong one shows up in the list of keys.
    const { fetch, state } = renderAuth({ 'POST /auth/login': unverified, 'POST /auth/register': unverified });
    fillEverything();
    taps.forEach(tap);
    tap('auth.submit');
    await waitFor(() => expect(state.user).toBeDefined());
    // Comparing the whole list also proves that nothing else was sent.
    expect(fetch.requests.map((r) => r.key)).toEqual([key]);
    // The whole body is compared, so a leftover from a hidden field fails the test. For a student,
    // fullName must be 'Ayşe Yıldız', put together from the first and last name.
    expect(fetch.requests[0]!.json).toEqual(body);
  });

  it('shows the service refusal and keeps mode, role and texts', async () => {
    // A single reply serves both attempts, so the second press is refused as well.
    const { fetch } = renderAuth({
      'POST /auth/register': { status: 409, json: { message: 'Bu e-posta adresi zaten kayıtlı.' } },
    });
    fillEverything();
    tap('auth.mode.1');
    tap('auth.role.1');
    tap('auth.submit');
    expect(await screen.findByText('Bu e-posta adresi zaten kayıtlı.')).toBeTruthy();
    expect(screen.getByTestId('auth.firstName').props.value).toBe(' Ayşe ');
    expect(screen.getByTestId('auth.email').props.value).toBe('  ayse@example.org ');
    expect(screen.getByTestId('auth.password').props.value).toBe(' gizli 1 ');
    // The button takes presses again.
    await waitFor(() => expect(screen.getByText('Kayıt ol')).toBeTruthy());
    tap('auth.submit');
    await waitFor(() => expect(fetch.calls('POST /auth/register')).toHaveLength(2));
  });

  it('sends one request however often the busy button is tapped', async () => {
    // Does nothing until the route is called and puts the real resolver here.
    let answer: (reply: Reply) => void = () => undefined;
    const { fetch, state } = renderAuth({ 'POST /auth/login': () => new Promise<Reply>((r) => (answer = r)) });
    tap('auth.submit');
    // Waiting for the progress mark makes sure that the next taps fall while the request is under
    // way.
    await screen.findByTestId('busy.progress');
    tap('auth.submit');
    tap('auth.submit');
    await act(async () => answer(unverified));
    await waitFor(() => expect(state.user).toBeDefined());
    // Counted after the reply, so a tap that had merely been put off would show up too.
    expect(fetch.calls('POST /auth/login')).toHaveLength(1);
  });

  // Enter in the last field presses the button: the same request, the same busy rules. Enter in
  // an earlier field sends nothing.
  it.each([
    ['sign-in', [], 'auth.email', 'POST /auth/login'],
    ['student registration', ['auth.mode.1', 'auth.role.1'], 'auth.schoolNumber', 'POST /auth/register'],
  ])('%s: Enter in the last field submits once, however often it is pressed', async (_name, taps, earlier, key) => {
    let answer: (reply: Reply) => void = () => undefined;
    const { fetch, state } = renderAuth({ [key]: () => new Promise<Reply>((r) => (answer = r)) });
    fillEverything();
    taps.forEach(tap);
    // In the registration case this is the school number, which is filled in but is not the last
    // field.
    fireEvent(screen.getByTestId(earlier), 'submitEditing');
    expect(fetch.requests).toHaveLength(0);
    const password = screen.getByTestId('auth.password');
    expect(password.props.returnKeyType).toBe('go');
    fireEvent(password, 'submitEditing');
    await screen.findByTestId('busy.progress');
    // Enter and the button are both tried while busy, since either could otherwise send a second
    // request.
    fireEvent(password, 'submitEditing');
    tap('auth.submit');
    await act(async () => answer(unverified));
    await waitFor(() => expect(state.user).toBeDefined());
    expect(fetch.requests.map((r) => r.key)).toEqual([key]);
  });

  it('reports an unreachable service with the connection text', async () => {
    // An error as the route makes the request itself fail, with the TypeError that fetch uses for
    // network failures. The user must see the connection text and not the error's own message.
    renderAuth({ 'POST /auth/login': new TypeError('Network request failed') });
    tap('auth.submit');
    expect(await screen.findByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeTruthy();
  });
});
