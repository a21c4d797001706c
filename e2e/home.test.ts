/*
 * Signs in as a principal, a teacher and a student of one school and checks which tabs the home
 * screen gives them, what a tapped notification does, and that signing out lasts over a reload.
 * The table of members generates one test per row, and the tests share the school made in the hook
 * without changing it. Within a test the order matters: rooms must be the selected tab at first,
 * or the later switch to the feed would prove nothing.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { AuthPage, snapshot } from './support/pages';
import { HomeScreenPage, schoolWithMembers, type School, type TabKey } from './support/home';

interface PushHooks {
  __okulPush: { tap(data: Record<string, string>): void };
}

/**
 * Read this inside a test's body alone: the loop below runs while tests are being collected,
 * before the hook has filled it.
 */
let school: School;

test.beforeAll(async () => {
  school = await schoolWithMembers('Lale Anadolu Lisesi');
});

/**
 * The `who` value is also the key into the school and part of the test title and snapshot names,
 * so renaming one changes those too.
 */
const members: { who: 'principal' | 'teacher' | 'student'; header: string; tabs: readonly TabKey[] }[] = [
  { who: 'principal', header: 'Müdür · Müdür Hanım', tabs: ['rooms', 'feed', 'admin'] },
  { who: 'teacher', header: 'Öğretmen · Ozan Tekin', tabs: ['rooms', 'feed'] },
  { who: 'student', header: 'Öğrenci · 9-A · Zeynep Ay', tabs: ['rooms', 'feed'] },
];

for (const { who, header, tabs } of members) {
  test(`the ${who} sees the home tabs and can sign out from home`, async ({ page }) => {
    const home = new HomeScreenPage(page);
    await home.signIn(school[who]);
    await expect(home.title).toHaveText('Lale Anadolu Lisesi');
    await expect(home.subtitle).toHaveText(header);
    for (const key of ['rooms', 'feed', 'admin'] as const) {
      // Going through the full set of keys also catches a tab too many: for the teacher, "admin"
      // must have count 0.
      await expect(home.tab(key)).toHaveCount(tabs.includes(key) ? 1 : 0);
    }
    await expect(home.tab('rooms')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(/^rooms\.room\./).first()).toBeVisible();
    await snapshot(page, `home-rooms-${who}`);
    await expectAccessible(page, `home-rooms-${who}`);

    // A tapped announcement notification (the web stand-in's) shows the feed; the stand-in takes
    // taps once push has started, shortly after home appears.
    await expect(async () => {
      // Until the hook exists this call throws, and `toPass` runs the block again; the short
      // timeout below likewise leads to a fresh tap instead of a long wait.
      await page.evaluate(() => (window as unknown as PushHooks).__okulPush.tap({ t: 'duyuru' }));
      await expect(home.tab('feed')).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
    }).toPass();
    await expect(page.getByTestId('feed.screen')).toBeVisible();
    await expect(page.getByTestId('rooms.list')).toHaveCount(0);
    await snapshot(page, `home-feed-${who}`);
    await expectAccessible(page, `home-feed-${who}`);
    if (who === 'principal') {
      await home.tab('admin').click();
      await expect(page.getByTestId('mudur.screen')).toBeVisible();
      await expect(page.getByTestId('feed.screen')).toHaveCount(0);
      await snapshot(page, 'home-admin-principal');
      await expectAccessible(page, 'home-admin-principal');
    }

    await home.logout.click();
    await expect(new AuthPage(page).screen).toBeVisible();
    // The session is gone: a reload lands on sign-in again.
    await page.reload();
    await expect(new AuthPage(page).screen).toBeVisible();
  });
}
