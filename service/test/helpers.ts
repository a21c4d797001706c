import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FastifyInstance } from 'fastify';
import { loadConfig, type AuthLimits, type Config, type SchoolCreation } from '../src/config.js';
import { type PushTransport } from '../src/push/transport.js';
import { buildServer } from '../src/server.js';
import { type Db } from '../src/db/index.js';

/** Replies are read loosely in tests: `res.body.user.id`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  body: Json;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface UploadFile {
  name: string;
  bytes: Uint8Array | string;
  /** Part name; "file" unless given. */
  field?: string;
  type?: string;
}

export interface Account {
  token: string;
  user: Json;
  email: string;
  password: string;
}

export interface School {
  id: string;
  name: string;
  kurumKodu: string;
  principal: Account;
}

export interface RosterRow {
  schoolNumber: string;
  firstName: string;
  lastName: string;
  className: string;
}

/** A school with every kind of member, for tests that need people in place. */
export interface FullSchool extends School {
  assistant: Account;
  teacher: Account;
  pendingTeacher: Account;
  /** Joined students: 9-A has two, 9-B one. */
  students: { a1: Account; a2: Account; b1: Account };
  /** The roster as uploaded (one row of 9-B is left unclaimed). */
  roster: RosterRow[];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** Log lines, when started with `captureLogs`. */
  logs: string[];
  /** A request to the API: `path` is below /api (e.g. "/auth/me"). */
  api(method: string, path: string, opts?: RequestOptions): Promise<Reply>;
  /** A multipart POST below /api, with text fields and files. */
  upload(
    path: string,
    opts: { token?: string; fields?: Record<string, string>; files: UploadFile[]; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** The dev outbox, newest first, optionally for one recipient. */
  outbox(to?: string): Promise<Json[]>;
  /** The newest code mailed to an address. */
  lastCode(email: string): Promise<string>;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  account(opts?: AccountOptions): Promise<Account>;
  school(opts?: { kurumKodu?: string; name?: string }): Promise<School>;
  /** A teacher of the school: approved unless `pending`, and an assistant principal when `assistant`. */
  teacher(school: School, opts?: { pending?: boolean; assistant?: boolean; fullName?: string }): Promise<Account>;
  /** Uploads a roster as CSV; answers the upload report. */
  roster(school: School, rows: RosterRow[]): Promise<Json>;
  /** A student account that joins the school on a roster row. */
  student(school: School, row: RosterRow): Promise<Account>;
  fullSchool(): Promise<FullSchool>;
  close(): Promise<void>;
}

export interface AccountOptions {
  role?: 'teacher' | 'student';
  email?: string;
  password?: string;
  fullName?: string;
  firstName?: string;
  lastName?: string;
  schoolNumber?: string;
  /** Verify the address through the mailed code (default true). */
  verified?: boolean;
}

export interface TestServerOptions {
  dev?: boolean;
  /** A PostgreSQL database to use instead of SQLite in the temporary folder. */
  databaseUrl?: string;
  /** What the instances of one deployment share besides the database: object storage, the signing key, the proxy. */
  shared?: Partial<Pick<Config, 's3' | 'signingKey' | 'trustProxy'>>;
  /** Keep the log lines (at level info) in `logs`. */
  captureLogs?: boolean;
  webDir?: string;
  authLimits?: Partial<AuthLimits>;
  /** Who may open a school ("open" unless given). */
  schoolCreation?: SchoolCreation;
  /** A data folder of an earlier server, to start the service again on what it stored; it is kept on close. */
  dataDir?: string;
  /** Mail through an SMTP server as well as the outbox, and the public address that mails link to. */
  mail?: Partial<Pick<Config, 'smtpUrl' | 'smtpCaFile' | 'mailFrom' | 'publicUrl'>>;
  connections?: Config['connections'];
  /** The free space the data folder needs for the service to be ready. */
  readyMinFreeBytes?: number;
  /** Sends the pushes in place of the outbox. */
  push?: PushTransport;
  /** A database opened by the caller (on `dataDir`), which it closes itself. */
  db?: Db;
}

let serial = 0;

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'okul-test-'));
  const base = loadConfig({ DATA_DIR: dataDir });
  const config: Config = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: opts.databaseUrl,
    ...opts.shared,
    dev: opts.dev ?? true,
    webDir: opts.webDir ?? path.join(dataDir, 'no-web-build'),
    logLevel: opts.captureLogs ? 'info' : 'silent',
    // Still argon2id, at a cost that keeps the suite fast.
    hashCost: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    authLimits: { ...base.authLimits, perClientPerMinute: 10_000, ...opts.authLimits },
    schoolCreation: opts.schoolCreation ?? 'open',
    connections: opts.connections ?? base.connections,
    readyMinFreeBytes: opts.readyMinFreeBytes ?? base.readyMinFreeBytes,
    ...opts.mail,
  };
  let offset = 0;
  const logs: string[] = [];
  const app = await buildServer(config, {
    db: opts.db,
    clock: () => new Date(Date.now() + offset),
    logStream: { write: (line) => void logs.push(line) },
    push: opts.push,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  async function reply(res: Response): Promise<Reply> {
    const raw = await res.text();
    let body: Json = raw;
    if ((res.headers.get('content-type') ?? '').includes('json') && raw !== '') body = JSON.parse(raw);
    return { status: res.status, body, headers: res.headers };
  }

  const api: TestServer['api'] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.body);
    }
    return reply(await fetch(`${url}/api${p}`, { method, headers, body }));
  };

  const upload: TestServer['upload'] = async (p, o) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(o.fields ?? {})) form.append(k, v);
    for (const f of o.files) {
      const bytes = typeof f.bytes === 'string' ? new TextEncoder().encode(f.bytes) : f.bytes;
      form.append(f.field ?? 'file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: f.type ?? 'application/octet-stream' }), f.name);
    }
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    return reply(await fetch(`${url}/api${p}`, { method: 'POST', headers, body: form }));
  };

  function must(res: Reply, status: number, what: string): Json {
    if (res.status !== status) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  }

  const outbox: TestServer['outbox'] = async (to) =>
    must(await api('GET', `/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`), 200, 'outbox');

  const lastCode: TestServer['lastCode'] = async (email) => {
    const mail = (await outbox(email.trim().toLowerCase())).find((m: Json) => m.kind === 'mail' && m.code);
    if (!mail) throw new Error(`no code mailed to ${email}`);
    return mail.code as string;
  };

  const account: TestServer['account'] = async (a = {}) => {
    const n = ++serial;
    const role = a.role ?? 'teacher';
    const email = a.email ?? `user${n}@okul.test`;
    const password = a.password ?? `parola-${n}`;
    const body: Record<string, string> =
      role === 'student'
        ? {
            email,
            password,
            fullName: a.fullName ?? `${a.firstName ?? 'Öğrenci'} ${a.lastName ?? String(n)}`,
            role,
            firstName: a.firstName ?? 'Öğrenci',
            lastName: a.lastName ?? String(n),
            schoolNumber: a.schoolNumber ?? String(n),
          }
        : { email, password, fullName: a.fullName ?? `Öğretmen ${n}`, role };
    const reg = must(await api('POST', '/auth/register', { body }), 201, 'register');
    if (a.verified === false) return { token: reg.accessToken, user: reg.user, email, password };
    const code = await lastCode(email);
    const ver = must(await api('POST', '/auth/verify-email', { body: { email, code } }), 200, 'verify');
    return { token: ver.accessToken, user: ver.user, email, password };
  };

  const school: TestServer['school'] = async (s = {}) => {
    const principal = await account({ fullName: `Müdür ${serial + 1}` });
    const kurumKodu = s.kurumKodu ?? String(7_000_000 + ++serial);
    const name = s.name ?? `Okul ${kurumKodu}`;
    const snap = must(
      await api('POST', '/okul/schools', { token: principal.token, body: { kurumKodu, name } }),
      201,
      'open school',
    );
    return { id: snap.school.id, name, kurumKodu, principal };
  };

  const teacher: TestServer['teacher'] = async (s, o = {}) => {
    const t = await account({ fullName: o.fullName });
    must(await api('POST', '/okul/join/teacher', { token: t.token, body: { kurumKodu: s.kurumKodu } }), 200, 'apply');
    if (o.pending) return t;
    const p = { token: s.principal.token };
    must(await api('POST', `/okul/teachers/${t.user.id}/approve`, p), 200, 'approve');
    if (o.assistant) must(await api('POST', `/okul/teachers/${t.user.id}/promote-yardimci`, p), 200, 'promote');
    return t;
  };

  const roster: TestServer['roster'] = async (s, rows) => {
    const csv = ['Okul No;Adı;Soyadı;Sınıfı', ...rows.map((r) => [r.schoolNumber, r.firstName, r.lastName, r.className].join(';'))];
    return must(
      await upload('/okul/roster', { token: s.principal.token, files: [{ name: 'liste.csv', bytes: csv.join('\n') }] }),
      200,
      'roster',
    );
  };

  const student: TestServer['student'] = async (s, row) => {
    const st = await account({ role: 'student', firstName: row.firstName, lastName: row.lastName, schoolNumber: row.schoolNumber });
    must(
      await api('POST', '/okul/join/student', {
        token: st.token,
        body: { kurumKodu: s.kurumKodu, firstName: row.firstName, lastName: row.lastName, schoolNumber: row.schoolNumber },
      }),
      200,
      'join student',
    );
    return st;
  };

  const fullSchool: TestServer['fullSchool'] = async () => {
    const s = await school();
    const rows: RosterRow[] = [
      { schoolNumber: '101', firstName: 'Ayşe', lastName: 'Yılmaz', className: '9-A' },
      { schoolNumber: '102', firstName: 'Mehmet', lastName: 'Kaya', className: '9-A' },
      { schoolNumber: '201', firstName: 'Zeynep', lastName: 'Çelik', className: '9-B' },
      { schoolNumber: '202', firstName: 'Can', lastName: 'Öztürk', className: '9-B' },
    ];
    await roster(s, rows);
    const [r1, r2, r3] = rows as [RosterRow, RosterRow, RosterRow];
    return {
      ...s,
      assistant: await teacher(s, { assistant: true, fullName: 'Yardımcı Öğretmen' }),
      teacher: await teacher(s, { fullName: 'Onaylı Öğretmen' }),
      pendingTeacher: await teacher(s, { pending: true, fullName: 'Bekleyen Öğretmen' }),
      students: { a1: await student(s, r1), a2: await student(s, r2), b1: await student(s, r3) },
      roster: rows,
    };
  };

  return {
    url,
    app,
    config,
    logs,
    api,
    upload,
    outbox,
    lastCode,
    advance: (ms) => {
      offset += ms;
    },
    account,
    school,
    teacher,
    roster,
    student,
    fullSchool,
    close: async () => {
      await app.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
