/** Debian's Chromium through Playwright, at the phone size the app is laid out for. */
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

export const VIEWPORT = { width: 412, height: 915 };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}

/** A school's network: 10 Mbit/s each way and 40 ms of latency, set through the DevTools protocol. */
export const SCHOOL_NETWORK = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

/** A mid-range phone's CPU against this machine's: every task takes this many times as long. */
export const PHONE_CPU_SLOWDOWN = 4;

/** Slows the page's CPU as a mid-range phone's is. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}

/** A phone on a school's network: its CPU slowed and the link throttled. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SCHOOL_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}
