import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { buildServer, IDLE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../src/server.js';
import { startTestServer } from './helpers.js';

const serviceDir = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-life-'));
  dirs.push(d);
  return d;
}

describe('start-up', () => {
  test('the database file is readable by the service alone, and so are its journal files', async () => {
    const dataDir = tempDir();
    const old = process.umask(0o022);
    try {
      const db = await openDatabase(loadConfig({ DATA_DIR: dataDir }));
      await db.selectFrom('users').select('id').execute();
      for (const f of fs.readdirSync(dataDir).filter((n) => n.startsWith('okul.db'))) {
        expect([f, fs.statSync(path.join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
      }
      await db.destroy();
      // A file made with wider access before is narrowed.
      fs.chmodSync(path.join(dataDir, 'okul.db'), 0o644);
      await (await openDatabase(loadConfig({ DATA_DIR: dataDir }))).destroy();
      expect(fs.statSync(path.join(dataDir, 'okul.db')).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(old);
    }
  });

  test('unfinished uploads left by a crash are removed; one still being written is kept', async () => {
    const dataDir = tempDir();
    const files = path.join(dataDir, 'files');
    fs.mkdirSync(files);
    const stale = Date.now() / 1000 - (2 * IDLE_TIMEOUT_MS) / 1000 - 5;
    for (const name of ['abc.part', 'def.part', 'kept-file']) {
      fs.writeFileSync(path.join(files, name), 'x');
      fs.utimesSync(path.join(files, name), stale, stale);
    }
    fs.writeFileSync(path.join(files, 'live.part'), 'x');
    const app = await buildServer({ ...loadConfig({ DATA_DIR: dataDir }), logLevel: 'silent' });
    await app.close();
    expect(fs.readdirSync(files).sort()).toEqual(['kept-file', 'live.part']);
  });

  test('one start-up line tells the migrations run, metrics, snapshots, database and files, and no secret', async () => {
    const dataDir = tempDir();
    const token = 'metrik-anahtari-0123456789abcdef';
    const startLine = async (env: Record<string, string>) => {
      const lines: string[] = [];
      const app = await buildServer(loadConfig({ DATA_DIR: dataDir, ...env }), { logStream: { write: (l) => void lines.push(l) } });
      await app.close();
      return lines.map((l) => JSON.parse(l).msg as string).filter((m) => m.startsWith('start-up:'));
    };
    const [first] = await startLine({});
    expect(first).toMatch(/^start-up: migrations run: 001_core, 002_messaging, .*; metrics: off; snapshots: off; database: SQLite in .*; files: disk in .*\/files$/);
    const again = await startLine({ METRICS_TOKEN: token, BACKUP_DIR: path.join(dataDir, 'snapshots'), BACKUP_INTERVAL_HOURS: '6' });
    expect(again).toHaveLength(1);
    expect(again[0]).toContain('migrations run: none to run; metrics: on (token); snapshots: every 6 h into');
    expect(again[0]).not.toContain(token);
  });

  test('after a kill, the files of an announcement never stored are swept; stored ones and uploads in flight stay', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const f = await first.fullSchool();
    const sent = await first.upload('/okul/announcements', {
      token: f.teacher.token,
      fields: { body: 'Ekli duyuru', classNames: '9-A' },
      files: [{ field: 'files', name: 'odev.pdf', bytes: 'PDF baytları', type: 'application/pdf' }],
    });
    expect(sent.status).toBe(201);
    const storedId = sent.body.attachments[0].id as string;
    await first.app.close();

    // What a kill leaves: files saved for an announcement whose row never committed, and a cut-off upload.
    const files = path.join(dataDir, 'files');
    const longAgo = (Date.now() - REQUEST_TIMEOUT_MS - 6 * 60_000) / 1000;
    for (const name of ['orphan-1', 'orphan-2', 'cut.part', storedId]) {
      if (name !== storedId) fs.writeFileSync(path.join(files, name), 'x');
      fs.utimesSync(path.join(files, name), longAgo, longAgo);
    }
    // A request still being served by another instance on this folder: its file is fresh.
    fs.writeFileSync(path.join(files, 'in-flight'), 'x');

    const again = await startTestServer({ dataDir });
    try {
      expect(fs.readdirSync(files).sort()).toEqual([storedId, 'in-flight'].sort());
      const link = await again.api('GET', `/okul/files/${storedId}/link`, { token: f.students.a1.token });
      expect(await (await fetch(again.url + link.body.url)).text()).toBe('PDF baytları');
    } finally {
      await again.close();
    }
  });
});

interface Service {
  child: ChildProcess;
  port: number;
  exited: Promise<{ code: number | null; at: number }>;
}

/**
 * The service as it runs in production, on a data folder of its own: node itself, or through `npm run serve`
 * (in a process group of its own, so that the test can end whatever npm left behind).
 */
async function runService(env: Record<string, string>, through: 'node' | 'npm' = 'node'): Promise<Service> {
  const [command, args] = through === 'npm' ? ['npm', ['run', 'serve', '--silent']] : [process.execPath, ['--import', 'tsx', 'src/main.ts']];
  const child = spawn(command, args, {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: through === 'npm',
  });
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => {
    child.on('exit', (code) => resolve({ code, at: Date.now() }));
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running: open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new Error(`service exited early: ${out}`)));
  });
  return { child, port, exited };
}

