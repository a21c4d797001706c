/*
 * Changes items that have already been delivered and checks what the people concerned then see: an
 * edited message, a retracted announcement and a reminder to those who have not read. In the first
 * two tests one browser context makes the change while another already has the room or feed open,
 * so the new state must arrive without a reload. The third uses a single page and sets up its two
 * non-readers through the service. Items are created by service calls, while the change under test
 * goes through the screen.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ChatPage, classRoom, postMessages } from './support/chat';
import { FeedTab, announce, feedSchool } from './support/feed';
import { signInHome, snapshot } from './support/pages';
import { baseURL, call, joinedStudent } from './support/service';

const pdf: Uint8Array<ArrayBuffer> = new TextEncoder().encode('%PDF-1.4\n'.padEnd(2048, ' '));

test('a teacher edits a room message, and the student’s open room shows the new text as edited', async ({ browser }) => {
  const room = await classRoom('8-A');
  // The second message is never touched; it is there so that the final count of two shows that the
  // edit replaced a card and did not add one.
  await postMessages(room.teacher.token, room.roomId, ['Yarın sınav var.', 'Kitaplarınızı getirin.']);
  // Separate contexts keep separate storage, which lets both members be signed in at the same
  // time.
  const teacherPage = await (await browser.newContext()).newPage();
  const studentPage = await (await browser.newContext()).newPage();
  await signInHome(teacherPage, room.teacher);
  await signInHome(studentPage, room.student);
  const teacher = new ChatPage(teacherPage);
  const student = new ChatPage(studentPage);
  await teacher.open(room.roomId);
  // The student's room has to be open before the edit; opened later, it would simply load the new
  // text and show nothing about live updates.
  await student.open(room.roomId);
  await expect(student.card('Yarın sınav var.')).toHaveCount(1);
  // The student may change none of the teacher's messages.
  await expect(student.screen.getByRole('button', { name: 'Seçenekler' })).toHaveCount(0);

  // The button is looked up within one card, because its name can occur on the teacher's other
  // message as well, and Playwright refuses a click that matches two elements.
  await teacher.card('Yarın sınav var.').getByRole('button', { name: 'Seçenekler' }).click();
  await expect(teacherPage.getByTestId('card.edit')).toHaveAccessibleName('Düzenle');
  await expect(teacherPage.getByTestId('card.retract')).toHaveAccessibleName('Geri çek');
  await snapshot(teacherPage, 'card-menu');
  await expectAccessible(teacherPage, 'card-menu');
  await teacherPage.getByTestId('card.edit').click();

  const dialog = teacherPage.getByTestId('item.edit');
  await expect(dialog.getByText('Mesajı düzenle')).toBeVisible();
  const field = dialog.getByLabel('Mesajı düzenle');
  // The dialog starts from the current text, and `fill` then replaces it whole.
  await expect(field).toHaveValue('Yarın sınav var.');
  await field.fill('Sınav cuma gününe ertelendi.');
  await snapshot(teacherPage, 'edit-dialog');
  await expectAccessible(teacherPage, 'edit-dialog');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(teacherPage.getByTestId('snack')).toContainText('Mesaj güncellendi.');

  const edited = student.card('Sınav cuma gününe ertelendi.');
  await expect(edited).toHaveCount(1);
  // The time itself varies from run to run, so just the ending is matched.
  await expect(edited.getByTestId('card.time')).toHaveText(/ · düzenlendi$/);
  await expect(student.card('Yarın sınav var.')).toHaveCount(0);
  await expect(student.cards).toHaveCount(2);
});

test('the principal retracts an announcement: the student’s open feed shows it retracted and its file link answers 410', async ({ browser }) => {
  const school = await feedSchool();
  // The teacher's, to 10-B and to the principal by name, so that it stands in both feeds.
  const id = await announce(school.teacher.token, {
    body: 'Yanlış sınıfa giden sınav programı',
    classNames: ['10-B'],
    staffUserIds: [school.principal.id],
    files: [{ name: 'sinav-programi.pdf', type: 'application/pdf', bytes: pdf }],
  });
  // The announcement carries one file, so index 0 is that file; its id is needed to ask for a
  // link.
  const file = ((await call('GET', `/okul/announcements/${id}`, school.student.token)) as { attachments: { id: string }[] }).attachments[0]!;
  const link = ((await call('GET', `/okul/files/${file.id}/link`, school.student.token)) as { url: string }).url;
  // Fetched without a token, on the link alone. The 200 shows that the link works beforehand, so
  // the 410 at the end can be put down to the retraction.
  expect((await fetch(baseURL + link)).status).toBe(200);

  const principalPage = await (await browser.newContext()).newPage();
  const studentPage = await (await browser.newContext()).newPage();
  const principal = await FeedTab.open(principalPage, school.principal);
  const student = await FeedTab.open(studentPage, school.student);
  // Makes sure the card is on the student's screen before it is retracted.
  await expect(student.card('Yanlış sınıfa giden sınav programı')).toHaveCount(1);

  await principal.cards.nth(0).getByRole('button', { name: 'Seçenekler' }).click();
  // Not the principal's own announcement: no editing, only retracting.
  await expect(principalPage.getByTestId('card.edit')).toHaveCount(0);
  // This choice just opens the dialog; the announcement is retracted by the button inside it.
  await principalPage.getByTestId('card.retract').click();
  const dialog = principalPage.getByTestId('item.retract');
  await expect(dialog.getByText('Bu duyuru herkesten kaldırılacak. Geri çekilsin mi?')).toBeVisible();
  await snapshot(principalPage, 'retract-dialog');
  await expectAccessible(principalPage, 'retract-dialog');
  await dialog.getByRole('button', { name: 'Geri çek' }).click();
  await expect(principalPage.getByTestId('snack')).toContainText('Geri çekildi.');

  // Found by position, since the text it could be found by is gone. The card keeps its place and
  // its sender but loses body, files and addressees.
  const retracted = student.cards.nth(0);
  await expect(retracted.getByTestId('card.retracted')).toHaveText('Bu duyuru geri çekildi.');
  await expect(retracted.getByTestId('card.retracted')).toHaveCSS('font-style', 'italic');
  await expect(retracted.getByTestId('card.body')).toHaveCount(0);
  await expect(retracted.getByTestId('card.attachment')).toHaveCount(0);
  await expect(retracted.getByTestId('card.target')).toHaveCount(0);
  await expect(retracted.getByTestId('card.sender')).toHaveText('Derya Koç · Öğretmen');
  await snapshot(studentPage, 'retracted-card');
  await expectAccessible(studentPage, 'retracted-card');

  // The same link as before, not a new one: links handed out before a retraction must stop working
  // too.
  expect((await fetch(baseURL + link)).status).toBe(410);
});

test('the principal reminds the students who have not read, and the sheet and the snack bar tell the counts', async ({ page }) => {
  const school = await feedSchool();
  const elif = await joinedStudent(school.principal.kurumKodu, { firstName: 'Elif', lastName: 'Şahin', schoolNumber: '311' });
  // Can has a phone for the push; Elif has none and gets the mail.
  await call('POST', '/okul/devices', school.student.token, { token: 'can-telefon', platform: 'android' });
  // Can is in 10-B and Elif in 9-A, so the two classes together give the total of 2 students in
  // the sheet.
  await announce(school.principal.token, { body: 'Karne günü 24 Ocak’ta.', classNames: ['9-A', '10-B'] });

  const feed = await FeedTab.open(page, school.principal);
  await feed.openReads(0);
  await expect(feed.sheet.getByTestId('feed.reads.header')).toHaveText('Okundu: 0 / 2 öğrenci');
  await expect(feed.sheet.getByTestId('feed.reads.nonReadersHeader')).toHaveText('Henüz okumayanlar (2)');
  const rows = feed.sheet.getByTestId('feed.reads.nonReader');
  await expect(rows).toHaveCount(2);
  // The order is part of the check. Sorting by first name, or by class as plain text, would put
  // Can of 10-B first; 9-A before 10-B fits grades compared as numbers.
  await expect(rows.nth(0)).toContainText(elif.name);
  await expect(rows.nth(0)).toContainText('9-A');
  await expect(rows.nth(1)).toContainText(school.student.name);
  await expect(rows.nth(1)).toContainText('10-B');
  await snapshot(page, 'reads-non-readers');
  await expectAccessible(page, 'reads-non-readers');

  await feed.sheet.getByRole('button', { name: 'Okumayanlara hatırlat' }).click();
  // The two non-readers are split by channel: Can's registered device accounts for the 1
  // notification, Elif for the 1 mail.
  await expect(page.getByTestId('snack')).toContainText('Hatırlatma gönderildi: 1 bildirim, 1 e-posta');
});
