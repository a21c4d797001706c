/*
 * Takes three newcomers from the sign-up form to the home screen: a principal who opens a school,
 * a teacher who needs approval and a student matched against a roster. The tests share the same
 * path, which is to register, enter the code fetched for that address, complete the setup and
 * arrive at home. Addresses come from a helper for unique ones, which keeps the accounts apart,
 * and the last two tests first create a principal with a school, whose token later approves the
 * teacher or uploads the roster.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { AuthPage, HomePage, PendingPage, SetupPage, VerifyPage, snapshot } from './support/pages';
import {
  approveTeacher,
  latestCode,
  principalWithSchool,
  uniqueEmail,
  uniqueKurumKodu,
  uploadRoster,
} from './support/service';

test('a principal signs up, verifies the address, opens the school and reaches home', async ({ page }) => {
  const auth = new AuthPage(page);
  const email = uniqueEmail('mudur');
  await auth.open();
  await snapshot(page, 'auth-sign-in');
  await expectAccessible(page, 'auth-sign-in');
  await auth.registerStaff('Selin Kaya', email, 'müdür-şifre');

  const verify = new VerifyPage(page);
  await expect(verify.screen).toBeVisible();
  await expect(page.getByTestId('verify.address')).toContainText(`${email} adresine gönderilen kodu gir.`);
  await snapshot(page, 'verify');
  await expectAccessible(page, 'verify');
  // The code is looked up by address; the verify screen seen above shows that the registration has
  // gone through by then.
  await verify.verify(await latestCode(email));

  const setup = new SetupPage(page);
  await expect(setup.screen).toBeVisible();
  await snapshot(page, 'setup-staff');
  await expectAccessible(page, 'setup-staff');
  await setup.openSchool(uniqueKurumKodu(), 'Gökyüzü Ortaokulu');
  await expect(new HomePage(page).screen).toBeVisible();
  await snapshot(page, 'flow1-home');
  await expectAccessible(page, 'flow1-home');
});

test('a teacher applies with the institution code, waits, and enters once approved', async ({ page }) => {
  const principal = await principalWithSchool('Deniz Lisesi');
  const auth = new AuthPage(page);
  const email = uniqueEmail('ogretmen');
  await auth.open();
  await auth.registerStaff('Ali Demir', email, 'ogretmen-sifre');
  await new VerifyPage(page).verify(await latestCode(email));

  // The spaces around the code are deliberate: the application must still find the school, as when
  // a code is pasted with blanks.
  await new SetupPage(page).apply(` ${principal.kurumKodu} `);
  const pending = new PendingPage(page);
  await expect(pending.screen).toBeVisible();
  // The teacher typed nothing but the code, so the school's name here shows that it led to the
  // right school.
  await expect(pending.title).toHaveText('Deniz Lisesi');
  await snapshot(page, 'pending');
  await expectAccessible(page, 'pending');

  // Still pending: refreshing changes nothing.
  await pending.refresh.click();
  await expect(pending.screen).toBeVisible();

  // Has to come before the second refresh, which is the step expected to bring the teacher in.
  await approveTeacher(principal.token, 'Ali Demir');
  await pending.refresh.click();
  await expect(new HomePage(page).screen).toBeVisible();
  await snapshot(page, 'flow2-home');
  await expectAccessible(page, 'flow2-home');
});

test('a student signs up and joins the class of the uploaded roster', async ({ page }) => {
  const principal = await principalWithSchool('Çınar İlkokulu');
  const student = {
    firstName: 'Ayşe',
    lastName: 'Yıldız',
    schoolNumber: '1207',
    email: uniqueEmail('ogrenci'),
    password: 'ogrenci-sifre',
  };
  const auth = new AuthPage(page);
  await auth.open();
  // Switches to the student's form by hand, so that it can be captured while still empty.
  await page.getByTestId('auth.mode.1').click();
  await page.getByTestId('auth.role.1').click();
  await snapshot(page, 'auth-register-student');
  await expectAccessible(page, 'auth-register-student');
  await auth.registerStudent(student);
  await new VerifyPage(page).verify(await latestCode(student.email));

  const setup = new SetupPage(page);
  await expect(setup.screen).toBeVisible();
  // A student is not offered the choice of setup mode that staff have.
  await expect(page.getByTestId('setup.mode.0')).toHaveCount(0);
  // Name and number are carried over from the sign-up, so the institution code is the one field
  // filled in below.
  await expect(setup.field('firstName')).toHaveValue('Ayşe');
  await expect(setup.field('lastName')).toHaveValue('Yıldız');
  await expect(setup.field('schoolNumber')).toHaveValue('1207');
  await snapshot(page, 'setup-student');
  await expectAccessible(page, 'setup-student');

  // Must be uploaded before the form is submitted. The row 1207, Ayşe, Yıldız agrees with the
  // three carried-over fields; the row for 1208 is a classmate who plays no part in the match.
  await uploadRoster(principal.token, 'Okul No,Adı,Soyadı,Sınıfı\n1207,Ayşe,Yıldız,5-B\n1208,Mert,Aksoy,5-B\n');
  await setup.kurumKodu.fill(principal.kurumKodu);
  await setup.submit.click();
  await expect(new HomePage(page).screen).toBeVisible();
  await snapshot(page, 'flow3-home');
  await expectAccessible(page, 'flow3-home');
});
