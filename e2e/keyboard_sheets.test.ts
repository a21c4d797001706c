// The keyboard alone through the composer's sheets and menu: focus moves into each sheet and stays
// there, Space ticks a row, the arrow keys walk the menu, Escape closes, and the focus comes back
// to the control that opened each one. axe checks every state on the way.
import { expect, test, type Page } from '@playwright/test';
import { announcementSchool, ComposePage } from './support/announcements';
import { expectAccessible } from './support/axe';
import { signInHome, snapshot } from './support/pages';

/** What has the focus: its test id, else its role and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? `${el.getAttribute('role') ?? el.tagName}:${el.getAttribute('aria-label') ?? el.textContent ?? ''}`;
  });
}

/** Presses Tab (or Shift+Tab) until `testId` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, testId: string, { back = false, limit = 25 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if ((await focused(page)) === testId) return;
  }
  throw new Error(`${testId} not reached with ${limit} presses of ${back ? 'Shift+Tab' : 'Tab'}; at ${await focused(page)}`);
}

test('writes an announcement with the keyboard alone, through both sheets and the menu', async ({ page }) => {
  const school = await announcementSchool();
  // The sheets' back-button handling is Android's alone: nothing about it is logged in a browser.
  const backHandlerLogs: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('BackHandler')) backHandlerLogs.push(m.text());
  });
  await signInHome(page, school.principal);
  // A new page starts at its heading.
  await expect.poll(() => focused(page)).toBe('home.title');

  await tabTo(page, 'home.tab.feed');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('feed.screen')).toBeVisible();
  await tabTo(page, 'feed.compose');
  await page.keyboard.press('Enter');
  const compose = new ComposePage(page);
  await expect(compose.screen).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^compose\.title/);

  // The teachers' sheet: in, Space on a row, the focus kept inside, Escape out.
  await compose.staffTagsLoaded();
  await tabTo(page, 'compose.pickTeachers');
  await page.keyboard.press('Enter');
  await expect(compose.teachersSheet).toBeVisible();
  await expect.poll(() => focused(page)).toBe('compose.teachers.done');
  await page.keyboard.press('Tab');
  const teacherRow = compose.row(school.teacherName);
  await expect(teacherRow).toBeFocused();
  await page.keyboard.press('Space');
  await expect(teacherRow).toHaveAttribute('aria-checked', 'true');
  // Tab wraps around inside the sheet; the page behind is out of reach.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('compose.teachers.done');
  await page.keyboard.press('Shift+Tab');
  await expect(teacherRow).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Öğretmen seç' })).toBeVisible();
  await expectAccessible(page, 'teachers sheet');
  await page.keyboard.press('Escape');
  await expect(compose.teachersSheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('compose.pickTeachers');
  await expect(page.getByRole('group', { name: `@${school.teacherName}` }).getByRole('button', { name: `Kaldır, @${school.teacherName}` })).toBeVisible();

  // The menu: the arrow keys walk its items, Enter picks one and the students' sheet opens.
  await tabTo(page, 'compose.studentMenu');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Tek öğrenci etiketle' });
  await expect(menu).toBeVisible();
  // The classes in sorted order: 10-B, then 9-A.
  const item = (name: string) => `compose.studentMenu.${name}`;
  await expect.poll(() => focused(page)).toBe(item(school.studentClass));
  for (const [key, to] of [
    ['ArrowDown', school.otherClass],
    ['ArrowDown', school.studentClass],
    ['ArrowUp', school.otherClass],
    ['Home', school.studentClass],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focused(page), key).toBe(item(to));
  }
  await expectAccessible(page, 'student menu');
  await page.keyboard.press('Enter');
  await expect(compose.studentsSheet).toBeVisible();
  await expect.poll(() => focused(page)).toBe('compose.students.done');
  await page.keyboard.press('Tab');
  const studentRow = compose.row(school.student.name);
  await expect(studentRow).toBeFocused();
  await page.keyboard.press('Space');
  await expect(studentRow).toHaveAttribute('aria-checked', 'true');
  await snapshot(page, 'keyboard-students-sheet');
  await expectAccessible(page, 'students sheet');
  await page.keyboard.press('Escape');
  await expect(compose.studentsSheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('compose.studentMenu');
  await expect(page.getByRole('group', { name: `@${school.student.name}` }).getByRole('button', { name: `Kaldır, @${school.student.name}` })).toBeVisible();

  // The text, then the send; the closed composer gives the focus back to "Duyuru".
  await tabTo(page, 'compose.body');
  await page.keyboard.type('Klavyeyle yazılan duyuru.');
  await tabTo(page, 'compose.send');
  await page.keyboard.press('Enter');
  await expect(compose.screen).toHaveCount(0);
  await expect(page.getByTestId('snack.region')).toContainText('Duyuru gönderildi.');
  await expect.poll(() => focused(page)).toBe('feed.compose');
  await expect(page.getByTestId('card.body').first()).toHaveText('Klavyeyle yazılan duyuru.');
  expect(backHandlerLogs).toEqual([]);
});
