/*
 * Checks that a doubled click or key press leads to one request and one stored result when replies
 * are slow. Each test prepares its screen at full speed, then slows the page's API requests and
 * starts counting the POSTs of interest, so the set-up traffic is neither delayed nor counted. The
 * doubled action follows, and its outcome is checked on the screen, in the number of requests and
 * in what the service returns. The room test also holds its POSTs for a while, to look at the
 * state in between.
 */
import { expect, test, type Page } from '@playwright/test';
import { announcementSchool, type ComposePage } from './support/announcements';
import { expectAccessible } from './support/axe';
import { ChatPage, classRoom } from './support/chat';
import { FeedTab } from './support/feed';
import { HomeScreenPage, MudurPage, applicant } from './support/home';
import { signInHome } from './support/pages';
import { call, principalWithSchool } from './support/service';

/** The latency a slow mobile link adds to every request. */
const LATENCY_MS = 800;

/** Holds every API request of the page (the event stream aside) for LATENCY_MS before it goes out. */
async function slowLink(page: Page): Promise<void> {
  // The stream is left out because it is one long-lived request rather than a call with a reply to
  // wait for.
  await page.route(
    (url) => url.pathname.startsWith('/api/') && url.pathname !== '/api/okul/stream',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      // This handler ends the chain: `continue` sends the request to the network without asking
      // other handlers. One registered later must therefore use `fallback` to have the delay
      // applied as well.
      await route.continue();
    },
  );
}

/**
 * Holds the page's POST requests to paths ending with `pathEnd` until `release()`, so that a test sees the
 * state of a request on its way however slowly the machine runs. Registered after `slowLink`, it runs first.
 */
async function holdPosts(page: Page, pathEnd: string): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      // Other methods pass at once, so reading the same path still works during the hold. After
      // the release the promise stays resolved, and later POSTs are not held again.
      if (route.request().method() === 'POST') await released;
      await route.fallback();
    },
  );
  return { release };
}

/** Counts the page's POST requests to paths ending with `pathEnd`. */
function countPosts(page: Page, pathEnd: string): () => number {
  let n = 0;
  // Counting begins with this call and takes in requests as the page issues them, whatever their
  // outcome. A second request that the service refused or merged would still show up in the
  // number.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(pathEnd)) n += 1;
  });
  return () => n;
}

const snacks = (page: Page) => page.getByTestId('snack');

test('on a slow link, a double click and a double Enter in a room each store one message, with no error', async ({ page }) => {
  const room = await classRoom('8-D');
  await signInHome(page, room.teacher);
  const chat = new ChatPage(page);
  await chat.open(room.roomId);
  await slowLink(page);
  const posts = countPosts(page, '/messages');
  // Asks the service itself how many messages carry this text, since the screen alone could hide a
  // duplicate.
  const stored = async (body: string) => {
    const reply = (await call('GET', `/okul/rooms/${room.roomId}/messages`, room.teacher.token)) as { items: { body: string }[] };
    return reply.items.filter((m) => m.body === body).length;
  };

  // Registered before the click, or the request could be gone before the busy state is seen.
  const held = await holdPosts(page, '/messages');
  await chat.input.fill('Çift tıklandı');
  await chat.sendButton.dblclick();
  // While it is on its way the button says so, and the text stays in the field.
  await expect(chat.sendButton).toHaveAttribute('aria-busy', 'true');
  await expect(chat.input).toHaveValue('Çift tıklandı');
  // The field empties only after this: the checks above saw the text still in it while the POST
  // was held.
  held.release();
  await expect(chat.input).toHaveValue('');
  await expect(chat.card('Çift tıklandı')).toHaveCount(1);

  // The hold is already released, so here the delay of 800 ms alone keeps the first request on its
  // way while the second Enter arrives.
  await chat.input.fill('Çift Enter');
  await chat.input.press('Enter');
  await chat.input.press('Enter');
  await expect(chat.input).toHaveValue('');
  await expect(chat.card('Çift Enter')).toHaveCount(1);

  // Four gestures, two messages: one POST for the double click and one for the double Enter. The
  // card counts above could pass before a late duplicate arrives, so the requests and the stored
  // messages are counted too.
  expect(posts()).toBe(2);
  expect([await stored('Çift tıklandı'), await stored('Çift Enter')]).toEqual([1, 1]);
  await expect(snacks(page)).toHaveCount(0);
  await expectAccessible(page, 'the room after the double sends');
});

test('on a slow link, a double tap on "Onayla" approves once, with no error', async ({ page }) => {
  const principal = await principalWithSchool('Begonya Lisesi');
  await applicant(principal.kurumKodu, 'Sevgi Aydın');
  const home = new HomeScreenPage(page);
  await home.signIn(principal);
  await home.tab('admin').click();
  const mudur = new MudurPage(page);
  await expect(mudur.application('Sevgi Aydın')).toBeVisible();
  await slowLink(page);
  const posts = countPosts(page, '/approve');

  // The second click lands while the first approval is still delayed by the slow link.
  await mudur.application('Sevgi Aydın').getByLabel('Onayla').dblclick();
  await expect(page.getByText('Onaylı öğretmenler: Sevgi Aydın')).toBeVisible();
  await expect(page.getByText('Bekleyen başvuru yok.')).toBeVisible();

  expect(posts()).toBe(1);
  const teachers = (await call('GET', '/okul/teachers', principal.token)) as { name: string; status: string }[];
  // Comparing the whole list checks two things: the name occurs once among the teachers, and its
  // status is active.
  expect(teachers.filter((t) => t.name === 'Sevgi Aydın').map((t) => t.status)).toEqual(['active']);
  await expect(snacks(page)).toHaveCount(0);
  await expectAccessible(page, 'the management view after the approval');
});

test('on a slow link, a double click on the composer\'s "Gönder" sends one announcement', async ({ page }) => {
  const school = await announcementSchool();
  const feed = await FeedTab.open(page, school.principal);
  const composer: ComposePage = await feed.compose();
  await composer.body.fill('Çift gönderilen duyuru');
  await composer.classChip(school.studentClass).click();
  // The composer is open and filled in by now, so the delay falls on the send and what follows it.
  await slowLink(page);
  const posts = countPosts(page, '/okul/announcements');

  await page.getByTestId('compose.send').dblclick();
  await expect(composer.screen).toHaveCount(0);
  await expect(snacks(page)).toContainText('Duyuru gönderildi.');
  await expect(feed.card('Çift gönderilen duyuru')).toHaveCount(1);

  expect(posts()).toBe(1);
  const sent = (await call('GET', '/okul/announcements?limit=30', school.principal.token)) as { items: { body: string }[] };
  expect(sent.items.filter((a) => a.body === 'Çift gönderilen duyuru')).toHaveLength(1);
  // The success notice may still be showing, so it is filtered out and no other notice may remain.
  await expect(snacks(page).filter({ hasNotText: 'Duyuru gönderildi.' })).toHaveCount(0);
  await expectAccessible(page, 'the feed after the send');
});
