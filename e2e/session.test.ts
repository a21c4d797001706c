/*
 * Checks the accessible names of the sign-in fields, and that a member whose first school request
 * is cut off waits on the setup screen and then reaches home by a retry.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { AuthPage, HomePage, SetupPage } from './support/pages';
import { principalWithSchool } from './support/service';

test('the sign-in fields are named by their labels for screen readers', async ({ page }) => {
  const auth = new AuthPage(page);
  await auth.open();
  await expect(page.getByLabel('E-posta', { exact: true })).toHaveAttribute('data-testid', 'auth.email');
  await expect(page.getByLabel('Şifre (en az 6 karakter)', { exact: true })).toHaveAttribute('data-testid', 'auth.password');
  await expectAccessible(page, 'sign-in');
});

test('a member whose school could not be loaded at sign-in still reaches home', async ({ page }) => {
  const principal = await principalWithSchool('Ilgaz Lisesi');
  // The first snapshot request fails; the retry waits until the setup screen has been seen.
  let requests = 0;
  // A promise's executor runs at once, so the resolver is assigned before the route or the test
  // can use it; the `!` tells the compiler so.
  let setupSeen!: () => void;
  const seen = new Promise<void>((resolve) => (setupSeen = resolve));
  await page.route('**/api/okul/me', async (route) => {
    if (requests++ === 0) return route.abort('connectionreset');
    await seen;
    return route.fallback();
  });
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(principal.email, principal.password);
  await expect(new SetupPage(page).screen).toBeVisible();
  await expectAccessible(page, 'setup while the school is retried');
  setupSeen();
  await expect(new HomePage(page).screen).toBeVisible();
  // One aborted request and at least one retry; further retries are allowed.
  expect(requests).toBeGreaterThanOrEqual(2);
});
