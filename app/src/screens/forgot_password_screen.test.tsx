/*
 * Drives the password reset through the rendered screens against scripted service replies, and
 * checks the device-side password rules directly. Each screen test starts on the sign-in screen,
 * opens the reset page from its link and, where needed, requests a code to reach the second phase.
 * The helpers have to run in that order, because each looks up fields that exist only after the
 * step before it. Assertions cover both what the page shows and which requests were recorded, so a
 * refusal on the device is proven by a reset request that was not sent.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { makeAppState, renderWithState, type Route } from '../../test';
import { AuthScreen } from './auth_screen';
import { ForgotPasswordScreen, resetProblem } from './forgot_password_screen';

const sent = { message: 'Kayıtlıysa e-posta adresinize bir kod gönderdik.' };

/**
 * The given routes are spread last, so they replace the default reply under the same key. A test
 * that passes only a 400 for the reset still gets `sent` as the answer to its code request.
 */
function renderFromSignIn(routes: Record<string, Route> = {}) {
  const made = makeAppState({
    routes: { 'POST /auth/forgot-password': { json: sent }, 'POST /auth/reset-password': { json: {} }, ...routes },
  });
  made.state.loading = false;
  renderWithState(<AuthScreen />, made.state, { screens: { ForgotPassword: ForgotPasswordScreen } });
  return made;
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
const value = (id: string) => screen.getByTestId(id).props.value as string;

/**
 * The address is typed exactly as given, spaces included, so a caller can check what becomes of
 * them on the way to the reset page.
 */
async function openWith(email: string) {
  type('auth.email', email);
  tap('auth.forgot');
  await screen.findByTestId('forgot.screen');
}

/**
 * Waits for the code field, which is drawn only after the request succeeded. With a failing route
 * this would time out, so the test of that case taps the button itself.
 */
async function reachSecondPhase() {
  tap('forgot.send');
  await screen.findByTestId('forgot.code');
}

describe('resetProblem', () => {
  // Spaces count as characters and nothing is trimmed. Six spaces pass the length check, and '
  // 123456' differs from '123456' by its leading space alone.
  it.each([
    ['12345', '12345', 'Yeni şifre en az 6 karakter olmalı.'],
    // The length check comes first, even when the repetition differs too.
    ['12345', 'abcdef', 'Yeni şifre en az 6 karakter olmalı.'],
    ['123456', '123457', 'Şifreler eşleşmiyor.'],
    ['123456', ' 123456', 'Şifreler eşleşmiyor.'],
    ['      ', '      ', undefined],
    [' gizli ', ' gizli ', undefined],
  ])('%j / %j', (password, again, problem) => {
    expect(resetProblem(password, again)).toBe(problem);
  });
});

describe('ForgotPasswordScreen', () => {
  it('resets in two phases and hands the trimmed address back to the sign-in field', async () => {
    const { fetch } = renderFromSignIn();
    await openWith('  ayse@example.org ');
    expect(value('forgot.email')).toBe('ayse@example.org');
    expect(screen.queryByTestId('forgot.code')).toBeNull();

    // Spaces are put back around the address, so the clean address in the request shows that it is
    // also trimmed on sending, not just on arrival from the sign-in field.
    type('forgot.email', ' ayse@example.org  ');
    await reachSecondPhase();
    expect(fetch.calls('POST /auth/forgot-password')[0]!.json).toEqual({ email: 'ayse@example.org' });
    expect(screen.getByTestId('forgot.info')).toHaveTextContent(sent.message);
    expect(screen.getByTestId('forgot.email').props.editable).toBe(false);
    expect(screen.getByText('Şifreyi güncelle')).toBeTruthy();

    type('forgot.code', ' 123456 ');
    type('forgot.newPassword', ' yeni şifre ');
    type('forgot.newPasswordAgain', ' yeni şifre ');
    tap('forgot.reset');

    expect(await screen.findByText('Şifre güncellendi. Yeni şifrenizle giriş yapın.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('forgot.screen')).toBeNull());
    // The code loses its outer spaces, while the new password keeps them: they are part of what
    // the user chose.
    expect(fetch.calls('POST /auth/reset-password')[0]!.json).toEqual({
      email: 'ayse@example.org',
      code: '123456',
      newPassword: ' yeni şifre ',
    });
    // The sign-in field held the address with its spaces until now. The trimmed text proves that
    // the page's result was written back.
    expect(value('auth.email')).toBe('ayse@example.org');
  });

  it('goes back to the first phase keeping the texts, and asks again for the edited address', async () => {
    const { fetch } = renderFromSignIn({ 'POST /auth/forgot-password': { json: {} } });
    await openWith('eski@example.org');
    await reachSecondPhase();
    // A reply without a message still tells the user where the code went.
    expect(screen.getByTestId('forgot.info')).toHaveTextContent('Kod e-posta adresinize gönderildi.');
    type('forgot.code', '111111');
    type('forgot.newPassword', 'birinci');

    tap('forgot.changeEmail');
    expect(screen.queryByTestId('forgot.code')).toBeNull();
    expect(screen.queryByTestId('forgot.info')).toBeNull();
    expect(screen.getByTestId('forgot.email').props.editable).not.toBe(false);
    expect(screen.getByText('Kod gönder')).toBeTruthy();

    type('forgot.email', 'yeni@example.org');
    await reachSecondPhase();
    expect(fetch.calls('POST /auth/forgot-password').map((r) => r.json)).toEqual([
      { email: 'eski@example.org' },
      { email: 'yeni@example.org' },
    ]);
    // The code and password fields were removed in the first phase, but their texts live in the
    // page's state, so they are back when the fields are drawn again.
    expect(value('forgot.code')).toBe('111111');
    expect(value('forgot.newPassword')).toBe('birinci');
  });

  // The first pair breaks both rules and must show the length message, since that check runs
  // first. The second pair is long enough and fails only on the comparison.
  it.each([
    ['12345', 'abcdef', 'Yeni şifre en az 6 karakter olmalı.'],
    ['123456', '654321', 'Şifreler eşleşmiyor.'],
  ])('refuses %j / %j on the device, sending nothing', async (password, again, problem) => {
    const { fetch } = renderFromSignIn();
    await openWith('ayse@example.org');
    await reachSecondPhase();
    type('forgot.code', '123456');
    type('forgot.newPassword', password);
    type('forgot.newPasswordAgain', again);
    tap('forgot.reset');
    expect(await screen.findByText(problem)).toBeTruthy();
    expect(fetch.calls('POST /auth/reset-password')).toHaveLength(0);
    // A refusal must not empty the fields, so the user can correct one text instead of typing all
    // three again.
    expect(value('forgot.newPassword')).toBe(password);
    expect(value('forgot.newPasswordAgain')).toBe(again);
    expect(value('forgot.code')).toBe('123456');
  });

  it('stays in the second phase with its texts when the service refuses the code', async () => {
    renderFromSignIn({
      'POST /auth/reset-password': { status: 400, json: { message: 'Kod hatalı veya süresi dolmuş.' } },
    });
    await openWith('ayse@example.org');
    await reachSecondPhase();
    type('forgot.code', '999999');
    type('forgot.newPassword', 'gizli-1');
    type('forgot.newPasswordAgain', 'gizli-1');
    tap('forgot.reset');
    expect(await screen.findByText('Kod hatalı veya süresi dolmuş.')).toBeTruthy();
    expect(screen.getByTestId('forgot.screen')).toBeTruthy();
    expect(value('forgot.code')).toBe('999999');
    expect(value('forgot.newPasswordAgain')).toBe('gizli-1');
  });

  it('stays in the first phase when the code cannot be requested', async () => {
    // An error in place of a reply makes the request itself fail, as it would without a
    // connection.
    renderFromSignIn({ 'POST /auth/forgot-password': new TypeError('Network request failed') });
    await openWith('ayse@example.org');
    tap('forgot.send');
    expect(await screen.findByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeTruthy();
    expect(screen.queryByTestId('forgot.code')).toBeNull();
    expect(screen.queryByTestId('forgot.info')).toBeNull();
  });

  it('leaves the sign-in address unchanged when the user goes back', async () => {
    renderFromSignIn();
    await openWith('  ayse@example.org ');
    type('forgot.email', 'baska@example.org');
    await act(async () => {
      tap('forgot.bar.back');
    });
    await waitFor(() => expect(screen.queryByTestId('forgot.screen')).toBeNull());
    // The original text, spaces included, shows that going back hands over no result: neither the
    // edited address nor a trimmed one.
    expect(value('auth.email')).toBe('  ayse@example.org ');
  });

  it('opens one reset page however quickly the link is tapped, and again after going back', async () => {
    renderFromSignIn();
    type('auth.email', 'ayse@example.org');
    // Both taps land before the page is drawn over the sign-in screen.
    const link = screen.getByTestId('auth.forgot');
    // Both presses go to the same element with nothing awaited between them, so the second arrives
    // before the first navigation has settled.
    fireEvent.press(link);
    fireEvent.press(link);
    await screen.findByTestId('forgot.screen');
    expect(screen.getAllByTestId('forgot.screen')).toHaveLength(1);
    await act(async () => {
      tap('forgot.bar.back');
    });
    await waitFor(() => expect(screen.queryByTestId('forgot.screen')).toBeNull());
    // The protection against a double tap must not outlast the page: after going back, the link
    // has to work again.
    tap('auth.forgot');
    expect(await screen.findAllByTestId('forgot.screen')).toHaveLength(1);
  });
  it('answers Enter in the last field of each phase as a press of its button', async () => {
    const { fetch } = renderFromSignIn();
    await openWith('ayse@example.org');
    // `submitEditing` is the event a text input raises for Enter, so this follows the key's path
    // and not the button's.
    const enter = (id: string) => fireEvent(screen.getByTestId(id), 'submitEditing');
    enter('forgot.email');
    await screen.findByTestId('forgot.code');
    expect(fetch.calls('POST /auth/forgot-password')).toHaveLength(1);
    type('forgot.code', '123456');
    type('forgot.newPassword', 'yenisifre');
    // Only the case of the last letter differs. Both texts have nine characters, so the length
    // check passes and the exact comparison refuses them.
    type('forgot.newPasswordAgain', 'yenisifrE');
    // Earlier fields move on; the page's own checks run on Enter as on a press.
    enter('forgot.code');
    enter('forgot.newPassword');
    enter('forgot.newPasswordAgain');
    expect(await screen.findByText('Şifreler eşleşmiyor.')).toBeTruthy();
    expect(fetch.calls('POST /auth/reset-password')).toHaveLength(0);
  });
});
