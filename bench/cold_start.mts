/**
 * Cold start of a phone on a school's network: the time from navigation to a usable sign-in
 * screen (its e-mail field shown, fonts loaded), in a fresh browser context each time, with the
 * CPU slowed 4× and the link throttled. Our build against the bare app, both with their compressed
 * copies made the same way and served by the same service, in alternating runs. Also the
 * JavaScript each one transferred before its screen was usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from '@playwright/test';
import { launch, PHONE_CPU_SLOWDOWN, throttle, VIEWPORT } from './browser.mts';
import { buildBare, buildOurs } from './builds.mts';
import { median, report } from './report.mts';
import { startService } from './servers.mts';

const RUNS = Number(process.env.COLD_START_RUNS ?? 9);

interface Load {
  ms: number;
  jsBytes: number;
}

/** One cold load of `url` until `selector` shows; the time is the page's own, from navigation start. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    let jsBytes = 0;
    let ready = false;
    page.on('requestfinished', async (request) => {
      if (ready || request.resourceType() !== 'script') return;
      const sizes = await request.sizes();
      jsBytes += sizes.responseBodySize + sizes.responseHeadersSize;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const field = document.querySelector(sel);
        return field !== null && field.getBoundingClientRect().height > 0 && document.fonts.status === 'loaded' ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    ready = true;
    return { ms: (await handle.jsonValue()) as number, jsBytes };
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'okul-bench-cold-'));
const ours = await startService(buildOurs(work));
const bare = await startService(buildBare(work));
const browser = await launch();
try {
  const loads = { ours: [] as Load[], bare: [] as Load[] };
  // One unmeasured load of each warms the servers (and the machine's file cache).
  await coldLoad(browser, `${ours.url}/`, '[data-testid="auth.email"]');
  await coldLoad(browser, `${bare.url}/`, '[data-testid="bare.email"]');
  for (let i = 0; i < RUNS; i++) {
    loads.ours.push(await coldLoad(browser, `${ours.url}/`, '[data-testid="auth.email"]'));
    loads.bare.push(await coldLoad(browser, `${bare.url}/`, '[data-testid="bare.email"]'));
  }
  const times = (xs: Load[]) => xs.map((l) => l.ms);
  const range = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)}, median ${median(xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)} ms`;
  console.log(`our build, ${RUNS} cold loads: ${range(times(loads.ours))}`);
  console.log(`bare app, ${RUNS} cold loads: ${range(times(loads.bare))}`);
  for (const stat of ['min', 'median', 'max'] as const) {
    const pick = (xs: number[]) => (stat === 'min' ? Math.min(...xs) : stat === 'max' ? Math.max(...xs) : median(xs));
    report({
      name: `cold start to a usable sign-in screen, ${PHONE_CPU_SLOWDOWN}× CPU, 10 Mbit/s and 40 ms (${stat})`,
      value: pick(times(loads.ours)),
      baseline: pick(times(loads.bare)),
      baselineName: 'the bare app, served the same way',
      unit: 'ms',
      goal: stat === 'median' ? 0.6 : undefined,
    });
  }
  report({
    name: 'JavaScript transferred before the sign-in screen is usable (median)',
    value: median(loads.ours.map((l) => l.jsBytes)) / 1024,
    baseline: median(loads.bare.map((l) => l.jsBytes)) / 1024,
    baselineName: 'the bare app',
    unit: 'KB',
  });
} finally {
  await browser.close();
  await ours.stop();
  await bare.stop();
  rmSync(work, { recursive: true, force: true });
}
