/**
 * The waits a user has, on a phone's CPU (slowed 4×) at 412×915: from the sign-in tap until the
 * first room row shows, from the tap on the feed tab until its cards are all there, and from the tap
 * on a room until its first message and until 40 messages show. Each against the floor: a plain
 * HTML page (floor/floor.html) served by the same service, which makes the same API calls and draws
 * as many elements, with the same test ids, so that one script drives both. In alternating runs,
 * each in a fresh browser context.
 *
 * WAITS_AGAINST=<a web build's folder> also measures that build (another commit's `app/dist`, say)
 * in the same runs, served from the same address and service, ours and it first in turn, and
 * prints each wait of both with their ratio: the way to tell whether a change helps.
 */
import { cpSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from '@playwright/test';
import { launch, PHONE_CPU_SLOWDOWN, slowCpu, VIEWPORT } from './browser.mts';
import { buildOurs, repo } from './builds.mts';
import { median, report } from './report.mts';
import { startService } from './servers.mts';

const RUNS = Number(process.env.WAITS_RUNS ?? 7);
const MESSAGES = 40;
const ANNOUNCEMENTS = 10;

const work = mkdtempSync(join(tmpdir(), 'okul-bench-waits-'));
const against = process.env.WAITS_AGAINST;
const builds = { ours: join(work, 'web-ours'), against: join(work, 'web-against') };
cpSync(buildOurs(work), builds.ours, { recursive: true });
if (against !== undefined) cpSync(against, builds.against, { recursive: true });
for (const dir of Object.values(builds)) cpSync(join(repo, 'bench', 'floor', 'floor.html'), join(dir, 'floor.html'));
// The service serves `web`, a link to the build being measured, swapped in one step between passes.
const web = join(work, 'web');
function serve(build: keyof typeof builds): void {
  symlinkSync(builds[build], `${web}.next`);
  renameSync(`${web}.next`, web);
}
serve('ours');
const service = await startService(web);
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { postMessages, classRoom } = await import('../e2e/support/chat.ts');
const { announce } = await import('../e2e/support/feed.ts');

type Step = 'signIn' | 'feed' | 'firstMessage' | 'messages';
const steps: Record<Step, string> = {
  signIn: 'sign-in tap → first room row',
  feed: 'feed tab → its cards all shown',
  firstMessage: 'room tap → first message',
  messages: `room tap → ${MESSAGES} messages`,
};

/** The page's clock when `count` elements match `selector` (checked on every frame). */
async function when(page: Page, selector: string, count = 1): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, count }) => (document.querySelectorAll(selector).length >= count ? performance.now() : false),
    { selector, count },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const clock = (page: Page) => page.evaluate(() => performance.now());
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** One pass through the four steps; answers each wait and the element count the page had at its end. */
async function pass(browser: Browser, url: string, account: { email: string; password: string }, roomId: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('auth.email').fill(account.email);
    await page.getByTestId('auth.password').fill(account.password);
    await slowCpu(context, page);
    const waits = {} as Record<Step, number>;
    const counts = {} as Record<'home' | 'chat' | 'feed', number>;

    let start = await clock(page);
    await page.getByTestId('auth.submit').click();
    waits.signIn = (await when(page, `[data-testid="rooms.room.${roomId}"]`)) - start;
    await page.waitForTimeout(1500); // as a user reads the rows
    counts.home = await elements(page);

    start = await clock(page);
    await page.getByTestId(`rooms.room.${roomId}`).click();
    const cards = '[data-testid="chat.screen"] [data-testid="card"]';
    waits.firstMessage = (await when(page, cards)) - start;
    waits.messages = (await when(page, cards, MESSAGES)) - start;
    counts.chat = await elements(page);
    await page.goBack();
    await page.getByTestId('home.tab.feed').waitFor();

    start = await clock(page);
    await page.getByTestId('home.tab.feed').click();
    waits.feed = (await when(page, '[data-testid="feed.screen"] [data-testid="card"]', ANNOUNCEMENTS)) - start;
    counts.feed = await elements(page);
    return { waits, counts };
  } finally {
    await context.close();
  }
}

const browser = await launch();
try {
  const room = await classRoom('7-C');
  await postMessages(room.teacher.token, room.roomId, Array.from({ length: MESSAGES }, (_, i) => `Mesaj ${i + 1}: yarın ders var mı?`));
  for (let i = 0; i < ANNOUNCEMENTS; i++) await announce(room.teacher.token, { body: `Duyuru ${i + 1}: veli toplantısı`, classNames: ['7-C'] });

  // One unmeasured pass of the app warms the service and tells the floor how many elements to draw.
  const { counts } = await pass(browser, `${service.url}/`, room.student, room.roomId);
  const floorUrl = `${service.url}/floor.html?${new URLSearchParams(Object.entries(counts).map(([k, v]) => [k, String(v)]))}`;
  await pass(browser, floorUrl, room.student, room.roomId);
  const runs = { ours: [] as Record<Step, number>[], against: [] as Record<Step, number>[], floor: [] as Record<Step, number>[] };
  const apps: (keyof typeof builds)[] = against === undefined ? ['ours'] : ['ours', 'against'];
  for (let i = 0; i < RUNS; i++) {
    for (const build of i % 2 === 0 ? apps : [...apps].reverse()) {
      serve(build);
      runs[build].push((await pass(browser, `${service.url}/`, room.student, room.roomId)).waits);
    }
    runs.floor.push((await pass(browser, floorUrl, room.student, room.roomId)).waits);
  }
  console.log(`elements drawn by both: home ${counts.home}, room ${counts.chat}, feed ${counts.feed}`);
  for (const [step, name] of Object.entries(steps) as [Step, string][]) {
    report({
      name: `${name}, ${PHONE_CPU_SLOWDOWN}× CPU (median of ${RUNS})`,
      value: median(runs.ours.map((w) => w[step])),
      baseline: median(runs.floor.map((w) => w[step])),
      baselineName: 'a plain HTML page, same service, calls and elements',
      unit: 'ms',
      goal: 2,
    });
    if (against !== undefined) {
      const [ours, theirs] = [median(runs.ours.map((w) => w[step])), median(runs.against.map((w) => w[step]))];
      console.log(`  against ${against}: ${theirs.toFixed(1)} ms, ours ${ours.toFixed(1)} ms, ${(ours / theirs).toFixed(2)}×`);
    }
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
