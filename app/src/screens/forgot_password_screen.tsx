// Password reset, a page opened over the sign-in screen. First phase: ask for a mailed code.
// Second phase: type the code and the new password twice. A successful reset closes the page
// and hands the address back to the sign-in screen.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ApiException, isJsonObject } from '../api';
import { useAppScope } from '../app_state';
import { BrandLockup, jakarta } from '../brand';
import { usePageResult, type RootStackParamList } from '../navigation';
import { useScreenTitle } from '../screen_title';
import { BusyButton, useGuard, useMounted } from '../ui';
import { AccountBar, AccountPage, BrandField, CenteredList, Gap, TextAction } from '../kit/account_kit';
import { useFormKeys } from './account/form_keys';

/**
 * Compared with the length of the text as typed, spaces included: five characters are refused, six
 * pass. The refusal message and the label of the password field spell out the 6 themselves, so a
 * change here has to be made there too.
 */
export const minPasswordLength = 6;

/** The two checks made on the device before a reset is sent, in order; undefined when both pass. */
export function resetProblem(newPassword: string, again: string): string | undefined {
  if (newPassword.length < minPasswordLength) return 'Yeni şifre en az 6 karakter olmalı.';
  if (again !== newPassword) return 'Şifreler eşleşmiyor.';
  return undefined;
}

/** The information line after a code was requested: the service's own words when it sent some. */
export function codeSentInfo(reply: unknown): string {
  // The reply may be anything, so the message is read only from a JSON object. A missing, empty or
  // non-text message leads to the fixed sentence, which keeps the line from ever being blank.
  const message = isJsonObject(reply) ? reply.message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Kod e-posta adresinize gönderildi.';
}

/** The page of the "ForgotPassword" route; its `initialEmail` parameter fills the address field. */
export function ForgotPasswordScreen() {
  const { initialEmail } = useRoute<RouteProp<RootStackParamList, 'ForgotPassword'>>().params;
  const state = useAppScope();
  const guard = useGuard();
  const navigation = useNavigation();
  const finish = usePageResult<string>();
  const mounted = useMounted();
  useScreenTitle('Şifremi unuttum');
  // The phase of the page. It decides which fields are drawn, whether the address is locked, and
  // what the single button says and does.
  const [codeSent, setCodeSent] = useState(false);
  const [info, setInfo] = useState<string | undefined>(undefined);
  // The route's parameter is only the starting value. Later edits stay in this state and reach the
  // sign-in screen only through `finish`.
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordAgain, setNewPasswordAgain] = useState('');
  // The list names the fields of the current phase from top to bottom and must match those drawn
  // below. Enter moves on from an earlier field and, in the last one, presses the button behind
  // `submitRef`.
  const { submitRef, keys } = useFormKeys(codeSent ? ['code', 'newPassword', 'newPasswordAgain'] : ['email']);

  const sendCode = async () => {
    // The guard's result only tells whether the work succeeded, so the reply is carried out of the
    // callback in this variable.
    let reply: unknown;
    const ok = await guard(async () => {
      reply = await state.forgotPassword(email);
    });
    // After a failure the page stays in the first phase with its address. The second check covers
    // a user who left while the request was running: there is no page left to update.
    if (!ok || !mounted.current) return;
    setCodeSent(true);
    setInfo(codeSentInfo(reply));
  };

  // Checks the two passwords on the device first and calls the service only when both rules hold.
  // In every failing case the typed texts and the phase are left alone, so the user can correct
  // and press again.
  const reset = async () => {
    const problem = resetProblem(newPassword, newPasswordAgain);
    if (problem !== undefined) {
      // A refusal of the page itself: shown like the service's, and nothing is sent.
      await guard(() => Promise.reject(new ApiException(problem)));
      return;
    }
    // The address and both secrets are passed on as typed. The second argument is the message
    // shown once the reset has succeeded.
    const ok = await guard(
      () => state.resetPassword(email, code, newPassword),
      'Şifre güncellendi. Yeni şifrenizle giriş yapın.',
    );
    // Closing is tied to success and to the page still being open; otherwise a late reply could
    // act on a page the user has already left. The state holds the address as typed, so it is
    // trimmed here before it is handed back.
    if (ok && mounted.current) finish(email.trim());
  };

  // Resets only the phase and the information line. The code and the passwords stay in state and
  // reappear after the next request, which is sent anew for whatever address the field then holds.
  const changeEmail = () => {
    setCodeSent(false);
    setInfo(undefined);
  };

  // The address is locked in the second phase because the reset sends it along with the code, so
  // it has to remain the one the code was requested for. Changing it leads back through
  // `changeEmail`.
  return (
    <AccountPage testID="forgot.screen">
      <AccountBar title="Şifremi unuttum" onBack={() => navigation.goBack()} testID="forgot.bar" />
      <CenteredList maxWidth={420} inset={24}>
        <BrandLockup logoSize={56} wordmarkSize={28} />
        <Gap size={16} />
        <Text variant="bodyMedium">
          E-postanıza 6 haneli kod göndereceğiz. Yeni şifre Tarvo, Pimla, Okul ve Sedrik’te aynıdır.
        </Text>
        <Gap size={16} />
        <BrandField
          label="E-posta"
          keyboard="email"
          autoComplete="email"
          disabled={codeSent}
          value={email}
          onChangeText={setEmail}
          formKeys={keys('email')}
          testID="forgot.email"
        />
        {codeSent ? (
          <>
            <Gap size={12} />
            <BrandField
              label="E-postadaki kod"
              keyboard="number"
              autoComplete="one-time-code"
              value={code}
              onChangeText={setCode}
              formKeys={keys('code')}
              testID="forgot.code"
            />
            <Gap size={12} />
            <BrandField
              label="Yeni şifre (en az 6)"
              secure
              autoComplete="new-password"
              value={newPassword}
              onChangeText={setNewPassword}
              formKeys={keys('newPassword')}
              testID="forgot.newPassword"
            />
            <Gap size={12} />
            <BrandField
              label="Yeni şifre tekrar"
              secure
              autoComplete="new-password"
              value={newPasswordAgain}
              onChangeText={setNewPasswordAgain}
              formKeys={keys('newPasswordAgain')}
              testID="forgot.newPasswordAgain"
            />
          </>
        ) : null}
        {info !== undefined ? (
          <>
            <Gap size={12} />
            <Text style={styles.info} testID="forgot.info">
              {info}
            </Text>
          </>
        ) : null}
        <Gap size={20} />
        <BusyButton
          label={codeSent ? 'Şifreyi güncelle' : 'Kod gönder'}
          onPressed={codeSent ? reset : sendCode}
          ref={submitRef}
          testID={codeSent ? 'forgot.reset' : 'forgot.send'}
        />
        {codeSent ? <TextAction label="E-postayı değiştir" onPress={changeEmail} testID="forgot.changeEmail" /> : null}
      </CenteredList>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  info: jakarta(600),
});
