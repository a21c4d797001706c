import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { buildWebIfStale } from './support/web_build';

const root = join(__dirname, '..');

/** Asks the system for a free loopback port (synchronously: the config must be ready on load). */
function freePort(): string {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// The runner loads this file first, its workers again later with the environment set below. Only
// the runner builds: the service looks for the web build when it starts, and Playwright starts
// the web server before any globalSetup would run.
if (process.env.OKUL_E2E_PORT === undefined) buildWebIfStale();

// Chosen once by the runner; the workers inherit both through the environment.
process.env.OKUL_E2E_PORT ??= freePort();
process.env.OKUL_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'okul-e2e-'));
const port = process.env.OKUL_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalTeardown: './global_teardown.ts',
  fullyParallel: true,
  retries: 0,
  // Fits a machine whose every core is busy with other work; a test never relies on it to pass.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npm run serve -w service',
    cwd: root,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: process.env.OKUL_E2E_DATA_DIR,
      OKUL_DEV: '1',
      // Every flow signs up from 127.0.0.1: lift the per-client limit on the account routes.
      AUTH_RATE_LIMIT: '1000',
    },
  },
});
