// E-mail verification: the user types the mailed code, asks for a new one, or signs out. The gate
// replaces this screen once the address is verified or the user has signed out.
import React, { useState } from 'react';
import { Text } from 'react-native-paper';
import { useAppScope } from '../app_state';
import { BrandLockup } from '../brand';
import { useScreenTitle } from '../screen_title';
import { BusyButton, useGuard } from '../ui';
import { AccountBar, AccountPage, BrandField, CenteredList, Gap, TextAction } from '../kit/account_kit';
import { useFormKeys } from './account/form_keys';

export function VerifyScreen() {
  const state = useAppScope();
  const guard = useGuard();
  const [code, setCode] = useState('');
  const { submitRef, keys } = useFormKeys(['code']);
  useScreenTitle('E-postanı doğrula');

  const verify = async () => {
    await guard(() => state.verifyEmail(code));
  };

  // Deliberately not a busy button: every tap asks for a code of its own.
  const resend = () => {
    void guard(() => state.resendCode(), 'Kod yeniden gönderildi.');
  };

  return (
    <AccountPage testID="verify.screen">
      <AccountBar
        testID="verify.bar"
        action={{ label: 'Çıkış', onPress: () => void state.logout(), testID: 'verify.logout' }}
      />
      <CenteredList maxWidth={420} inset={24}>
        <BrandLockup logoSize={56} wordmarkSize={28} />
        <Gap size={20} />
        <Text variant="headlineSmall" role="heading">
          E-postanı doğrula
        </Text>
        <Gap size={8} />
        <Text variant="bodyMedium" testID="verify.address">
          {state.email +
            ' adresine gönderilen kodu gir. Sahte hesapları engellemek için okula katılmadan önce gereklidir.'}
        </Text>
        <Gap size={16} />
        <BrandField
          label="Doğrulama kodu"
          keyboard="number"
          autoComplete="one-time-code"
          value={code}
          onChangeText={setCode}
          formKeys={keys('code')}
          testID="verify.code"
        />
        <Gap size={16} />
        <BusyButton label="Doğrula" onPressed={verify} ref={submitRef} testID="verify.submit" />
        <TextAction label="Kodu tekrar gönder" onPress={resend} testID="verify.resend" />
      </CenteredList>
    </AccountPage>
  );
}
