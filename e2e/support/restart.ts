// A school service the test itself starts, kills (SIGKILL) and starts again on the same data
// folder and port, the calls that prepare a school on it, and the counting of what a screen shows
// against what the service acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';

const serviceDir = join(__dirname, '..', '..', 'service');

/** Asks the system for a free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One service process on its own port and temporary data folder, serving the app's web build.
 * Node runs the sources through tsx's loader in the same process, so SIGKILL reaches the service
 * itself and not a launcher in front of it.
 */
export class KillableService {
  private process?: ChildProcess;
  private exited?: Promise<void>;
  private errorTail = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async create(): Promise<KillableService> {
    return new KillableService(await freePort(), mkdtempSync(join(tmpdir(), 'okul-restart-')));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process and answers once it reports itself ready (`Date.now()` of that moment). */
  async start(): Promise<number> {
    if (this.process) throw new Error('the service is already running');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        OKUL_DEV: '1',
        AUTH_RATE_LIMIT: '1000',
      },
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.errorTail = (this.errorTail + chunk.toString('utf8')).slice(-4000);
    });
    this.process = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    // Until it answers or exits: the test's time-out bounds the wait.
    while (child.exitCode === null) {
      try {
        const res = await fetch(`${this.url}/api/ready`);
        if (res.ok) return Date.now();
      } catch {
        // Not listening yet.
      }
      await sleep(25);
    }
    await this.kill();
    throw new Error(`the service did not become ready:\n${this.errorTail}`);
  }

  /** SIGKILL, then waits until the process is gone; answers the moment it was sent. */
  async kill(): Promise<number> {
    const child = this.process;
    const at = Date.now();
    if (!child) return at;
    child.kill('SIGKILL');
    await this.exited;
    this.process = undefined;
    return at;
  }

  /** Stops the process if it runs and removes the data folder. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Member {
  email: string;
  password: string;
  token: string;
}

export interface SchoolOnService {
  principal: Member;
  student: Member;
  className: string;
  roomId: string;
}

/** The service's HTTP API at one address: preparing a school and sending into it. */
export class ServiceApi {
  constructor(readonly baseURL: string) {}

  async request(method: 'GET' | 'POST', path: string, token?: string, body?: object | FormData): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${this.baseURL}/api${path}`, { method, headers, body: payload });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  /** Registers an account and verifies it with the code from the development outbox. */
  private async verified(fields: Record<string, string>): Promise<Member> {
    const email = `${fields.role}.${process.pid}.${Date.now().toString(36)}@example.org`;
    const password = 'restart-sifre';
    await this.request('POST', '/auth/register', undefined, { email, password, ...fields });
    const outbox = (await this.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`)) as { code: string | null }[];
    const code = outbox.find((m) => m.code)?.code;
    if (!code) throw new Error(`no code mailed to ${email}`);
    const { accessToken } = (await this.request('POST', '/auth/verify-email', undefined, { email, code })) as { accessToken: string };
    return { email, password, token: accessToken };
  }

  /** A school opened by its principal, with one student joined into the class 9-A. */
  async schoolWithStudent(): Promise<SchoolOnService> {
    const className = '9-A';
    const kurumKodu = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    const principal = await this.verified({ role: 'teacher', fullName: 'Müdür Hanım' });
    await this.request('POST', '/okul/schools', principal.token, { kurumKodu, name: 'Yıldız Ortaokulu' });
    const roster = new FormData();
    roster.append('file', new Blob([`Okul No,Adı,Soyadı,Sınıfı\n51,Ada,Er,${className}\n`], { type: 'text/csv' }), 'liste.csv');
    await this.request('POST', '/okul/roster', principal.token, roster);
    const names = { firstName: 'Ada', lastName: 'Er', schoolNumber: '51' };
    const student = await this.verified({ role: 'student', fullName: 'Ada Er', ...names });
    await this.request('POST', '/okul/join/student', student.token, { kurumKodu, ...names });
    const { rooms } = (await this.request('GET', '/okul/me', principal.token)) as { rooms: { id: string; name: string }[] };
    const room = rooms.find((r) => r.name === className);
    if (!room) throw new Error(`no room for ${className}`);
    return { principal, student, className, roomId: room.id };
  }

  async postMessage(token: string, roomId: string, body: string): Promise<void> {
    await this.request('POST', `/okul/rooms/${roomId}/messages`, token, { body });
  }

  async announce(token: string, className: string, body: string): Promise<void> {
    const form = new FormData();
    form.append('body', body);
    form.append('classNames', className);
    await this.request('POST', '/okul/announcements', token, form);
  }
}

