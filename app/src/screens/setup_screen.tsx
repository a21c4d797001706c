// Joining a school: SetupScreen while the account has no membership (open a school, apply as a
// teacher, or join the class as a student), PendingScreen while the application waits for the
// principal. Each action replaces the school snapshot; the gate then shows the next stage.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { KitSegments } from '../kit/kit_segments';
import { KitButton } from '../kit/kit_button';
import { textOf } from '../api';
import type { AppState } from '../app_state';
import { useAppScope } from '../app_state';
import { brandInk, filledButtonProps } from '../brand';
import { useScreenTitle } from '../screen_title';
import { BusyButton, useGuard } from '../ui';
import { Glyph } from '../kit/glyph';
import { AccountBar, AccountPage, BrandField, CenteredList, Gap } from '../kit/account_kit';
import { useFormKeys } from './account/form_keys';
import { useSnapshotRetry } from './account/snapshot_retry';

/**
 * One record serves all three forms, so switching between them loses no text. The school number is
 * text as well, because that is what a field holds.
 */
export interface SetupFields {
  kurumKodu: string;
  schoolName: string;
  firstName: string;
  lastName: string;
  schoolNumber: string;
}

export type SetupForm = 'student' | 'openSchool' | 'applyTeacher';

/**
 * The role is tested first, so a student gets the student form whatever the switch says:
 * ('student', true) gives 'student'. Any other role, the empty one included, follows the switch.
 */
export function setupForm(role: string, openSchool: boolean): SetupForm {
  if (role === 'student') return 'student';
  return openSchool ? 'openSchool' : 'applyTeacher';
}

/** The student fields as the registration left them, read once when the screen opens. */
export function prefill(studentAccount: Record<string, unknown> | undefined): SetupFields {
  // Without an account these become empty strings. A number turns into text: 1207 becomes '1207'.
  return {
    kurumKodu: '',
    schoolName: '',
    firstName: textOf(studentAccount?.firstName),
    lastName: textOf(studentAccount?.lastName),
    schoolNumber: textOf(studentAccount?.schoolNumber),
  };
}

/** The call for the form shown; only that form's fields are sent. */
export function setupAction(state: AppState, form: SetupForm, f: SetupFields): Promise<void> {
  // The fields are passed on as typed, spaces and blanks included. There is no default case, so
  // under strict checks a new form that lacks a call fails to compile.
  switch (form) {
    case 'student':
      return state.joinStudent(f.kurumKodu, f.firstName, f.lastName, f.schoolNumber);
    case 'openSchool':
      return state.createSchool(f.kurumKodu, f.schoolName);
    case 'applyTeacher':
      return state.joinTeacher(f.kurumKodu);
  }
}

/** The fields of each form, top to bottom. */
const fieldOrder: Record<SetupForm, (keyof SetupFields)[]> = {
  student: ['kurumKodu', 'firstName', 'lastName', 'schoolNumber'],
  openSchool: ['kurumKodu', 'schoolName'],
  applyTeacher: ['kurumKodu'],
};

const submitLabels: Record<SetupForm, string> = {
  student: 'Sınıfıma katıl',
  openSchool: 'Okulu aç',
  applyTeacher: 'Başvur',
};

