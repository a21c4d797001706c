/*
 * Walks the deletion page from sign-in to the final button, once where the account goes and once
 * where the service keeps it. Elements are found by label, role and text, as a user would find
 * them. The first test also looks beyond the page: it gathers content policy messages from the
 * console and asks the API whether the old credentials still work.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { snapshot } from './support/pages';
import { baseURL, principalWithSchool, verifiedTeacher } from './support/service';

test.describe('the account deletion page', () => {
  test('a teacher signs in, confirms, and the account is gone', async ({ page }) => {
    const blocked: string[] = [];
    // Attached before the page is opened, because messages logged earlier would not be delivered
    // to the listener.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    const teacher = await verifiedTeacher('Sayfa Öğretmeni');
    await page.goto('/hesap-silme');
    await page.getByLabel('E-posta').fill(teacher.email);
    await page.getByLabel('Şifre').fill('yanlis-parola');
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await expect(page.getByRole('alert')).toHaveText('E-posta veya şifre hatalı.');

    // Only the password is typed again, so the address must have survived the refused attempt.
    await page.getByLabel('Şifre').fill(teacher.password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await expect(page.getByText(`${teacher.email} hesabı silinecek.`)).toBeVisible();
    await snapshot(page, 'hesap-silme-onay');
    await expectAccessible(page, 'hesap-silme-onay');
    await page.getByRole('button', { name: 'Hesabımı kalıcı olarak sil' }).click();
    await expect(page.getByText('Hesabınız silindi.')).toBeVisible();
    // Compared at the end so that the whole flow is covered; a failure prints the collected
    // messages.
    expect(blocked).toEqual([]);

    // Sent from the test process and not the page, with the password that was accepted a moment
    // ago, so a 401 shows that the account itself is gone.
    const login = await fetch(`${baseURL}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: teacher.email, password: teacher.password }),
    });
    expect(login.status).toBe(401);
  });

  test('a school’s only principal is told why the account stays, and can cancel', async ({ page }) => {
    const principal = await principalWithSchool('Sayfa Okulu');
    await page.goto('/hesap-silme');
    await page.getByLabel('E-posta').fill(principal.email);
    await page.getByLabel('Şifre').fill(principal.password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    // Sign-in succeeds for this principal too; the refusal comes only with this click.
    await page.getByRole('button', { name: 'Hesabımı kalıcı olarak sil' }).click();
    await expect(page.getByRole('alert')).toContainText('Okulun başka müdürü olmadığı için hesabınızı silemezsiniz.');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
  });
});
