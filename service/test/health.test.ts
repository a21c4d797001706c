/*
 * Checks the two probes of the service: `/health` says that the process answers, `/ready` whether
 * it can do its work. Each part of readiness is made to fail by itself where possible, and the
 * tests compare the complete set of checks, so that a fault in one is seen not to spill over into
 * another. Most cases go through a running server; the database ones call `checkReadiness`
 * directly, because they have to damage the database underneath it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { checkReadiness } from '../src/ops/readiness.js';
import { startTestServer, type TestServer } from './helpers.js';
import { startS3 } from './s3_server.js';

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    // `dev: false` runs the server outside its development mode.
    server = await startTestServer({ dev: false });
  });
  afterAll(async () => server.close());

  test('both answer without a token on a sound service, and say nothing beyond the checks', async () => {
    const health = await server.api('GET', '/health');
    // The whole body is compared, so any added detail fails the test; the probes answer to callers
    // without a token.
    expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
    const ready = await server.api('GET', '/ready');
    expect([ready.status, ready.body]).toEqual([
      200,
      { status: 'ok', checks: { database: true, migrations: true, disk: true, files: true } },
    ]);
    // A stored answer would go on reporting an old state.
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });

  test('a data folder short of room makes the service unready while it stays alive', async () => {
    // Asks for about nine million gigabytes of free space, which no data folder has, so the disk
    // check fails without filling a disk.
    const short = await startTestServer({ dev: false, readyMinFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const ready = await short.api('GET', '/ready');
      expect([ready.status, ready.body.checks]).toEqual([503, { database: true, migrations: true, disk: false, files: true }]);
      // Health must stay at 200: restarting the process would not free any space.
      expect((await short.api('GET', '/health')).status).toBe(200);
    } finally {
      await short.close();
    }
  });

  test('a migration not applied, or a database that does not answer, is not ready', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-ready-'));
    // One free byte is enough here, so the disk check passes on any machine and only the database
    // decides.
    const config = { ...loadConfig({ DATA_DIR: dataDir }), readyMinFreeBytes: 1 };
    const db = await openDatabase(config);
    // Removes the record of the newest migration and leaves the tables alone, so the database
    // looks one step behind.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(db);
    expect(await checkReadiness(db, config)).toEqual({ database: true, migrations: false, disk: true, files: true });
    await db.destroy();
    // With the connection closed, the migrations cannot be read either, so both checks turn false.
    // The call must still resolve with a result instead of rejecting.
    expect(await checkReadiness(db, config)).toEqual({ database: false, migrations: false, disk: true, files: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('readiness with object storage', () => {
  test('a bucket that is not there makes the service not ready; the right one, ready', async () => {
    const s3 = await startS3();
    try {
      // Only the bucket name differs from the working settings, so the failure comes from the
      // missing bucket and not from the address or the credentials.
      const missing = await startTestServer({ shared: { s3: { ...s3.settings, bucket: 'yok-boyle-kova' } } });
      try {
        const ready = await missing.api('GET', '/ready');
        expect([ready.status, ready.body.checks.files]).toEqual([503, false]);
      } finally {
        await missing.close();
      }
      const sound = await startTestServer({ shared: { s3: s3.settings } });
      try {
        const ready = await sound.api('GET', '/ready');
        // The same storage server with the right bucket passes, which shows that the failure above
        // was not caused by the test setup.
        expect([ready.status, ready.body.checks.files]).toEqual([200, true]);
      } finally {
        await sound.close();
      }
    } finally {
      // Stopped in the outer `finally`, after both servers that use it have closed, and also when
      // one of the checks fails.
      await s3.stop();
    }
  });
});