export function SetupScreen() {
  const state = useAppScope();
  const guard = useGuard();
  const [openSchool, setOpenSchool] = useState(false);
  // Passed as a function, so it runs at the first render only; a later change of the account does
  // not overwrite what the user has typed or cleared.
  const [fields, setFields] = useState<SetupFields>(() => prefill(state.studentAccount));
  // Derived at each render and not stored, so the fields, the Enter order, the label and the call
  // cannot disagree about which form is shown.
  const form = setupForm(state.role, openSchool);
  // A snapshot that failed to load says nothing about the membership: load it again.
  useSnapshotRetry(state);
  // The order follows the form because Enter submits from the last field: that is `kurumKodu` when
  // applying, `schoolName` when opening a school. `submitRef` ties the keys to the submit button.
  const { submitRef, keys } = useFormKeys(fieldOrder[form]);
  useScreenTitle('Okulunu bağla');

  // Binds one key of the record to an input: 'firstName' yields its value, its setter, its Enter
  // handling and the test id `setup.firstName`.
  const field = (key: keyof SetupFields) => ({
    value: fields[key],
    // Updates from the newest record and not from the one of this render, so an autofill that
    // changes first and last name together keeps both.
    onChangeText: (text: string) => setFields((f) => ({ ...f, [key]: text })),
    formKeys: keys(key),
    testID: `setup.${key}`,
  });

  // Changes no field, so after a refused call the form stands as it was and can be corrected. The
  // promise ends with the call, which lets the button wait for it.
  const submit = async () => {
    await guard(() => setupAction(state, form, fields));
  };

  return (
    <AccountPage testID="setup.screen">
      <AccountBar
        title="Okulunu bağla"
        testID="setup.bar"
        action={{ label: 'Çıkış', onPress: () => void state.logout(), testID: 'setup.logout' }}
      />
      <CenteredList maxWidth={440} inset={24}>
        {form === 'student' ? null : (
          <KitSegments
            options={['Okula katıl', 'Okulu aç (müdür)']}
            selectedIndex={openSchool ? 1 : 0}
            onChange={(index) => setOpenSchool(index === 1)}
            testID="setup.mode"
          />
        )}
        <Gap size={16} />
        <BrandField label="MEB kurum kodu" keyboard="number" {...field('kurumKodu')} />
        <Gap size={12} />
        {form === 'openSchool' ? (
          <>
            <BrandField label="Okul adı" {...field('schoolName')} />
            <Gap size={8} />
            <Text testID="setup.hint">Okulu açtıktan sonra öğrenci listesini yükleyin; sınıf odaları otomatik oluşur.</Text>
          </>
        ) : null}
        {form === 'applyTeacher' ? (
          <Text testID="setup.hint">
            Kurum koduyla başvurursunuz; müdür onayından sonra öğretmenler odasına girersiniz.
          </Text>
        ) : null}
        {form === 'student' ? (
          <>
            <BrandField label="Ad" autoComplete="given-name" {...field('firstName')} />
            <Gap size={12} />
            <BrandField label="Soyad" autoComplete="family-name" {...field('lastName')} />
            <Gap size={12} />
            <BrandField label="Okul numarası" keyboard="number" {...field('schoolNumber')} />
            <Gap size={8} />
            <Text testID="setup.hint">
              Ad, soyad ve numara müdürün yüklediği listeyle eşleşirse sınıfına otomatik alınırsın.
            </Text>
          </>
        ) : null}
        <Gap size={20} />
        <BusyButton label={submitLabels[form]} onPressed={submit} ref={submitRef} testID="setup.submit" />
      </CenteredList>
    </AccountPage>
  );
}

/** The school's name for the app bar of the approval wait. */
export function schoolTitle(school: Record<string, unknown> | undefined): string {
  // Both a missing and an empty name fall back to 'Okul', as does a value that is not text, so the
  // bar is not left blank.
  const name = school?.name;
  return typeof name === 'string' && name !== '' ? name : 'Okul';
}

/**
 * Keeps no state and sets no timer: the snapshot is fetched again when the button is tapped. If
 * the new one is still pending, nothing changes; once it is approved, the gate draws the next
 * stage in this one's place.
 */
export function PendingScreen() {
  const state = useAppScope();
  const guard = useGuard();
  useScreenTitle('Müdür onayı bekleniyor');

  // A plain button on purpose: it stays tappable while a refresh runs.
  const refresh = () => {
    void guard(() => state.refreshOkul());
  };

  return (
    <AccountPage testID="pending.screen">
      <AccountBar
        title={schoolTitle(state.school)}
        testID="pending.bar"
        action={{ label: 'Çıkış', onPress: () => void state.logout(), testID: 'pending.logout' }}
      />
      <View style={styles.middle}>
        <View style={styles.column}>
          <Glyph name="hourglass-top" size={48} color={brandInk} />
          <Gap size={12} />
          <Text variant="titleLarge" role="heading" testID="pending.title">
            Müdür onayı bekleniyor
          </Text>
          <Gap size={8} />
          <Text style={styles.centred}>Müdürünüz başvurunuzu onayladığında öğretmenler odasına girebilirsiniz.</Text>
          <Gap size={16} />
          <KitButton {...filledButtonProps} mode="contained-tonal" onPress={refresh} testID="pending.refresh">
            Durumu yenile
          </KitButton>
        </View>
      </View>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
});
