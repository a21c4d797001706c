/**
 * The server the browser benchmarks load from, in a process of its own so the benchmark's own work
 * never slows it: the school service as `npm run serve` runs it, on a temporary data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repo } from './builds.mts';

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/** A port free on loopback at this moment. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function started(child: ChildProcess, url: string, cleanUp = () => {}): Promise<Running> {
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`server exited (${code})`))));
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      if (attempt > 300) throw new Error(`no answer from ${url}`);
    }
    await Promise.race([new Promise((r) => setTimeout(r, 100)), exited]);
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
      cleanUp();
    },
  };
}

/** The school service in development mode, serving `webDir`. */
export async function startService(webDir: string): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'okul-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service', 'src', 'main.ts')], {
    cwd: join(repo, 'service'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      OKUL_DEV: '1',
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
    },
  });
  return started(child, `http://127.0.0.1:${port}`, () => rmSync(dataDir, { recursive: true, force: true }));
}
