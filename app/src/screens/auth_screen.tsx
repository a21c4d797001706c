// Sign-in and registration: one form with a mode toggle (sign in / register) and, when
// registering, a role toggle (principal or teacher / student). The gate replaces this screen
// once AppState has a user; the screen never navigates by itself except to the reset page.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { AppState } from '../app_state';
import { useAppScope } from '../app_state';
import { BrandBackdrop, BrandLockup, BrandSheet, BrandToggle, brandInk, jakarta, withAlpha } from '../brand';
import { openForResult, type RootNavigation } from '../navigation';
import { useScreenTitle } from '../screen_title';
import { BusyButton, useGuard, useMounted } from '../ui';
import { BrandField, CenteredList, Gap, TextAction } from '../kit/account_kit';
import { useFormKeys } from './account/form_keys';

/**
 * One state object holds the text of both modes and both roles. Switching a toggle hides some
 * inputs without clearing them, so text typed as a student is still there after a look at the
 * other role; authAction decides which of it is sent.
 */
export interface AuthFields {
  email: string;
  password: string;
  fullName: string;
  firstName: string;
  lastName: string;
  schoolNumber: string;
}

/**
 * Starting every key at an empty string means each input has a string value from its first render.
 * The state setters copy the object rather than write into it, so this shared constant stays
 * empty.
 */
export const emptyAuthFields: AuthFields = {
  email: '',
  password: '',
  fullName: '',
  firstName: '',
  lastName: '',
  schoolNumber: '',
};

/** The call for the current mode and role, with the texts exactly as typed (AppState trims). */
export function authAction(state: AppState, registerMode: boolean, student: boolean, f: AuthFields): Promise<void> {
  // The mode is tested before the role because the role toggle keeps its setting while hidden:
  // with registerMode false and student true this must still sign in.
  if (!registerMode) return state.login(f.email, f.password);
  // The arguments do not follow the order of the form, and all are strings, so the type checker
  // would not notice two of them swapped.
  if (student) return state.registerStudent(f.email, f.firstName, f.lastName, f.password, f.schoolNumber);
  return state.registerTeacher(f.email, f.fullName, f.password);
}

/** The fields shown for the mode and role, top to bottom. */
export function authFieldOrder(registerMode: boolean, student: boolean): (keyof AuthFields)[] {
  // AuthScreen lays out the same inputs separately in its JSX, so a field added or moved there
  // needs the same change here.
  if (!registerMode) return ['email', 'password'];
  return student ? ['firstName', 'lastName', 'schoolNumber', 'email', 'password'] : ['fullName', 'email', 'password'];
}

const sharedAccountNote =
  'Aynı e-posta ve şifre ile Tarvo, Pimla ve Sedrik’e de girebilirsin. Şifreyi bir yerden sıfırlamak hepsinde geçerli olur.';

