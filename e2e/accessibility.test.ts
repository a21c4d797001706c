/*
 * Runs three browser walks through sign-in, the home tabs, a room, password reset and
 * verification, checking focus, accessible names, page titles and the spoken message region on the
 * way. The keyboard steps rest on two helpers: one reads the test id of the focused element, the
 * other presses Tab until that id matches. Focus carries over from step to step, so a key press
 * acts on whatever the previous one left focused, and their order matters. The axe checks come
 * after an assertion that the state in question has been reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { AuthPage, ForgotPage, HomePage, VerifyPage, snapshot } from './support/pages';
import { principalWithSchool, uniqueEmail } from './support/service';

/**
 * Gives an empty string when the focused element has no test id, so a comparison with an expected
 * id simply fails.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/** Presses Tab until the element with `testId` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, testId: string, limit = 10): Promise<void> {
  // Tab is pressed before the focus is read, so an element that is already focused does not count
  // until the focus comes round again. A target three stops ahead returns at i = 2; with the
  // default limit the tenth press is still checked before the error.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedTestId(page)) === testId) return;
  }
  throw new Error(`${testId} not reached with ${limit} presses of Tab`);
}

test('signs in with the keyboard alone: Tab to the fields, type, Enter', async ({ page }) => {
  const principal = await principalWithSchool('Klavye Lisesi');
  const auth = new AuthPage(page);
  await auth.open();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await expect(page).toHaveTitle('Giriş · Zelvora Okul');
  await expectAccessible(page, 'sign-in');

  await tabTo(page, 'auth.mode.0');
  await snapshot(page, 'a11y-focus-toggle');
  await tabTo(page, 'auth.email');
  await page.keyboard.type(principal.email);
  // A single Tab instead of tabTo: a new stop between the address and the password, or between the
  // password and the button, fails here.
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('auth.password');
  await page.keyboard.type(principal.password);
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('auth.submit');
  await snapshot(page, 'a11y-focus-submit');
  // Steps back from the button to the password field, so that Enter is tested as submitting from
  // the field and not as pressing the button.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');

  await expect(new HomePage(page).screen).toBeVisible();
  await expect(page).toHaveTitle('Odalar · Zelvora Okul');
  await expectAccessible(page, 'home');

  // The tabs work from the keyboard too.
  await tabTo(page, 'home.tab.feed', 20);
  await snapshot(page, 'a11y-focus-tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('feed.screen')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Duyurular' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('Duyurular · Zelvora Okul');

  // Back to the rooms, and into one: a room row and the back button answer Enter as well.
  await page.keyboard.press('Shift+Tab');
  // One Shift+Tab leads from the feed tab to the rooms tab, so both tabs must be Tab stops of
  // their own and stand next to each other.
  expect(await focusedTestId(page)).toBe('home.tab.rooms');
  await page.keyboard.press('Enter');
  // The test id ends in a part the test does not know, so a pattern finds the first row. The title
  // expected below requires that row to be the teachers' room.
  const room = page.getByTestId(/^rooms\.room\./).first();
  await expect(room).toBeVisible();
  // tabTo compares whole ids, so the row's full id is read from the page first.
  await tabTo(page, (await room.getAttribute('data-testid'))!, 20);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat.screen')).toBeVisible();
  await expect(page).toHaveTitle('Öğretmenler Odası · Zelvora Okul');
  await expectAccessible(page, 'chat room');
  // Focus is set directly: this step covers Enter on the button, not reaching it with Tab.
  await page.getByRole('button', { name: 'Geri' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat.screen')).toHaveCount(0);
  await expect(page).toHaveTitle('Odalar · Zelvora Okul');
});

test('Enter in the address moves on; a refusal is read out from the live region', async ({ page }) => {
  const auth = new AuthPage(page);
  await auth.open();
  const region = page.getByTestId('snack.region');
  // The region stands before any message, so the message is announced as it appears.
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await auth.email.focus();
  // A fresh address that was never registered, so the service has to refuse the sign-in.
  await page.keyboard.type(uniqueEmail('yok'));
  await page.keyboard.press('Enter');
  expect(await focusedTestId(page)).toBe('auth.password');
  await page.keyboard.type('yanlis-sifre');
  // The wait starts before Enter; begun afterwards, it could miss a quick reply and run into the
  // timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await page.keyboard.press('Enter');
  // The expected text is taken from the reply itself, so a reworded service message does not break
  // the test.
  const { message } = (await (await reply).json()) as { message: string };
  await expect(region).toContainText(message);
  await expectAccessible(page, 'sign-in with a message');
});

test('the account pages are named, titled and pass axe', async ({ page }) => {
  const auth = new AuthPage(page);
  await auth.open();
  // Each field is read once, by its name: the drawn floating label is not read again beside it.
  const tree = await auth.screen.ariaSnapshot();
  expect(tree).toContain('textbox "E-posta"');
  // A line such as "- text: E-posta" would fail this, while the field's own line passes, because
  // there "text" is followed by "box" and not by a colon.
  expect(tree).not.toMatch(/text: .*E-posta/);
  // Without exact, a name matches as a substring in any letter case, so a longer button name
  // containing the word would match too.
  await page.getByRole('button', { name: 'Kayıt', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Kayıt', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Giriş', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(page).toHaveTitle('Kayıt · Zelvora Okul');
  await expectAccessible(page, 'registration');
  await page.getByRole('button', { name: 'Öğrenci', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Okul numarası' })).toBeVisible();
  await expectAccessible(page, 'student registration');

  // Undoes the student choice and returns to sign-in, the mode in which the reset button is looked
  // for next.
  await page.getByRole('button', { name: 'Müdür / Öğretmen', exact: true }).click();
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
  const forgot = new ForgotPage(page);
  await expect(forgot.screen).toBeVisible();
  await expect(page).toHaveTitle('Şifremi unuttum · Zelvora Okul');
  await expectAccessible(page, 'password reset');
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(auth.screen).toBeVisible();
  await expect(page).toHaveTitle('Giriş · Zelvora Okul');

  await auth.registerStaff('Selin Kaya', uniqueEmail('selin'), 'gizli-sifre');
  const verify = new VerifyPage(page);
  await expect(verify.screen).toBeVisible();
  await expect(page.getByRole('heading', { name: 'E-postanı doğrula' })).toBeVisible();
  await expect(page).toHaveTitle('E-postanı doğrula · Zelvora Okul');
  await expectAccessible(page, 'verification');
});
