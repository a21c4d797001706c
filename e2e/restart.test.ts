import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ChatPage } from './support/chat';
import { FeedTab } from './support/feed';
import { signInHome } from './support/pages';
import { KillableService, SendLog, ServiceApi, listTexts, tally } from './support/restart';

const MESSAGES = 100;
const ANNOUNCEMENTS = 20;

/** The outcome of the next POST whose path ends with `pathEnd`: true for a 2xx reply. */
function nextPost(page: Page, pathEnd: string): Promise<boolean> {
  return new Promise((resolve) => {
    const matches = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(pathEnd);
    const finished = (r: Request) => {
      if (!matches(r)) return;
      off();
      void r.response().then((res) => resolve(res?.ok() ?? false));
    };
    const failed = (r: Request) => {
      if (!matches(r)) return;
      off();
      resolve(false);
    };
    const off = () => {
      page.off('requestfinished', finished);
      page.off('requestfailed', failed);
    };
    page.on('requestfinished', finished);
    page.on('requestfailed', failed);
  });
}

/** The moment a card with exactly `text` is on the page (drawn, not necessarily scrolled to). */
async function shownAt(page: Page, text: string): Promise<number> {
  await expect(page.getByTestId('card.body').getByText(text, { exact: true }).first()).toBeAttached();
  return Date.now();
}

/** The moments each page's event stream was answered with 200. */
function watchStreams(pages: Page[]): Map<Page, number[]> {
  const opened = new Map<Page, number[]>(pages.map((p) => [p, []]));
  for (const page of pages) {
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/okul/stream' && res.status() === 200) opened.get(page)!.push(Date.now());
    });
  }
  return opened;
}

