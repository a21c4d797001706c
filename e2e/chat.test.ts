import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ChatPage, classRoom, dragDown, postMessages } from './support/chat';
import { signInHome, snapshot } from './support/pages';

/** The web messaging stand-in's hooks (see the app's messaging_client.web.ts). */
interface PushHooks {
  __okulPush: { tap(data: Record<string, string>): void };
}

/** The left and right gaps between a card and the screen's edges. */
async function margins(page: Page, card: ReturnType<ChatPage['card']>): Promise<{ left: number; right: number }> {
  const box = (await card.boundingBox())!;
  const width = page.viewportSize()!.width;
  return { left: box.x, right: width - (box.x + box.width) };
}

test('a student and a teacher talk in their class room, live', async ({ browser }) => {
  const room = await classRoom('7-C');
  const studentPage = await (await browser.newContext()).newPage();
  const teacherPage = await (await browser.newContext()).newPage();
  await signInHome(studentPage, room.student);
  await signInHome(teacherPage, room.teacher);
  const student = new ChatPage(studentPage);
  const teacher = new ChatPage(teacherPage);
  await student.open(room.roomId);
  await teacher.open(room.roomId);
  await expect(student.title).toHaveText('7-C');
  await expect(studentPage.getByText('Henüz mesaj yok.')).toBeVisible();
  await expectAccessible(studentPage, 'empty room');

  // The field grows by a line up to four lines, and shrinks again.
  const height = async () => (await student.input.boundingBox())!.height;
  const oneLine = await height();
  await student.input.fill('1\n2\n3\n4\n5\n6');
  await expect.poll(height).toBeCloseTo(oneLine + 3 * 22, 0);
  await student.input.fill('');
  await expect.poll(height).toBeCloseTo(oneLine, 0);

  // Enter sends; Shift+Enter breaks the line.
  await student.input.fill('Öğretmenim, ödev');
  await student.input.press('Shift+Enter');
  await student.input.pressSequentially('yarına mı?');
  await expect(student.input).toHaveValue('Öğretmenim, ödev\nyarına mı?');
  await expect.poll(height).toBeCloseTo(oneLine + 22, 0);
  await student.input.press('Enter');
  await expect(student.input).toHaveValue('');
  await expect(student.card('Öğretmenim, ödev\nyarına mı?')).toHaveCount(1);
  await expect(teacher.card('Öğretmenim, ödev\nyarına mı?')).toHaveCount(1);

  await teacher.sendWithButton('Evet, yarın sabah topluyorum.');
  await expect(student.card('Evet, yarın sabah topluyorum.')).toHaveCount(1);
  await student.sendWithEnter('Teşekkürler!');
  await expect(teacher.card('Teşekkürler!')).toHaveCount(1);
  await expect(teacher.cards).toHaveCount(3);
  await expect(student.cards).toHaveCount(3);

  await snapshot(studentPage, 'chat-room');
  await expectAccessible(studentPage, 'chat-room');
  // Own messages to the right, the others' to the left: seen once the screen is wider than a
  // card may be (on a phone each card takes the whole width).
  await studentPage.setViewportSize({ width: 800, height: 915 });
  const own = await margins(studentPage, student.card('Teşekkürler!'));
  const other = await margins(studentPage, student.card('Evet, yarın sabah topluyorum.'));
  expect(own.left).toBeGreaterThan(200);
  expect(own.right).toBeLessThan(20);
  expect(other.left).toBeLessThan(20);
  expect(other.right).toBeGreaterThan(200);
  await expect(studentPage.getByText('Henüz mesaj yok.')).toHaveCount(0);
});

test('a long room opens at its end, scrolls back by wheel and touch, and pages back', async ({ browser }) => {
  const room = await classRoom('8-A');
  await postMessages(
    room.teacher.token,
    room.roomId,
    Array.from({ length: 45 }, (_, i) => `Mesaj ${i + 1}`),
  );
  const page = await (await browser.newContext({ hasTouch: true })).newPage();
  await signInHome(page, room.student);
  const chat = new ChatPage(page);
  await chat.open(room.roomId);

  const newest = chat.card('Mesaj 45');
  await expect(newest).toBeInViewport();
  await expect(chat.card('Mesaj 6')).not.toBeInViewport();
  await expectAccessible(page, 'long room');

  // The wheel scrolls towards older messages when turned up.
  await newest.hover();
  await page.mouse.wheel(0, -600);
  await expect(newest).not.toBeInViewport();
  await page.mouse.wheel(0, 600);
  await expect(newest).toBeInViewport();

  // A finger dragging down brings the older messages into view as well.
  const older = page.getByText('Daha eski mesajlar');
  const list = (await page.getByTestId('chat.list').boundingBox())!;
  await expect(async () => {
    await dragDown(page, list.x + list.width / 2, list.y + 40, list.y + list.height - 40);
    await expect(older).toBeInViewport({ timeout: 100 });
  }).toPass();
  await expect(newest).not.toBeInViewport();

  await older.click();
  for (const n of [1, 5, 6]) await expect(chat.card(`Mesaj ${n}`)).toHaveCount(1);
  await expect(older).toHaveCount(0);
});

test('a tapped notification (web stand-in) opens the room from another screen', async ({ browser }) => {
  const room = await classRoom('6-B');
  const studentPage = await (await browser.newContext()).newPage();
  const teacherPage = await (await browser.newContext()).newPage();
  await signInHome(studentPage, room.student);
  await signInHome(teacherPage, room.teacher);

  // The student is on the feed tab, the teacher in the teachers' room.
  await studentPage.getByTestId('home.tab.feed').click();
  await expect(studentPage.getByTestId('feed.screen')).toBeVisible();
  await expectAccessible(studentPage, 'student feed');
  const teacher = new ChatPage(teacherPage);
  await teacher.open(room.teachersRoomId);
  await expect(teacher.title).toHaveText('Öğretmenler Odası');

  await postMessages(room.teacher.token, room.roomId, ['Yarın gezi var.']);
  for (const page of [studentPage, teacherPage]) {
    const chat = new ChatPage(page);
    // The stand-in takes taps once push has started, shortly after home appears.
    await expect(async () => {
      await page.evaluate((r) => (window as unknown as PushHooks).__okulPush.tap({ t: 'room', r }), room.roomId);
      await expect(chat.title).toHaveText('6-B', { timeout: 1000 });
    }).toPass();
    await expect(chat.card('Yarın gezi var.')).toHaveCount(1);
    await expect(chat.screen).toHaveCount(1);
    // Back leads to the home screen: the room the teacher was in has been closed.
    await page.getByTestId('chat.back').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await expect(chat.screen).toHaveCount(0);
  }
});
