// The browser's back and forward buttons move between the app's pages, each of which has a readable address;
// back never leaves the app while a page is open above the first one, not even on a page opened by its address.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { AuthPage, snapshot } from './support/pages';
import { HomeScreenPage, schoolWithMembers, type School } from './support/home';

let school: School;

test.beforeAll(async () => {
  school = await schoolWithMembers('Papatya Ortaokulu');
});

const path = (page: Page) => new URL(page.url()).pathname;

async function firstRoomId(page: Page): Promise<string> {
  const row = page.getByTestId(/^rooms\.room\./).first();
  await expect(row).toBeVisible();
  return ((await row.getAttribute('data-testid')) ?? '').replace('rooms.room.', '');
}

test('a room and the composer have addresses; back and forward move between them and home', async ({ page }) => {
  const home = new HomeScreenPage(page);
  await home.signIn(school.teacher);
  expect(path(page)).toBe('/');
  const roomId = await firstRoomId(page);

  await home.room(roomId).click();
  await expect(page.getByTestId('chat.screen')).toBeVisible();
  expect(path(page)).toBe(`/oda/${encodeURIComponent(roomId)}`);

  await page.goBack();
  await expect(page.getByTestId('chat.screen')).toHaveCount(0);
  await expect(home.screen).toBeVisible();
  expect(path(page)).toBe('/');

  await page.goForward();
  await expect(page.getByTestId('chat.screen')).toBeVisible();
  expect(path(page)).toBe(`/oda/${encodeURIComponent(roomId)}`);

  // Opened by its address in a new tab, the room still sits above home: back stays in the app.
  const tab = await page.context().newPage();
  await tab.goto(`/oda/${encodeURIComponent(roomId)}`);
  await expect(tab.getByTestId('chat.screen')).toBeVisible();
  await snapshot(tab, 'web-history-room-by-address');
  await expectAccessible(tab, 'room opened by its address');
  await tab.goBack();
  await expect(tab.getByTestId('home.screen')).toBeVisible();
  expect(path(tab)).toBe('/');
  await tab.close();

  await page.goBack();
  await expect(home.screen).toBeVisible();
  expect(path(page)).toBe('/');

  await home.tab('feed').click();
  await page.getByTestId('feed.compose').click();
  await expect(page.getByTestId('compose.screen')).toBeVisible();
  expect(path(page)).toBe('/duyuru-yaz');
  await expectAccessible(page, 'composer above home');
  await page.goBack();
  await expect(page.getByTestId('compose.screen')).toHaveCount(0);
  await expect(home.tab('feed')).toHaveAttribute('aria-selected', 'true');

  // Signed out, forward does not bring the composer back.
  await home.logout.click();
  const auth = new AuthPage(page);
  await expect(auth.screen).toBeVisible();
  await page.goForward();
  await expect(auth.screen).toBeVisible();
  await expect(page.getByTestId('compose.screen')).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/');
});

test('the reset page has an address, also when opened by it, and back returns to sign-in', async ({ page }) => {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.email.fill('veli@okul.test');
  await page.getByTestId('auth.forgot').click();
  await expect(page.getByTestId('forgot.screen')).toBeVisible();
  expect(path(page)).toBe('/sifremi-unuttum');
  await page.goBack();
  await expect(auth.screen).toBeVisible();
  await expect(auth.email).toHaveValue('veli@okul.test');
  expect(path(page)).toBe('/');

  const tab = await page.context().newPage();
  await tab.goto('/sifremi-unuttum');
  await expect(tab.getByTestId('forgot.screen')).toBeVisible();
  await tab.goBack();
  await expect(tab.getByTestId('auth.screen')).toBeVisible();
  expect(path(tab)).toBe('/');
  await tab.close();

  // Addresses of pages that need a session lead to the first page.
  for (const address of ['/oda/1', '/duyuru-yaz', '/yok-boyle-sayfa']) {
    await page.goto(address);
    await expect(auth.screen).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
  }
});

test('a room notification that starts the app opens the room, and back shows home', async ({ page }) => {
  const home = new HomeScreenPage(page);
  await home.signIn(school.student);
  const roomId = await firstRoomId(page);
  // The web stand-in of the messaging platform answers the launch query with this notification.
  await page.addInitScript((r) => {
    let hooks: { setLaunch(data: Record<string, string>): void } | undefined;
    Object.defineProperty(window, '__okulPush', {
      configurable: true,
      get: () => hooks,
      set(value: typeof hooks) {
        hooks = value;
        value?.setLaunch({ t: 'room', r });
      },
    });
  }, roomId);
  await page.goto('/');
  await expect(page.getByTestId('chat.screen')).toBeVisible();
  expect(path(page)).toBe(`/oda/${encodeURIComponent(roomId)}`);
  await page.goBack();
  await expect(home.screen).toBeVisible();
  await expect(home.tab('rooms')).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe('/');
});
