/**
 * Lighthouse's performance score (mobile: a mid-range phone's screen, its CPU slowed 4× and a slow
 * link, simulated) of the sign-in page and of the signed-in home page, the median of 3 runs each,
 * against the goal score of 90. Lighthouse from the npm registry drives Debian's Chromium through
 * its debugging port; the signed-in runs keep the page's storage, so the session signed in before
 * them holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { VIEWPORT } from './browser.mts';
import { buildOurs } from './builds.mts';
import { median, report } from './report.mts';
import { startService } from './servers.mts';

const RUNS = 3;
const GOAL_SCORE = 90;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const work = mkdtempSync(join(tmpdir(), 'okul-bench-lighthouse-'));
const service = await startService(buildOurs(work));
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { feedSchool } = await import('../e2e/support/feed.ts');
const port = await freePort();
// The persistent context is the browser's default one, where Lighthouse opens its tabs.
const browser = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  viewport: VIEWPORT,
  args: [`--remote-debugging-port=${port}`],
});

/** The performance score (0–100) of one Lighthouse run on `url`. */
async function score(url: string, keepStorage: boolean): Promise<number> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage });
  const value = result?.lhr.categories.performance?.score;
  if (typeof value !== 'number') throw new Error(`no performance score for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
  // The metrics the score is made of, for seeing which one holds it back.
  const audits = result!.lhr.audits;
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift', 'interactive'];
  console.log(`  ${value * 100}: ${metrics.map((m) => `${m} ${audits[m]?.displayValue ?? '?'} (${audits[m]?.score ?? '?'})`).join(', ')}`);
  return value * 100;
}

try {
  const school = await feedSchool();
  const signIn: number[] = [];
  for (let i = 0; i < RUNS; i++) signIn.push(await score(`${service.url}/`, false));
  const page = await browser.newPage();
  await page.goto(`${service.url}/`);
  await page.getByTestId('auth.email').fill(school.student.email);
  await page.getByTestId('auth.password').fill(school.student.password);
  await page.getByTestId('auth.submit').click();
  await page.getByTestId('home.screen').waitFor();
  await page.close();
  const home: number[] = [];
  for (let i = 0; i < RUNS; i++) home.push(await score(`${service.url}/`, true));
  for (const [name, scores] of [['the sign-in page', signIn], ['the signed-in home page', home]] as const) {
    console.log(`Lighthouse performance, ${name}: ${scores.map((s) => s.toFixed(0)).join(', ')}`);
    report({
      name: `Lighthouse mobile performance score, ${name} (median of ${RUNS})`,
      value: median(scores),
      baseline: GOAL_SCORE,
      baselineName: 'the goal score',
      unit: 'points',
      goal: 1,
      atLeast: true,
    });
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