export function AuthScreen() {
  const state = useAppScope();
  const guard = useGuard();
  const theme = useTheme();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const [registerMode, setRegisterMode] = useState(false);
  const [student, setStudent] = useState(false);
  const [fields, setFields] = useState<AuthFields>(emptyAuthFields);
  useScreenTitle(registerMode ? 'Kayıt' : 'Giriş');

  // Recomputed on each render, so the key handling follows the inputs that the toggles currently
  // show. The submitRef goes to the submit button below.
  const { submitRef, keys } = useFormKeys(authFieldOrder(registerMode, student));
  // Builds the props that tie one input to its key in the state, to be spread into a BrandField;
  // 'email' gives the testID auth.email.
  const field = (key: keyof AuthFields) => ({
    value: fields[key],
    // The updater form merges into the newest state, so two inputs changed before a redraw, as
    // when a password manager fills both, do not overwrite each other.
    onChangeText: (text: string) => setFields((f) => ({ ...f, [key]: text })),
    formKeys: keys(key),
    testID: `auth.${key}`,
  });

  const submit = async () => {
    // The call is passed as a function, so the request starts only when guard runs it, and the
    // button's promise settles after guard's does.
    await guard(() => authAction(state, registerMode, student, fields));
  };

  // One reset page at a time: a quick second tap must not stack another one above it.
  const forgotOpen = useRef(false);
  const openForgot = async () => {
    // A ref changes at once, whereas a state value would still read false in a second tap handled
    // before the next render.
    if (forgotOpen.current) return;
    forgotOpen.current = true;
    let email: string | undefined;
    try {
      // Trimmed here because the address goes straight to the reset page, not through AppState.
      // The await lasts until that page gives its result.
      email = await openForResult<string>(navigation, 'ForgotPassword', { initialEmail: fields.email.trim() });
    } finally {
      // Runs on failure too; otherwise the link would ignore every later tap while this screen
      // stays mounted.
      forgotOpen.current = false;
    }
    // The screen may have gone during the wait, and a missing or empty result must not wipe the
    // address already typed.
    if (!mounted.current || !email) return;
    // Only the address is replaced; the other inputs keep what they hold at this moment, not what
    // they held when the page opened.
    setFields((f) => ({ ...f, email }));
  };

  const tagline = theme.fonts.titleMedium;

  return (
    <View style={styles.screen} testID="auth.screen">
      <BrandBackdrop />
      <SafeAreaView style={styles.safe}>
        <CenteredList maxWidth={440} margins={styles.margins}>
          <BrandLockup logoSize={104} wordmarkSize={40} />
          <Gap size={16} />
          <Text
            style={[tagline, styles.tagline, { lineHeight: tagline.fontSize * 1.25 }]}
            testID="auth.tagline"
          >
            Okulun duyuruları ve odaları tek yerde
          </Text>
          <Gap size={4} />
          <Text style={[theme.fonts.bodySmall, styles.roles]}>Müdür · Öğretmen · Öğrenci</Text>
          <Gap size={24} />
          <BrandSheet>
            <BrandToggle
              options={['Giriş', 'Kayıt']}
              selectedIndex={registerMode ? 1 : 0}
              onChanged={(i) => setRegisterMode(i === 1)}
              testID="auth.mode"
            />
            <Gap size={16} />
            {registerMode ? (
              <>
                <BrandToggle
                  options={['Müdür / Öğretmen', 'Öğrenci']}
                  selectedIndex={student ? 1 : 0}
                  onChanged={(i) => setStudent(i === 1)}
                  testID="auth.role"
                />
                <Gap size={12} />
                {student ? (
                  <>
                    <BrandField label="Ad" autoComplete="given-name" {...field('firstName')} />
                    <Gap size={12} />
                    <BrandField label="Soyad" autoComplete="family-name" {...field('lastName')} />
                    <Gap size={12} />
                    <BrandField label="Okul numarası" keyboard="number" {...field('schoolNumber')} />
                  </>
                ) : (
                  <BrandField label="Ad soyad" autoComplete="name" {...field('fullName')} />
                )}
                <Gap size={12} />
              </>
            ) : null}
            <BrandField label="E-posta" keyboard="email" autoComplete="email" {...field('email')} />
            <Gap size={12} />
            <BrandField
              label="Şifre (en az 6 karakter)"
              secure
              autoComplete={registerMode ? 'new-password' : 'current-password'}
              {...field('password')}
            />
            <Gap size={20} />
            <BusyButton label={registerMode ? 'Kayıt ol' : 'Giriş yap'} onPressed={submit} ref={submitRef} testID="auth.submit" />
            {registerMode ? null : (
              <>
                <Gap size={8} />
                <TextAction label="Şifremi unuttum" onPress={() => void openForgot()} testID="auth.forgot" />
              </>
            )}
          </BrandSheet>
          <Gap size={16} />
          <Text style={[theme.fonts.bodySmall, styles.shared]}>{sharedAccountNote}</Text>
        </CenteredList>
      </SafeAreaView>
    </View>
  );
}

/**
 * These entries come after the theme's font in the style arrays, so on a conflict the values here
 * win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  safe: { flex: 1 },
  margins: { paddingLeft: 20, paddingRight: 20, paddingTop: 16, paddingBottom: 24 },
  tagline: { ...jakarta(700), color: brandInk, textAlign: 'center' },
  roles: { ...jakarta(600), color: withAlpha(brandInk, 0.6), textAlign: 'center' },
  shared: { color: withAlpha(brandInk, 0.55), textAlign: 'center' },
});