test('the student\'s feed and room come back after two kills of the service, each acknowledged send shown once', async ({ browser }) => {
  // A hundred sends and two restarts: three times the runner's time-out.
  test.slow();
  const service = await KillableService.create();
  try {
    const started = Date.now();
    await service.start();
    const api = new ServiceApi(service.url);
    const school = await api.schoolWithStudent();

    // The student: the feed in one tab, the class room in another tab of the same browser.
    const studentContext = await browser.newContext({ baseURL: service.url });
    const feedPage = await studentContext.newPage();
    await FeedTab.open(feedPage, school.student);
    const roomPage = await studentContext.newPage();
    await roomPage.goto('/');
    await expect(roomPage.getByTestId('home.screen')).toBeVisible();
    const studentRoom = new ChatPage(roomPage);
    await studentRoom.open(school.roomId);

    // The principal types into the same room from a browser of her own.
    const teacherPage = await (await browser.newContext({ baseURL: service.url })).newPage();
    await signInHome(teacherPage, school.principal);
    const teacher = new ChatPage(teacherPage);
    await teacher.open(school.roomId);

    const streams = watchStreams([feedPage, roomPage]);
    const messages = new SendLog();
    const announcements = new SendLog();
    let messageNo = 0;
    let announcementNo = 0;
    const nextMessage = () => `Mesaj ${String(++messageNo).padStart(3, '0')}`;
    const nextAnnouncement = () => `Duyuru ${String(++announcementNo).padStart(2, '0')}`;
    const token = school.principal.token;
    const sendByApi = (text = nextMessage()) => messages.record(text, () => api.postMessage(token, school.roomId, text));
    const announce = (text = nextAnnouncement()) => announcements.record(text, () => api.announce(token, school.className, text));
    /** Types the text into the room and sends it with Enter; answers whether the service took it. */
    const typeAndSend = async (text: string): Promise<boolean> => {
      await teacher.input.fill(text);
      const outcome = nextPost(teacherPage, '/messages');
      await teacher.input.press('Enter');
      return outcome;
    };
    let typed = 0;
    const sendTyped = async () => {
      const text = nextMessage();
      typed += 1;
      expect(await typeAndSend(text)).toBe(true);
      await expect(teacher.input).toHaveValue('');
      messages.acknowledged.push(text);
    };

    /** A steady stretch with the service up: every third message typed, the announcements spread out. */
    const steady = async (count: number, announcementCount: number) => {
      for (let k = 0; k < count; k += 1) {
        if (k % 3 === 0) await sendTyped();
        else await sendByApi();
        if (Math.floor(((k + 1) * announcementCount) / count) > Math.floor((k * announcementCount) / count)) await announce();
      }
    };
    /** Sends one after another until a send fails. */
    const untilFailure = async (send: () => Promise<boolean>) => {
      while (await send());
    };

    const restarts: { downMs: number; liveMs: number; roomMs: number; feedMs: number; streamsBackMs: number[] }[] = [];
    const keptInField: string[] = [];
    let typedWhileDown = 0;

    await steady(30, 6);
    for (let round = 0; round < 2; round += 1) {
      // Killed in the middle of two bursts, once each has been answered a few times: the sends in
      // flight fail, though the service may have stored them.
      const ackedBefore = [messages.acknowledged.length, announcements.acknowledged.length] as const;
      const bursts = Promise.all([untilFailure(() => sendByApi()), untilFailure(() => announce())]);
      await expect
        .poll(() => messages.acknowledged.length - ackedBefore[0] >= 3 && announcements.acknowledged.length - ackedBefore[1] >= 1, {
          intervals: [5],
        })
        .toBe(true);
      const killedAt = await service.kill();
      await bursts;

      // Typed while the service is down: the send fails and the text stays for another try.
      const pending = nextMessage();
      typed += 1;
      typedWhileDown += 1;
      expect(await typeAndSend(pending)).toBe(false);
      await expect(teacherPage.getByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeVisible();
      await expect(teacher.input).toHaveValue(pending);
      keptInField.push(pending);

      const readyAt = await service.start();
      // One message and one announcement, then nothing until both screens show them.
      const probeMessage = nextMessage();
      const probeAnnouncement = nextAnnouncement();
      await sendByApi(probeMessage);
      await announce(probeAnnouncement);
      const [roomAt, feedAt] = await Promise.all([shownAt(roomPage, probeMessage), shownAt(feedPage, probeAnnouncement)]);
      restarts.push({
        downMs: readyAt - killedAt,
        liveMs: Math.max(roomAt, feedAt) - readyAt,
        roomMs: roomAt - readyAt,
        feedMs: feedAt - readyAt,
        streamsBackMs: [feedPage, roomPage].map((p) => (streams.get(p)!.find((t) => t >= readyAt) ?? NaN) - readyAt),
      });

      // The kept text goes out with the next Enter.
      await expect(teacher.input).toHaveValue(pending);
      await messages.record(pending, async () => {
        const outcome = nextPost(teacherPage, '/messages');
        await teacher.input.press('Enter');
        if (!(await outcome)) throw new Error(`not sent again: ${pending}`);
        await expect(teacher.input).toHaveValue('');
      });
      if (round === 0) await steady(25, 4);
      else await steady(MESSAGES - messageNo, Math.max(0, ANNOUNCEMENTS - announcementNo));
    }

    // A typed send whose reply a kill cut off: the service stored it, the app heard nothing and kept
    // the text. The next Enter sends it again under the same key, and the service answers with what
    // it stored instead of storing it twice.
    const cut = nextMessage();
    typed += 1;
    let cutOnce = false;
    const isMessages = (url: URL) => url.pathname === `/api/okul/rooms/${school.roomId}/messages`;
    await teacherPage.route(isMessages, async (route) => {
      if (cutOnce || route.request().method() !== 'POST') return route.fallback();
      cutOnce = true;
      await route.fetch();
      await service.kill();
      await route.abort('connectionreset');
    });
    expect(await typeAndSend(cut)).toBe(false);
    await expect(teacher.input).toHaveValue(cut);
    await teacherPage.unroute(isMessages);
    await service.start();
    await messages.record(cut, async () => {
      const outcome = nextPost(teacherPage, '/messages');
      await teacher.input.press('Enter');
      if (!(await outcome)) throw new Error(`not sent again: ${cut}`);
      await expect(teacher.input).toHaveValue('');
    });

    // Everything acknowledged has reached both screens once the newest of each has.
    await expect(roomPage.getByTestId('card.body').getByText(messages.acknowledged.at(-1)!, { exact: true })).toBeAttached();
    await expect(feedPage.getByTestId('card.body').getByText(announcements.acknowledged.at(-1)!, { exact: true })).toBeAttached();
    const roomTexts = await listTexts(roomPage.getByTestId('chat.list'));
    const room = tally(messages, roomTexts);
    const cutShown = roomTexts.filter((t) => t === cut).length;
    const feed = tally(announcements, await listTexts(feedPage.getByTestId('feed.list')));

    const ms = (value: number) => (Number.isNaN(value) ? 'not seen' : `${value} ms`);
    console.log(
      [
        `restart test: ${messageNo} room messages (${typed} typed) and ${announcementNo} announcements sent, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        `  room: acknowledged ${room.acknowledged}, shown ${room.shown}, duplicates ${Object.keys(room.duplicates).length}, failed sends ${messages.failed.length} (stored all the same: ${room.storedUnacknowledged})`,
        `  feed: acknowledged ${feed.acknowledged}, shown ${feed.shown}, duplicates ${Object.keys(feed.duplicates).length}, failed sends ${announcements.failed.length} (stored all the same: ${feed.storedUnacknowledged})`,
        `  typed while the service was down: ${typedWhileDown}, kept in the field: ${keptInField.length}`,
        `  sent again after a kill cut its reply: "${cut}", shown ${cutShown} time(s) in the room`,
        ...restarts.map(
          (r, i) =>
            `  restart ${i + 1}: down ${r.downMs} ms; live again ${ms(r.liveMs)} after the service was ready (room ${ms(r.roomMs)}, feed ${ms(r.feedMs)}; streams back: feed ${ms(r.streamsBackMs[0]!)}, room ${ms(r.streamsBackMs[1]!)})`,
        ),
      ].join('\n'),
    );

    expect(cutShown).toBe(1);
    for (const t of [room, feed]) {
      expect(t.missing).toEqual([]);
      expect(t.duplicates).toEqual({});
      expect(t.unknown).toEqual([]);
    }
    // The screens that came back are whole for assistive technology too.
    await expectAccessible(roomPage, "the student's room after the restarts");
    await expectAccessible(feedPage, "the student's feed after the restarts");
    await expectAccessible(teacherPage, "the teacher's room after the restarts");
  } finally {
    await service.dispose();
  }
});
