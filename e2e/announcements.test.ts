import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { announcementSchool, type FileToAttach } from './support/announcements';
import { FeedTab } from './support/feed';
import { snapshot } from './support/pages';
import { baseURL } from './support/service';

// A tiny valid PNG (one white pixel) and a small PDF-looking file: only names and bytes matter here.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
const files: FileToAttach[] = [
  { name: 'gezi-izni.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% Gezi izin formu\n') },
  { name: 'harita.png', mimeType: 'image/png', buffer: png },
];
const body = 'Cuma günü müze gezisi var. İzin formunu doldurup getirin.';

test('the composer: audience chips, the students\' and teachers\' sheets, and a text field that grows with its text', async ({ browser }) => {
  const school = await announcementSchool();
  const principalContext = await browser.newContext();
  const principalPage = await principalContext.newPage();

  const principalFeed = await FeedTab.open(principalPage, school.principal);
  const composer = await principalFeed.compose();
  await expect(composer.classChip('10-B')).toBeVisible();
  await expect(principalPage.getByRole('textbox', { name: 'Duyuru metni' })).toBeVisible();
  await snapshot(principalPage, 'compose');
  await expectAccessible(principalPage, 'compose');

  await composer.classChip(school.otherClass).click();
  await composer.openStudents(school.studentClass);
  await expect(principalPage.getByText('No: 412')).toBeVisible();
  await composer.row(school.student.name).click();
  await expect(composer.row(school.student.name)).toBeChecked();
  await snapshot(principalPage, 'compose-students-sheet');
  await expectAccessible(principalPage, 'compose-students-sheet');
  await composer.done('students');
  await expect(principalPage.getByTestId(`compose.student.${school.student.id}`)).toHaveText(`@${school.student.name}`);

  // The staff sheet only for a look and a drag: up to the full height, then down to a quarter, which closes it.
  await composer.openTeachers();
  await expect(composer.row(school.teacherName)).not.toBeChecked();
  await snapshot(principalPage, 'compose-teachers-sheet');
  await expectAccessible(principalPage, 'compose-teachers-sheet');
  await composer.dragSheet('teachers', 1);
  await expect.poll(async () => (await composer.teachersSheet.boundingBox())?.y).toBeLessThan(60);
  await snapshot(principalPage, 'compose-teachers-sheet-full');
  await expectAccessible(principalPage, 'compose-teachers-sheet-full');
  await composer.dragSheet('teachers', 0.25);
  await expect(composer.teachersSheet).toHaveCount(0);

  // The text field grows from 4 lines to 10 with its text, and shrinks back with it.
  const fieldHeight = async () => (await composer.body.boundingBox())!.height;
  const emptyHeight = await fieldHeight();
  await composer.body.fill(Array.from({ length: 14 }, (_, i) => `satır ${i + 1}`).join('\n'));
  await expect.poll(fieldHeight).toBeGreaterThan(emptyHeight * 2);
  await composer.body.fill(body);
  await expect.poll(fieldHeight).toBe(emptyHeight);

  await principalContext.close();
});

test('an announcement goes from the composer to an open feed, its file opens, and its reading is reported', async ({ browser }) => {
  const school = await announcementSchool();
  const studentContext = await browser.newContext();
  const principalContext = await browser.newContext();
  const studentPage = await studentContext.newPage();
  const principalPage = await principalContext.newPage();

  // The student's feed is open, and empty, before anything is sent.
  const studentFeed = await FeedTab.open(studentPage, school.student);
  await expect(studentPage.getByTestId('feed.empty')).toBeVisible();
  // A mark on the page that a reload would wipe.
  await studentPage.evaluate(() => ((window as unknown as { okulMark: number }).okulMark = 1));

  // To another class and to the student by name, with two files.
  const principalFeed = await FeedTab.open(principalPage, school.principal);
  const composer = await principalFeed.compose();
  await composer.classChip(school.otherClass).click();
  await composer.openStudents(school.studentClass);
  await composer.row(school.student.name).click();
  await composer.done('students');
  await composer.body.fill(body);
  await composer.attach(files);
  await snapshot(principalPage, 'compose-filled');
  await expectAccessible(principalPage, 'compose-filled');

  const readReport = studentPage.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/okul/announcements/read' && r.request().method() === 'POST',
  );
  await composer.send();
  await expect(principalPage.getByText('Duyuru gönderildi.')).toBeVisible();
  await expect(principalFeed.card(body)).toBeVisible();

  // Live on the student's open feed, without a reload.
  const card = studentFeed.card(body);
  await expect(card).toBeVisible();
  await expect(card.getByTestId('card.target')).toHaveText([`@${school.otherClass}`, `@${school.student.name}`, '@Sana özel']);
  await expect(card.getByTestId('card.attachment')).toHaveCount(2);
  expect(await studentPage.evaluate(() => (window as unknown as { okulMark?: number }).okulMark)).toBe(1);
  await expect(card.getByTestId('card.reads')).toHaveCount(0);
  expect((await readReport).ok()).toBe(true);
  await snapshot(studentPage, 'card-with-targets-and-files');
  await expectAccessible(studentPage, 'card-with-targets-and-files');

  // Opening an attachment asks for a signed link and opens it in a new tab.
  const linkReply = studentPage.waitForResponse((r) => /\/api\/okul\/files\/[^/]+\/link$/.test(new URL(r.url()).pathname));
  // The file is served as an attachment, so the new tab turns into a download: its request shows the address.
  const popup = studentPage.waitForEvent('popup');
  const fileRequest = studentContext.waitForEvent('request', (r) => new URL(r.url()).pathname.startsWith('/api/files/'));
  await card.getByTestId('card.attachment').first().click();
  const { url: link } = (await (await linkReply).json()) as { url: string };
  const [tab, request] = await Promise.all([popup, fileRequest]);
  expect(request.frame().page()).toBe(tab);
  const opened = new URL(request.url());
  expect(opened.origin).toBe(baseURL);
  expect(opened.pathname + opened.search).toBe(link);
  expect(opened.searchParams.get('s')).toBeTruthy();
  const served = await studentContext.request.get(opened.href);
  expect(served.ok()).toBe(true);
  expect(Buffer.compare(await served.body(), files[0]!.buffer)).toBe(0);

  // The principal sees the student among the readers.
  await principalFeed.card(body).getByTestId('card.reads').click();
  await expect(principalPage.getByTestId('feed.reads.header')).toHaveText('Okundu: 1 / 1 öğrenci');
  await expect(principalPage.getByTestId('feed.reads.reader')).toContainText(school.student.name);
  await snapshot(principalPage, 'reads-sheet');
  await expectAccessible(principalPage, 'reads-sheet');

  await studentContext.close();
  await principalContext.close();
});
