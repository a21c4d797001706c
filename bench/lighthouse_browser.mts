/**
 * Lighthouse (from the npm registry) driving Debian's Chromium through its debugging port, at the
 * browser tests' screen size, with mobile settings. The browser's default context is a persistent
 * profile, where Lighthouse opens its tabs; a run that keeps the page's storage keeps the session
 * signed in before it.
 */
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse, { type Result } from 'lighthouse';
import { VIEWPORT } from './browser.mts';
import { report } from './report.mts';
import { freePort } from './servers.mts';

export interface LighthouseBrowser {
  /** The browser's default context, for signing in before a run that keeps the storage. */
  context: BrowserContext;
  /** One Lighthouse run of `category` on `url`: its report. */
  run(url: string, category: 'performance' | 'accessibility', keepStorage: boolean): Promise<Result>;
  close(): Promise<void>;
}

/** Signs `account` in on the app at `url` in the browser's default context, so that runs keeping the storage start signed in. */
export async function signInForRuns(
  browser: LighthouseBrowser,
  url: string,
  account: { email: string; password: string },
): Promise<void> {
  const page = await browser.context.newPage();
  await page.goto(url);
  await page.getByTestId('auth.email').fill(account.email);
  await page.getByTestId('auth.password').fill(account.password);
  await page.getByTestId('auth.submit').click();
  await page.getByTestId('home.screen').waitFor();
  await page.close();
}

/** Launches the browser with its profile in `workDir`. */
export async function lighthouseBrowser(workDir: string): Promise<LighthouseBrowser> {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(join(workDir, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: VIEWPORT,
    args: [`--remote-debugging-port=${port}`],
  });
  return {
    context,
    async run(url, category, keepStorage) {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [category], disableStorageReset: keepStorage });
      if (result?.lhr.categories[category]?.score == null) {
        throw new Error(`no ${category} score for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
      }
      return result.lhr;
    },
    close: () => context.close(),
  };
}

/** The score (0–100) of the one category of a report. */
export function scoreOf(lhr: Result): number {
  const [category] = Object.values(lhr.categories);
  return (category?.score ?? 0) * 100;
}

/** A Lighthouse score in the bench table, against the score it must reach. */
export function reportScore(name: string, score: number, goalScore: number): void {
  report({ name, value: score, baseline: goalScore, baselineName: 'the goal score', unit: 'points', goal: 1, atLeast: true });
}
