// The keyboard walks a room as it stands on screen: the inverted list holds the newest card first
// in the page, but Tab goes from the back button to the list, down its cards oldest first, and on
// to the message field; Shift+Tab walks back up the same way.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ChatPage, classRoom, postMessages } from './support/chat';
import { signInHome } from './support/pages';

/** What holds the focus: the text of the card it is in, or else the element's test id. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const card = el?.closest('[data-testid="card"]');
    const body = card?.querySelector('[data-testid="card.body"]');
    return body ? `card ${body.textContent ?? ''}` : (el?.getAttribute('data-testid') ?? el?.tagName ?? '');
  });
}

test("Tab walks a room's cards oldest first, as they stand on screen, and Shift+Tab back", async ({ page }) => {
  const school = await classRoom('6-E');
  const bodies = ['Birinci mesaj', 'İkinci mesaj', 'Üçüncü mesaj'];
  await postMessages(school.teacher.token, school.roomId, bodies);
  await signInHome(page, school.teacher);
  const chat = new ChatPage(page);
  await chat.open(school.roomId);
  // Each of the teacher's own cards has its "Seçenekler" button.
  await expect(chat.screen.getByRole('button', { name: 'Seçenekler' })).toHaveCount(bodies.length);
  await expectAccessible(page, "a room of the teacher's own messages");

  await page.getByRole('button', { name: 'Geri' }).focus();
  const forward = ['chat.list', ...bodies.map((b) => `card ${b}`), 'chat.input'];
  for (const step of forward) {
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe(step);
  }
  for (const step of [...forward].reverse().slice(1)) {
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toBe(step);
  }
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Geri' })).toBeFocused();
});
