// The page's static start screen: painted before any script, with the logo exactly where the sign-in
// screen draws it, and gone once the app has drawn its first screen, for a signed-in reload too.
import { expect, test, type Page } from '@playwright/test';
import { signInHome } from './support/pages';
import { principalWithSchool } from './support/service';

const shell = (page: Page) => page.locator('#okul-shell');

test('the start screen shows the logo where the sign-in screen draws it, then makes way for it', async ({ context }) => {
  const scriptless = await context.newPage();
  await scriptless.route('**/*.js', (route) => route.abort());
  await scriptless.goto('/');
  const shellLogo = await shell(scriptless).locator('.logo').boundingBox();
  const shellMark = await shell(scriptless).locator('.mark').boundingBox();
  await scriptless.close();
  expect(shellLogo).not.toBeNull();

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('auth.email')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  expect(await page.getByTestId('brand.logo').boundingBox()).toEqual(shellLogo);
  expect(await page.getByTestId('brand.backdrop.logo').boundingBox()).toEqual(shellMark);
  await page.close();
});

test('a signed-in reload keeps the start screen until home is drawn', async ({ page }) => {
  await signInHome(page, await principalWithSchool('Papatya Lisesi'));
  // Hold the home screen's code back, so the app stands between its start and its first screen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/home_screen-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // The app has drawn the home stage's place, with its progress indicator while the code is held.
  await expect(page.getByTestId('gate.home')).toBeAttached();
  await expect(shell(page)).toBeVisible();
  release();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
});
