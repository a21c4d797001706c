/**
 * A long feed: one student's feed paged back until it holds 1,000 announcements, another's holding
 * 30, each scrolled through the same scripted wheel scroll from the top in Chromium. The figure is
 * the main thread's busy time during the scroll (the DevTools protocol's task duration), beside
 * the frame times; a list that draws only what is on screen costs about the same at either length.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { launch, VIEWPORT } from './browser.mts';
import { buildOurs } from './builds.mts';
import { median, report } from './report.mts';
import { startService } from './servers.mts';

const LONG = 1_000;
const SHORT = 30;
const SCROLL_STEPS = 25;
const STEP_PX = 100;
const ROUNDS = Number(process.env.LONG_FEED_ROUNDS ?? 5);

const work = mkdtempSync(join(tmpdir(), 'okul-bench-feed-'));
const service = await startService(buildOurs(work));
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { feedSchool, announce } = await import('../e2e/support/feed.ts');
const { signInHome } = await import('../e2e/support/pages.ts');
const browser = await launch();

/** A school whose student's class has `n` announcements. */
async function schoolWith(n: number) {
  const school = await feedSchool();
  for (let start = 0; start < n; start += 10) {
    const batch = Array.from({ length: Math.min(10, n - start) }, (_, k) =>
      announce(school.principal.token, { body: `Duyuru ${start + k}: ${'okul haberi '.repeat(8)}`, classNames: ['10-B'] }),
    );
    await Promise.all(batch);
  }
  return school;
}

/** Signs the student in on the feed tab and pages back until the feed holds every announcement. */
async function openFeed(student: { email: string; password: string; token: string }, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: service.url });
  const page = await context.newPage();
  await signInHome(page, { ...student });
  await page.getByTestId('home.tab.feed').click();
  await page.getByTestId('card').first().waitFor();
  let held = Math.min(n, 30);
  page.on('response', async (r) => {
    if (!r.url().includes('/api/okul/announcements?') || !r.url().includes('before=')) return;
    held += ((await r.json()) as { items: unknown[] }).items.length;
  });
  // The end of the list pages back by itself, or through its "Daha eski duyurular" button.
  while (held < n) {
    await page.getByTestId('feed.list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const older = page.getByTestId('feed.older');
    if (await older.isVisible()) await older.click().catch(() => undefined);
    await page.waitForTimeout(100);
  }
  await page.getByTestId('feed.list').evaluate((list) => list.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  return page;
}

interface Scroll {
  busyMs: number;
  frameP95: number;
  /** Cards in the page after the scroll: what the list keeps drawn. */
  cards: number;
}

/** The scripted scroll from the top, with the main thread's busy time and the frame times it took. */
async function scroll(page: Page): Promise<Scroll> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const list = page.getByTestId('feed.list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  // As a string: the bundler of this script would name the inner function with a helper the page lacks.
  await page.evaluate(`(() => {
    window.frames_ = [];
    const tick = (t) => {
      if (!window.frames_) return;
      window.frames_.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const before = await taskTime();
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const busyMs = (await taskTime()) - before;
  const cards = await page.getByTestId('card').count();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames_?: number[] };
    const t = w.frames_!;
    w.frames_ = undefined;
    return t.slice(1).map((x, i) => x - t[i]!);
  });
  await cdp.detach();
  const sorted = frames.sort((a, b) => a - b);
  return { busyMs, frameP95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, cards };
}

try {
  const long = await schoolWith(LONG);
  const short = await schoolWith(SHORT);
  const feeds = { long: await openFeed(long.student, LONG), short: await openFeed(short.student, SHORT) };
  const runs = { long: [] as Scroll[], short: [] as Scroll[] };
  await scroll(feeds.long);
  await scroll(feeds.short);
  for (let i = 0; i < ROUNDS; i++) {
    runs.long.push(await scroll(feeds.long));
    runs.short.push(await scroll(feeds.short));
  }
  const cards = (xs: Scroll[]) => median(xs.map((r) => r.cards));
  console.log(`cards in the page after the scroll: feed of ${LONG} ${cards(runs.long)}, feed of ${SHORT} ${cards(runs.short)}`);
  report({
    name: `main-thread time of a ${SCROLL_STEPS * STEP_PX} px wheel scroll, feed of ${LONG} (median of ${ROUNDS})`,
    value: median(runs.long.map((r) => r.busyMs)),
    baseline: median(runs.short.map((r) => r.busyMs)),
    baselineName: `a feed of ${SHORT}`,
    unit: 'ms',
    goal: 2,
  });
  report({
    name: `95th percentile frame time during that scroll, feed of ${LONG}`,
    value: median(runs.long.map((r) => r.frameP95)),
    baseline: median(runs.short.map((r) => r.frameP95)),
    baselineName: `a feed of ${SHORT}`,
    unit: 'ms',
  });
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
