/*
 * Takes a password reset from the sign-in page to a working new password, then checks that a wrong
 * code and a wrong password leave the user in place with the typed texts intact. Accounts and
 * mailed codes come from the service helpers, while the steps under test go through the page. Mail
 * counts and reply waits are set up before the click that triggers them.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { AuthPage, ForgotPage, SetupPage, VerifyPage, replyFrom, serviceMessage, snapshot } from './support/pages';
import { latestCode, mailCount, uniqueEmail, verifiedTeacher } from './support/service';

test('a forgotten password is reset with the mailed code and the new one signs in', async ({ page }) => {
  const account = await verifiedTeacher('Zeynep Ak');
  const auth = new AuthPage(page);
  await auth.open();
  // The spaces are deliberate: the reset page must show the bare address, so they have to be
  // dropped on the way there.
  await auth.email.fill(`  ${account.email} `);
  await page.getByTestId('auth.forgot').click();

  const forgot = new ForgotPage(page);
  await expect(forgot.screen).toBeVisible();
  await expect(forgot.email).toHaveValue(account.email);
  // Read before the click, since a count taken afterwards could already include the reset mail.
  const mailsBefore = await mailCount(account.email);
  await forgot.send.click();
  await expect(forgot.info).toBeVisible();
  await expect(forgot.email).not.toBeEditable();
  const code = await latestCode(account.email, mailsBefore);
  await forgot.code.fill(code);
  // Unlike the address, the password keeps its outer spaces. The sign-in below types them again,
  // so trimming in only one of the two places would make it fail.
  await forgot.newPassword.fill(' yeni şifre ');
  await forgot.newPasswordAgain.fill(' yeni şifre ');
  await snapshot(page, 'forgot-second-phase');
  await expectAccessible(page, 'forgot-second-phase');
  await forgot.reset.click();

  await expect(auth.screen).toBeVisible();
  await expect(forgot.screen).toHaveCount(0);
  await expect(auth.email).toHaveValue(account.email);
  await expect(page.getByText('Şifre güncellendi. Yeni şifrenizle giriş yapın.')).toBeVisible();
  await snapshot(page, 'flow4-back-at-sign-in');
  await expectAccessible(page, 'flow4-back-at-sign-in');

  await auth.password.fill(' yeni şifre ');
  await auth.submit.click();
  // This teacher belongs to no school yet, so sign-in ends at the setup screen and not at the home
  // screen.
  await expect(new SetupPage(page).screen).toBeVisible();
});

test('a wrong code and a wrong password show the service message and keep the texts', async ({ page }) => {
  const auth = new AuthPage(page);
  const email = uniqueEmail('yanlis');
  await auth.open();
  await auth.registerStaff('Can Er', email, 'dogru-sifre');

  const verify = new VerifyPage(page);
  await expect(verify.screen).toBeVisible();
  const right = await latestCode(email);
  // Guarantees a code that differs from the mailed one: if that is 000000 the test types 111111,
  // otherwise 000000.
  const wrong = right === '000000' ? '111111' : '000000';
  await verify.code.fill(wrong);
  const codeReply = replyFrom(page, '/auth/verify-email');
  await verify.submit.click();
  const codeMessage = await serviceMessage(codeReply);
  await expect(page.getByText(codeMessage)).toBeVisible();
  await expect(verify.screen).toBeVisible();
  await expect(verify.code).toHaveValue(wrong);
  await snapshot(page, 'flow5-wrong-code');
  await expectAccessible(page, 'flow5-wrong-code');

  // Registration has already signed the user in, so the sign-in form is reached by logging out.
  await verify.logout.click();
  await expect(auth.screen).toBeVisible();
  await auth.email.fill(email);
  // The address exists by now, so the refusal concerns the password and not an unknown account.
  await auth.password.fill('yanlis-sifre');
  const loginReply = replyFrom(page, '/auth/login');
  await auth.submit.click();
  const loginMessage = await serviceMessage(loginReply);
  await expect(page.getByText(loginMessage)).toBeVisible();
  await expect(auth.screen).toBeVisible();
  await expect(auth.email).toHaveValue(email);
  await expect(auth.password).toHaveValue('yanlis-sifre');
  await snapshot(page, 'flow5-wrong-password');
  await expectAccessible(page, 'flow5-wrong-password');
});
