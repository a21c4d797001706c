import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { takeBackup } from '../src/ops/backup.js';
import { pruneSnapshots, runScheduledBackup, snapshotName } from '../src/ops/backup_schedule.js';
import { restoreBackup } from '../src/ops/restore.js';
import { MANIFEST_FILE, readManifest } from '../src/ops/snapshot_files.js';
import { buildServer } from '../src/server.js';
import { startTestServer, type School, type TestServer } from './helpers.js';

const serviceDir = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-backup-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Runs one of the service's commands as an operator would, with DATA_DIR set. */
function command(script: string, args: string[], dataDir: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `src/commands/${script}.ts`, ...args], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SIGNING_KEY: '', S3_BUCKET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

interface Acked {
  kind: 'duyuru' | 'mesaj';
  id: string;
  body: string;
  /** The attachment's id and bytes, for announcements. */
  file?: { id: string; bytes: Buffer };
}

describe('backup and restore', () => {
  let s: TestServer;
  let school: School;
  beforeAll(async () => {
    s = await startTestServer();
    school = await s.school();
  });
  afterAll(async () => s.close());

  test('a snapshot taken under writes restores every row and upload acknowledged before it, byte for byte', async () => {
    const roomId: string = (await s.api('GET', '/okul/me', { token: school.principal.token })).body.rooms[0].id;
    const acked: { at: number; item: Acked }[] = [];
    let writing = true;
    let n = 0;
    const announce = async () => {
      while (writing) {
        const body = `Duyuru ${++n}: veli toplantısı çarşamba`;
        const bytes = randomBytes(20_000 + (n % 7) * 9_000);
        const res = await s.upload('/okul/announcements', {
          token: school.principal.token,
          fields: { body, teachersRoom: 'true' },
          files: [{ field: 'files', name: `ek-${n}.pdf`, bytes }],
        });
        expect(res.status).toBe(201);
        acked.push({ at: Date.now(), item: { kind: 'duyuru', id: res.body.id, body, file: { id: res.body.attachments[0].id, bytes } } });
      }
    };
    const chat = async () => {
      while (writing) {
        const body = `Mesaj ${++n}: ödevler cuma günü`;
        const res = await s.api('POST', `/okul/rooms/${roomId}/messages`, { token: school.principal.token, body: { body } });
        expect(res.status).toBe(201);
        acked.push({ at: Date.now(), item: { kind: 'mesaj', id: res.body.id, body } });
      }
    };
    const writers = Promise.all([announce(), announce(), chat(), chat()]);
    const count = (kind: Acked['kind']) => acked.filter((a) => a.item.kind === kind).length;
    while (count('duyuru') < 3 || count('mesaj') < 3) await new Promise((r) => setTimeout(r, 20));

    const snapshot = path.join(tempDir(), 'snap');
    const startedAt = Date.now();
    const backup = await command('backup', ['--to', snapshot], s.config.dataDir);
    const afterBackup = acked.length;
    while (acked.length === afterBackup) await new Promise((r) => setTimeout(r, 20));
    writing = false;
    await writers;
    expect(backup.code, backup.out).toBe(0);

    const before = acked.filter((a) => a.at < startedAt).map((a) => a.item);
    expect(before.filter((a) => a.kind === 'duyuru').length).toBeGreaterThan(2);
    expect(before.filter((a) => a.kind === 'mesaj').length).toBeGreaterThan(2);
    expect(acked.length).toBeGreaterThan(before.length);
    expect((await readManifest(snapshot)).missingFiles).toEqual([]);

    const restoredDir = path.join(tempDir(), 'data');
    const restore = await command('restore', ['--from', snapshot], restoredDir);
    expect(restore.code, restore.out).toBe(0);
    expect(fs.readFileSync(path.join(restoredDir, 'signing.key'))).toEqual(fs.readFileSync(path.join(s.config.dataDir, 'signing.key')));

    const restored = await buildServer({ ...loadConfig({ DATA_DIR: restoredDir }), logLevel: 'silent' });
    try {
      await restored.listen({ port: 0, host: '127.0.0.1' });
      const address = restored.server.address();
      const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}/api` : '';
      const auth = { authorization: `Bearer ${school.principal.token}` };
      const db = restored.ctx.db;
      for (const a of before) {
        const table = a.kind === 'duyuru' ? 'announcements' : 'roomMessages';
        const row = await db.selectFrom(table).select('body').where('id', '=', a.id).executeTakeFirst();
        expect([a.id, row?.body]).toEqual([a.id, a.body]);
        if (!a.file) continue;
        const link = (await (await fetch(`${base}/okul/files/${a.file.id}/link`, { headers: auth })).json()) as { url: string };
        const res = await fetch(new URL(link.url, base));
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(a.file.bytes)).toBe(true);
      }
    } finally {
      await restored.close();
    }
  });

  test('restore refuses a used folder and a damaged snapshot, and writes nothing then', async () => {
    const snapshot = path.join(tempDir(), 'snap');
    await takeBackup(s.config, snapshot, new Date());

    const used = tempDir();
    fs.writeFileSync(path.join(used, 'okul.db'), 'live data');
    await expect(restoreBackup(snapshot, used)).rejects.toThrow(/in use/);
    expect(fs.readdirSync(used)).toEqual(['okul.db']);
    expect(fs.readFileSync(path.join(used, 'okul.db'), 'utf8')).toBe('live data');

    const manifest = JSON.parse(fs.readFileSync(path.join(snapshot, MANIFEST_FILE), 'utf8'));
    const cases: [string, () => void, RegExp][] = [
      ['a changed file', () => fs.appendFileSync(path.join(snapshot, 'signing.key'), 'x'), /signing\.key does not match/],
      ['a path outside the folders', () => {
        manifest.entries.push({ path: '../../etc/passwd', size: 1, sha256: 'x' });
        fs.writeFileSync(path.join(snapshot, MANIFEST_FILE), JSON.stringify(manifest));
      }, /never writes/],
      ['no manifest', () => fs.rmSync(path.join(snapshot, MANIFEST_FILE)), /not a snapshot/],
    ];
    for (const [, damage, message] of cases) {
      damage();
      const fresh = path.join(tempDir(), 'data');
      await expect(restoreBackup(snapshot, fresh)).rejects.toThrow(message);
      expect(fs.existsSync(fresh)).toBe(false);
    }
  });

  test('a backup refuses a used target and PostgreSQL', async () => {
    const target = tempDir();
    fs.writeFileSync(path.join(target, 'old'), 'x');
    await expect(takeBackup(s.config, target, new Date())).rejects.toThrow(/not empty/);
    await expect(takeBackup({ ...s.config, databaseUrl: 'postgres://x' }, tempDir(), new Date())).rejects.toThrow(/pg_dump/);
    expect(fs.readdirSync(path.dirname(target)).filter((n) => n.includes('.partial-'))).toEqual([]);
  });

  test('scheduled snapshots keep the newest N and clear snapshots cut short', async () => {
    const dir = tempDir();
    const schedule = { dir, intervalMs: 3_600_000, keep: 2 };
    const times = ['2026-01-01T01:00:00Z', '2026-01-01T02:00:00Z', '2026-01-01T03:00:00Z'].map((t) => new Date(t));
    fs.mkdirSync(path.join(dir, `${snapshotName(times[0]!)}.partial-abc`));
    fs.mkdirSync(path.join(dir, 'operator-notes'));
    for (const t of times) await runScheduledBackup(s.config, schedule, t);
    expect(fs.readdirSync(dir).sort()).toEqual(['okul-20260101T020000Z', 'okul-20260101T030000Z', 'operator-notes']);
    expect(await pruneSnapshots(dir, 2)).toEqual([]);
    // A snapshot holds what its manifest lists and nothing else: no journal files of SQLite beside the database.
    const snapshot = path.join(dir, 'okul-20260101T030000Z');
    const listed = new Set((await readManifest(snapshot)).entries.map((e) => e.path));
    const top = fs.readdirSync(snapshot).filter((n) => fs.statSync(path.join(snapshot, n)).isFile());
    expect(top.filter((n) => n !== MANIFEST_FILE && !listed.has(n))).toEqual([]);
  });

  test('a service with snapshots on takes one at start when the newest is older than the interval, else waits', async () => {
    const dataDir = tempDir();
    const backups = tempDir();
    const config = { ...loadConfig({ DATA_DIR: dataDir, BACKUP_DIR: backups, BACKUP_INTERVAL_HOURS: '1' }), logLevel: 'silent' };
    const snapshots = () => fs.readdirSync(backups).filter((n) => n.startsWith('okul-') && !n.includes('.partial-'));
    const start = async () => {
      const app = await buildServer(config);
      await app.ready();
      return app;
    };
    const first = await start();
    await vi.waitFor(() => expect(snapshots()).toHaveLength(1), { timeout: 30_000 });
    await first.close();

    // Restarted within the interval: the fresh snapshot stands.
    await (await start()).close();
    expect(snapshots()).toHaveLength(1);

    // Restarted after it: one more at once.
    fs.renameSync(path.join(backups, snapshots()[0]!), path.join(backups, snapshotName(new Date(Date.now() - 3_600_000))));
    const third = await start();
    await vi.waitFor(() => expect(snapshots()).toHaveLength(2), { timeout: 30_000 });
    await third.close();
  });
});
