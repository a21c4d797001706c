// What arrives on an open screen is announced in the live region: a room message and an
// announcement, each sent through the service by another user while the student watches. (How
// arrivals within the gap are collected is the unit tests' job: it depends on the clock.)
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ChatPage, classRoom, postMessages } from './support/chat';
import { announce } from './support/feed';
import { signInHome } from './support/pages';

test('the live region announces a room message and an announcement sent by someone else', async ({ page }) => {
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
  await expectAccessible(page, 'room with announcements');
  await page.getByRole('button', { name: 'Geri' }).click();

  await page.getByTestId('home.tab.feed').click();
  await expect(page.getByTestId('feed.empty')).toBeVisible();
  await announce(school.teacher.token, { body: 'Veli toplantısı cuma.', classNames: ['7-C'] });
  await expect(page.getByTestId('card.body')).toHaveText('Veli toplantısı cuma.');
  await expect(region).toHaveText('Yeni duyuru: Kerem Öztürk');
});
