/**
 * Lighthouse's performance score (mobile: a mid-range phone's screen, its CPU slowed 4× and a slow
 * link, simulated) of the sign-in page and of the signed-in home page, the median of 3 runs each,
 * against the goal score of 90. Lighthouse from the npm registry drives Debian's Chromium through
 * its debugging port; the signed-in runs keep the page's storage, so the session signed in before
 * them holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Result } from 'lighthouse';
import { buildOurs } from './builds.mts';
import { lighthouseBrowser, reportScore, scoreOf, signInForRuns } from './lighthouse_browser.mts';
import { median } from './report.mts';
import { startService } from './servers.mts';

const RUNS = 3;
const GOAL_SCORE = 90;

const work = mkdtempSync(join(tmpdir(), 'okul-bench-lighthouse-'));
const service = await startService(buildOurs(work));
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { feedSchool } = await import('../e2e/support/feed.ts');
const browser = await lighthouseBrowser(work);

/** The performance score (0–100) of one Lighthouse run on `url`. */
async function score(url: string, keepStorage: boolean): Promise<number> {
  const lhr = await browser.run(url, 'performance', keepStorage);
  const value = scoreOf(lhr);
  // The metrics the score is made of, for seeing which one holds it back.
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift', 'interactive'];
  console.log(`  ${value}: ${metrics.map((m) => `${m} ${lhr.audits[m]?.displayValue ?? '?'} (${lhr.audits[m]?.score ?? '?'})`).join(', ')}`);
  console.log(`    LCP element: ${lcpElement(lhr)}`);
  return value;
}

interface LcpTable {
  type?: string;
  items?: { node?: { selector?: string; snippet?: string }; phase?: string; timing?: number }[];
}

/** The element Lighthouse took for the largest paint, and the phases of its time (TTFB, load delay, load time, render delay). */
function lcpElement(lhr: Result): string {
  const tables = ((lhr.audits['largest-contentful-paint-element']?.details as { items?: LcpTable[] } | undefined)?.items ?? []);
  const node = tables[0]?.items?.[0]?.node;
  const phases = (tables[1]?.items ?? []).map((row) => `${row.phase} ${Math.round(row.timing ?? 0)} ms`).join(', ');
  return node === undefined ? 'none' : `${node.selector ?? '?'} ${node.snippet ?? ''}${phases === '' ? '' : ` (${phases})`}`;
}

try {
  const school = await feedSchool();
  const signIn: number[] = [];
  for (let i = 0; i < RUNS; i++) signIn.push(await score(`${service.url}/`, false));
  await signInForRuns(browser, `${service.url}/`, school.student);
  const home: number[] = [];
  for (let i = 0; i < RUNS; i++) home.push(await score(`${service.url}/`, true));
  for (const [name, scores] of [['the sign-in page', signIn], ['the signed-in home page', home]] as const) {
    console.log(`Lighthouse performance, ${name}: ${scores.map((s) => s.toFixed(0)).join(', ')}`);
    reportScore(`Lighthouse mobile performance score, ${name} (median of ${RUNS})`, median(scores), GOAL_SCORE);
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