async function json(port: number, method: string, p: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`http://127.0.0.1:${port}/api${p}`, { method, headers, body: JSON.stringify(body ?? {}) });
  return (await res.json()) as Record<string, never>;
}

describe('shutdown', () => {
  test('SIGTERM with a stalled upload and an idle kept-alive connection ends within the deadline, database closed', async () => {
    const dataDir = tempDir();
    const deadlineS = 2;
    const svc = await runService({ DATA_DIR: dataDir, OKUL_DEV: '1', SHUTDOWN_DEADLINE: String(deadlineS) });
    try {
      const email = 'kapanis@okul.test';
      await json(svc.port, 'POST', '/auth/register', { email, password: 'parola-1', fullName: 'Kapanış Testi', role: 'teacher' });
      const mails = await (await fetch(`http://127.0.0.1:${svc.port}/api/dev/outbox?to=${email}`)).json();
      const { accessToken } = await json(svc.port, 'POST', '/auth/verify-email', { email, code: mails[0].code });
      await json(svc.port, 'POST', '/okul/schools', { kurumKodu: '7400001', name: 'Kapanış Okulu' }, accessToken);

      // An upload that sends its head and a first piece of the file, then nothing more.
      const upload = net.connect(svc.port, '127.0.0.1');
      const boundary = 'kapanis';
      const start = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="liste.csv"\r\n\r\nOkul No;Adı;Soyadı;Sınıfı\r\n`;
      // Asking to continue, it learns when the service has taken the request in: from then it is in flight.
      upload.write(
        `POST /api/okul/roster HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${accessToken}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\nExpect: 100-continue\r\n\r\n`,
      );
      const uploadClosed = new Promise<void>((resolve) => upload.on('close', () => resolve()));
      upload.on('error', () => undefined);
      let answer = '';
      await new Promise<void>((resolve) => {
        const read = (chunk: Buffer) => {
          answer += chunk.toString();
          if (!answer.startsWith('HTTP/1.1 100 ')) return;
          upload.off('data', read);
          resolve();
        };
        upload.on('data', read);
      });
      upload.write(start);
      // A connection kept alive after a finished request.
      const idle = net.connect(svc.port, '127.0.0.1');
      idle.write('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await new Promise((resolve) => idle.once('data', resolve));

      const sent = Date.now();
      svc.child.kill('SIGTERM');
      const { code, at } = await svc.exited;
      await uploadClosed;
      idle.destroy();
      // 0: everything closed within the grace after the deadline (a close still hung then exits 1).
      expect(code).toBe(0);
      // The stalled upload was waited for until the deadline (a timer never fires early, so load cannot
      // break this; it can only make the wait longer).
      expect(at - sent).toBeGreaterThanOrEqual(deadlineS * 1000 - 200);
      // A clean close folds the write-ahead log back into the database file.
      expect(fs.existsSync(path.join(dataDir, 'okul.db-wal'))).toBe(false);
    } finally {
      svc.child.kill('SIGKILL');
    }
  });

  test('SIGTERM with nothing in flight ends at once', async () => {
    // A deadline far past the test's time-out: the test ends only if nothing waits for it.
    const svc = await runService({ DATA_DIR: tempDir(), SHUTDOWN_DEADLINE: '86400' });
    try {
      await fetch(`http://127.0.0.1:${svc.port}/api/auth/me`);
      svc.child.kill('SIGTERM');
      const { code } = await svc.exited;
      expect(code).toBe(0);
    } finally {
      svc.child.kill('SIGKILL');
    }
  });

  test('a SIGTERM to `npm run serve` stops the service itself', async () => {
    const svc = await runService({ DATA_DIR: tempDir() }, 'npm');
    try {
      expect((await fetch(`http://127.0.0.1:${svc.port}/api/health`)).status).toBe(200);
      svc.child.kill('SIGTERM');
      expect((await svc.exited).code).toBe(0);
      await expect(fetch(`http://127.0.0.1:${svc.port}/api/health`)).rejects.toThrow();
    } finally {
      try {
        process.kill(-(svc.child.pid as number), 'SIGKILL');
      } catch {
        // The group is gone: nothing was left behind.
      }
    }
  });
});
