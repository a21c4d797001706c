/*
 * Renders the verification screen over an app state whose HTTP replies each test supplies, then
 * drives it by test ID and checks what is shown, what was sent and what the state holds. The
 * helper returns the made state together with its fetch double, so a test can read the recorded
 * requests. Replies arrive asynchronously, so their effects are awaited before further synchronous
 * checks.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { makeAppState, makeSnapshot, makeUser, renderWithState, type Route } from '../../test';
import { SNACK_GAP_MS, SNACK_MS } from '../ui';
import { VerifyScreen } from './verify_screen';

/**
 * The leading space counts: the screen appends this text straight to the address, and the test
 * compares the whole line exactly.
 */
const fixedText = ' adresine gönderilen kodu gir. Sahte hesapları engellemek için okula katılmadan önce gereklidir.';

/**
 * Passing undefined as the user selects the unverified default, so a test can supply routes alone.
 */
function renderVerify(user = makeUser({ emailVerified: false }), routes: Record<string, Route> = {}) {
  const made = makeAppState({ user, routes });
  renderWithState(<VerifyScreen />, made.state);
  return made;
}

describe('VerifyScreen', () => {
  it.each([
    ['the address', makeUser({ emailVerified: false }), `ayse@example.org${fixedText}`],
    ['only the fixed text', makeUser({ emailVerified: false, email: null }), fixedText],
  ])('names %s of the user record', (_name, user, line) => {
    renderVerify(user);
    expect(screen.getByTestId('verify.address').props.children).toBe(line);
  });

  it('sends the code trimmed and keeps it in the field when it is refused', async () => {
    const { fetch } = renderVerify(undefined, {
      'POST /auth/verify-email': { status: 400, json: { message: 'Kod hatalı veya süresi dolmuş.' } },
    });
    fireEvent.changeText(screen.getByTestId('verify.code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('verify.submit'));
    expect(await screen.findByText('Kod hatalı veya süresi dolmuş.')).toBeTruthy();
    // The field hands over ' 123456 ' as typed; trimming happens behind the screen, which is why
    // the field below keeps its spaces.
    expect(fetch.calls('POST /auth/verify-email')[0]!.json).toEqual({ email: 'ayse@example.org', code: '123456' });
    expect(screen.getByTestId('verify.code').props.value).toBe(' 123456 ');
  });

  it('verifies, then loads the school snapshot', async () => {
    const { state } = renderVerify(undefined, {
      'POST /auth/verify-email': { json: { user: makeUser({ emailVerified: true }) } },
      'GET /okul/me': { json: makeSnapshot({ member: null }) },
    });
    fireEvent.changeText(screen.getByTestId('verify.code'), '123456');
    fireEvent.press(screen.getByTestId('verify.submit'));
    await waitFor(() => expect(state.verified).toBe(true));
    await waitFor(() => expect(state._okul).toBeDefined());
  });

  it('sends a request per tap on "Kodu tekrar gönder" and confirms each', async () => {
    jest.useFakeTimers();
    try {
      const { fetch } = renderVerify(undefined, { 'POST /auth/resend-verification': { json: {} } });
      fireEvent.press(screen.getByTestId('verify.resend'));
      fireEvent.press(screen.getByTestId('verify.resend'));
      await waitFor(() => expect(fetch.calls('POST /auth/resend-verification')).toHaveLength(2));
      expect(await screen.findByText('Kod yeniden gönderildi.')).toBeTruthy();
      // The second confirmation waits for the first to leave, then shows for its own four seconds.
      act(() => jest.advanceTimersByTime(SNACK_MS));
      // The second message has now been up for 1000 ms; the next step adds the remaining SNACK_MS
      // - 1000.
      act(() => jest.advanceTimersByTime(SNACK_GAP_MS + 1000));
      expect(screen.getByText('Kod yeniden gönderildi.')).toBeTruthy();
      act(() => jest.advanceTimersByTime(SNACK_MS - 1000));
      act(() => jest.advanceTimersByTime(SNACK_GAP_MS));
      expect(screen.queryByText('Kod yeniden gönderildi.')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
