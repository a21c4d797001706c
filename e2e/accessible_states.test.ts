// What the management view says beyond its pixels: the badge in the tab's name, headings, class
// groups named with their counts and saying whether they are open, no unnamed Tab stops, the
// focus after a decided application, and a message standing above the tab bar.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { HomeScreenPage, MudurPage, applicant } from './support/home';
import { snapshot } from './support/pages';
import { principalWithSchool, uploadRoster } from './support/service';

/** Elements Tab reaches that are neither a native control nor named with a role. */
function unnamedTabStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex="0"]')]
      .filter((el) => el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => !el.matches('input, textarea, select, a, button') && (el.getAttribute('role') === null || (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === ''))
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

test('the management view names its states, and the focus follows a decision', async ({ page }) => {
  const principal = await principalWithSchool('Gelincik Lisesi');
  await uploadRoster(principal.token, 'Okul No,Adı,Soyadı,Sınıfı\n601,Deniz,Ay,8-A\n602,Eren,Su,8-A\n');
  await applicant(principal.kurumKodu, 'Oya Tekin');
  const home = new HomeScreenPage(page);
  await home.signIn(principal);

  const tab = page.getByRole('tab', { name: 'Yönetim, 1 bekleyen başvuru' });
  await expect(tab).toBeVisible();
  await tab.click();
  const mudur = new MudurPage(page);
  await expect(mudur.screen).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Yönetim', level: 2 })).toBeAttached();
  const applications = page.getByRole('heading', { name: 'Öğretmen başvuruları (1)', level: 3 });
  await expect(applications).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Öğrenci listesi', level: 3 })).toBeVisible();
  // The tooltips' wrappers before "Reddet" and "Onayla" (and "Çıkış") are no Tab stops of their own.
  expect(await unnamedTabStops(page)).toEqual([]);

  const group = page.getByRole('button', { name: '8-A, 2 öğrenci · 0 katıldı' });
  await expect(group).toHaveAttribute('aria-expanded', 'false');
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByTestId('mudur.student.601')).toBeVisible();
  await expectAccessible(page, 'management with an open class');

  // Approving with the keyboard: the card and its buttons go, the focus lands on the list's heading.
  await page.getByRole('button', { name: 'Reddet' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Onayla' })).toBeFocused();
  await snapshot(page, 'a11y-focus-approve');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Öğretmen başvuruları (0)' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'Yönetim', exact: true })).toBeVisible();

  // A message stands above the tab bar, not over it.
  await mudur.appoint('Oya Tekin');
  const snack = page.getByTestId('snack');
  await expect(snack).toContainText('Müdür yardımcısı atandı.');
  const [snackBox, tabsBox] = [await snack.boundingBox(), await page.getByTestId('home.tabs').boundingBox()];
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(tabsBox!.y + 1);
  await snapshot(page, 'a11y-snack-above-tabs');
});