/** What was sent, split by whether the service acknowledged it. */
export class SendLog {
  readonly acknowledged: string[] = [];
  readonly failed: string[] = [];

  /** Runs one send and files its text by its outcome; answers whether it was acknowledged. */
  async record(text: string, send: () => Promise<unknown>): Promise<boolean> {
    try {
      await send();
      this.acknowledged.push(text);
      return true;
    } catch {
      this.failed.push(text);
      return false;
    }
  }
}

export interface Tally {
  acknowledged: number;
  /** Acknowledged texts on screen, each counted once. */
  shown: number;
  missing: string[];
  /** Texts on screen more than once, with their count. */
  duplicates: Record<string, number>;
  /** Failed sends that the service had stored all the same, shown once. */
  storedUnacknowledged: number;
  /** Texts on screen that were never sent at all. */
  unknown: string[];
}

/** Holds the texts a screen shows against the sends. */
export function tally(log: SendLog, shownTexts: readonly string[]): Tally {
  const counts = new Map<string, number>();
  for (const text of shownTexts) counts.set(text, (counts.get(text) ?? 0) + 1);
  const failed = new Set(log.failed);
  const acknowledged = new Set(log.acknowledged);
  return {
    acknowledged: log.acknowledged.length,
    shown: log.acknowledged.filter((t) => counts.has(t)).length,
    missing: log.acknowledged.filter((t) => !counts.has(t)),
    duplicates: Object.fromEntries([...counts].filter(([, n]) => n > 1)),
    storedUnacknowledged: [...counts.keys()].filter((t) => failed.has(t) && !acknowledged.has(t)).length,
    unknown: [...counts.keys()].filter((t) => !failed.has(t) && !acknowledged.has(t)),
  };
}

/**
 * Waits until the list's scroll position has stayed put for `frames` frames of the page in a row:
 * the turn of the wheel has been taken up and the list has drawn the cards it brought. Counted in
 * the page's own frames, the wait stretches with the page's pace on a loaded machine.
 */
function restingAfterFrames(list: Locator, frames: number): Promise<void> {
  return list.evaluate(
    (root, needed) =>
      new Promise<void>((resolve) => {
        let last = root.scrollTop;
        let still = 0;
        const tick = () =>
          requestAnimationFrame(() => {
            still = root.scrollTop === last ? still + 1 : 0;
            last = root.scrollTop;
            if (still >= needed) resolve();
            else tick();
          });
        tick();
      }),
    frames,
  );
}

/**
 * Every card text of a virtualised list, one entry per card. The list is turned by the mouse
 * wheel from its start to its end, so each card is drawn at some point; a card is told apart
 * from another with the same text by its place in the laid-out content, which scrolling leaves
 * unchanged.
 */
export async function listTexts(list: Locator): Promise<string[]> {
  const page = list.page();
  await page.bringToFront();
  await list.hover();
  const byPlace = new Map<number, string>();
  const read = () =>
    list.evaluate((root) => ({
      scrollTop: root.scrollTop,
      cards: [...root.querySelectorAll('[data-testid="card.body"]')].map((el) => {
        let top = 0;
        for (let node: HTMLElement | null = el as HTMLElement; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
        return [top, (el as HTMLElement).innerText] as const;
      }),
    }));
  const step = Math.max(200, Math.floor((await list.evaluate((root) => root.clientHeight)) / 2));
  // An inverted list turns the other way: the first turn that moves nothing flips the direction.
  let delta = step;
  let moved = false;
  for (let still = 0; still < 2; ) {
    const before = await read();
    for (const [top, text] of before.cards) byPlace.set(top, text);
    await page.mouse.wheel(0, delta);
    await restingAfterFrames(list, 10);
    const after = (await read()).scrollTop;
    if (after !== before.scrollTop) {
      moved = true;
      still = 0;
    } else if (!moved && delta === step) {
      delta = -step;
    } else {
      still += 1;
    }
  }
  for (const [top, text] of (await read()).cards) byPlace.set(top, text);
  return [...byPlace.values()];
}
