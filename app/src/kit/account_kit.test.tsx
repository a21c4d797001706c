// Every field of the account screens is named by its visible label, for screen readers and (as
// aria-label) on the web.
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { makeAppState, makeSnapshot, makeUser, renderWithState } from '../../test';
import { AuthScreen } from '../screens/auth_screen';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen';
import { SetupScreen } from '../screens/setup_screen';
import { VerifyScreen } from '../screens/verify_screen';

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * No bootstrap runs here, so loading is cleared by hand before the sign-in screen is rendered. The
 * one route answers the reset request with an empty object, and ForgotPassword is registered so
 * that the link on the sign-in screen has a page to open.
 */
function renderSignedOut() {
  const { state } = makeAppState({ routes: { 'POST /auth/forgot-password': { json: {} } } });
  state.loading = false;
  renderWithState(<AuthScreen />, state, { screens: { ForgotPassword: ForgotPasswordScreen } });
}

/**
 * Both signed-in screens are rendered with a snapshot whose member is null; the rows vary only the
 * user, by role or by emailVerified.
 */
function renderSignedIn(screenUi: React.ReactElement, user: JsonObject) {
  const { state } = makeAppState({ user, okul: makeSnapshot({ member: null }) });
  renderWithState(screenUi, state);
}

// A row holds its name, the steps that bring the form into the wanted state, and pairs of label
// and testID. The steps must end with all listed fields on screen at once, because the lookups
// afterwards do not wait.
test.each<[string, () => Promise<void> | void, [string, string][]]>([
  ['sign-in', renderSignedOut, [['E-posta', 'auth.email'], ['Şifre (en az 6 karakter)', 'auth.password']]],
  [
    'registration as principal or teacher',
    () => {
      renderSignedOut();
      tap('auth.mode.1');
    },
    [['Ad soyad', 'auth.fullName'], ['E-posta', 'auth.email'], ['Şifre (en az 6 karakter)', 'auth.password']],
  ],
  [
    'registration as student',
    () => {
      renderSignedOut();
      tap('auth.mode.1');
      // Registration starts with the single "Ad soyad" field of the row above; choosing this role
      // brings separate "Ad" and "Soyad" fields and the school number.
      tap('auth.role.1');
    },
    [['Ad', 'auth.firstName'], ['Soyad', 'auth.lastName'], ['Okul numarası', 'auth.schoolNumber']],
  ],
  ['verification', () => renderSignedIn(<VerifyScreen />, makeUser({ emailVerified: false })), [['Doğrulama kodu', 'verify.code']]],
  [
    'password reset',
    async () => {
      renderSignedOut();
      tap('auth.forgot');
      await screen.findByTestId('forgot.screen');
      tap('forgot.send');
      // The code field appears only after the send has been answered, so waiting for it keeps the
      // lookups from running against the earlier step.
      await screen.findByTestId('forgot.code');
    },
    [
      ['E-posta', 'forgot.email'],
      ['E-postadaki kod', 'forgot.code'],
      ['Yeni şifre (en az 6)', 'forgot.newPassword'],
      ['Yeni şifre tekrar', 'forgot.newPasswordAgain'],
    ],
  ],
  [
    'opening a school',
    () => {
      renderSignedIn(<SetupScreen />, makeUser({ role: 'teacher' }));
      tap('setup.mode.1');
    },
    [['MEB kurum kodu', 'setup.kurumKodu'], ['Okul adı', 'setup.schoolName']],
  ],
  [
    'joining a class',
    () => renderSignedIn(<SetupScreen />, makeUser({ role: 'student' })),
    [['MEB kurum kodu', 'setup.kurumKodu'], ['Ad', 'setup.firstName'], ['Soyad', 'setup.lastName'], ['Okul numarası', 'setup.schoolNumber']],
  ],
])('the fields of %s carry their labels', async (_name, arrange, fields) => {
  // Awaiting works for the synchronous rows as well, since awaiting undefined simply continues.
  await arrange();
  // A string label must match in full, so "E-posta" does not also find "E-postadaki kod".
  // getByLabelText throws when nothing or more than one element matches, and the testID then
  // proves that the label sits on the intended field.
  for (const [label, testID] of fields) expect(screen.getByLabelText(label).props.testID).toBe(testID);
});

test('the setup segments carry their labels', () => {
  renderSignedIn(<SetupScreen />, makeUser({ role: 'teacher' }));
  expect(screen.getByLabelText('Okula katıl').props.testID).toBe('setup.mode.0');
  expect(screen.getByLabelText('Okulu aç (müdür)').props.testID).toBe('setup.mode.1');
});
