// What arrives on an open screen is announced in the live region: a room message and an
// announcement, each sent through the service by another user while the student watches. (How
// arrivals within the gap are collected is the unit tests' job: it depends on the clock.)
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ChatPage, classRoom, postMessages } from './support/chat';
import { announce } from './support/feed';
import { signInHome } from './support/pages';

/** Which of `texts` the browser's accessibility tree holds, in the order a screen reader reads them. */
async function textsInReadingOrder(page: Page, texts: string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  return nodes.filter((n) => n.role?.value === 'StaticText' && texts.includes(n.name?.value ?? '')).map((n) => n.name!.value);
}

test('the live region announces a room message and an announcement sent by someone else; the room reads oldest first', async ({ page }) => {
  const school = await classRoom('7-C');
  await signInHome(page, school.student);
  const region = page.getByTestId('live.region');
  await expect(region).toHaveAttribute('aria-live', 'polite');

  const chat = new ChatPage(page);
  await chat.open(school.roomId);
  await expect(page.getByTestId('chat.empty')).toBeVisible();
  await postMessages(school.teacher.token, school.roomId, ['Yarın erken gelin.']);
  await expect(chat.card('Yarın erken gelin.')).toBeVisible();
  await expect(region).toHaveText('Yeni mesaj: Kerem Öztürk');
  // The room is read as it stands on screen: oldest first, down to the newest at the bottom.
  await postMessages(school.teacher.token, school.roomId, ['Defterlerinizi getirin.']);
  await expect(chat.card('Defterlerinizi getirin.')).toBeVisible();
  expect(await textsInReadingOrder(page, ['Yarın erken gelin.', 'Defterlerinizi getirin.'])).toEqual([
    'Yarın erken gelin.',
    'Defterlerinizi getirin.',
  ]);
  await expectAccessible(page, 'room with announcements');
  await page.getByRole('button', { name: 'Geri' }).click();

  await page.getByTestId('home.tab.feed').click();
  await expect(page.getByTestId('feed.empty')).toBeVisible();
  await announce(school.teacher.token, { body: 'Veli toplantısı cuma.', classNames: ['7-C'] });
  await expect(page.getByTestId('card.body')).toHaveText('Veli toplantısı cuma.');
  await expect(region).toHaveText('Yeni duyuru: Kerem Öztürk');
});
