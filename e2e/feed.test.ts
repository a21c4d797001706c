/*
 * Posts two announcements with the members' tokens, marks one as read, then signs in as the
 * principal and checks how the feed presents them. The order of the setup carries the test: the
 * later post has to come out at index 0, and the read mark is set before the page opens, so the
 * receipts are settled when the sheets are looked at. Cards are then addressed by position, first
 * in the list and afterwards through the sheet of readers.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { snapshot } from './support/pages';
import { FeedTab, announce, feedSchool, markRead } from './support/feed';

// A one-pixel PNG and a small PDF-looking file: the service goes by the file name.
const png: Uint8Array<ArrayBuffer> = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
);
/**
 * Spaces bring the text to 2048 characters, one byte apiece in UTF-8, which the chip below shows
 * as "2 KB".
 */
const pdf: Uint8Array<ArrayBuffer> = new TextEncoder().encode('%PDF-1.4\n'.padEnd(2048, ' '));

test('a principal sees the feed newest first, with addressees, files and who has read', async ({ page }) => {
  const school = await feedSchool();
  await announce(school.teacher.token, {
    body: 'Yarın 10-B matematik sınavı var.',
    classNames: ['10-B'],
    staffUserIds: [school.principal.id],
  });
  // Posted second, so it is card 0 below. It uses the four kinds of addressee together, to pin the
  // order of their chips.
  const id = await announce(school.principal.token, {
    body: 'Cuma günü veli toplantısı yapılacaktır.\nKatılımınızı bekliyoruz.',
    teachersRoom: true,
    classNames: ['9-A'],
    studentIds: [school.student.id],
    staffUserIds: [school.teacher.id],
    files: [
      { name: 'toplanti-programi.pdf', type: 'application/pdf', bytes: pdf },
      { name: 'okul-krokisi.png', type: 'image/png', bytes: png },
    ],
  });
  // The first announcement's id is left out, so its sheet has to show 0 of 1.
  await markRead(school.student.token, [id]);

  const feed = await FeedTab.open(page, school.principal);
  await expect(feed.cards).toHaveCount(2);
  await expect(feed.cards.nth(0).getByTestId('card.body')).toHaveText(/^Cuma günü veli toplantısı/);
  await expect(feed.cards.nth(0).getByTestId('card.sender')).toHaveText('Müdür Hanım · Müdür');
  await expect(feed.cards.nth(1).getByTestId('card.sender')).toHaveText('Derya Koç · Öğretmen');
  expect(await feed.chips(0, 'card.target')).toEqual(['@Öğretmenler Odası', '@9-A', '@Can Arslan', '@Derya Koç (Öğretmen)']);
  expect(await feed.chips(0, 'card.attachment')).toEqual(['toplanti-programi.pdf · 2 KB', 'okul-krokisi.png · 68 B']);
  expect(await feed.chips(1, 'card.target')).toEqual(['@10-B', '@Müdür Hanım (Müdür)', '@Sana özel']);
  // The leadership sees read receipts on every announcement.
  await expect(page.getByRole('button', { name: 'Okunma bilgisi' })).toHaveCount(2);
  await expect(page.getByTestId('feed.compose')).toHaveAccessibleName('Duyuru');
  await snapshot(page, 'feed');
  await expectAccessible(page, 'feed');

  await feed.openReads(0);
  // The total counts students: the teachers' room and the named teacher are addressed too, yet Can
  // alone makes it 1.
  await expect(feed.sheet.getByTestId('feed.reads.header')).toHaveText('Okundu: 1 / 1 öğrenci');
  await expect(feed.sheet.getByText('Can Arslan')).toBeVisible();
  await expect(feed.sheet.getByText('10-B', { exact: true })).toBeVisible();
  await snapshot(page, 'feed-reads');
  await expectAccessible(page, 'feed-reads');

  await page.getByRole('button', { name: 'Kapat' }).click();
  // Waits until the first sheet has left the page, so the checks that follow can meet just the
  // second one.
  await expect(feed.sheet).toHaveCount(0);
  await feed.openReads(1);
  await expect(feed.sheet.getByTestId('feed.reads.header')).toHaveText('Okundu: 0 / 1 öğrenci');
  await expect(feed.sheet.getByText('Henüz okuyan yok.')).toBeVisible();
});
