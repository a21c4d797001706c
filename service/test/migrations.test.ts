import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { expect, test } from 'vitest';
import { isUniqueViolation } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { type Database } from '../src/db/schema.js';
import { appendRoomMessage } from '../src/messaging/room_messages.js';
import { freshDatabase, havePostgres } from './pg_server.js';

const t = (minute: number) => `2026-03-01T08:${String(minute).padStart(2, '0')}:00.000Z`;

/** Room messages stored before they were numbered get numbers in (createdAt, id) order; new ones go on from there. */
async function numbersExistingMessages(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  expect((await migrator.migrateTo('002_messaging')).error).toBeUndefined();
  await sql`insert into "users" ("id", "email", "passwordHash", "fullName", "role", "createdAt")
    values ('u1', 'u1@okul.test', '-', 'Ali Veli', 'teacher', ${t(0)})`.execute(db);
  await sql`insert into "schools" ("id", "name", "kurumKodu", "createdAt") values ('s1', 'Okul', '123456', ${t(0)})`.execute(db);
  for (const room of ['r1', 'r2', 'r3']) {
    await sql`insert into "rooms" ("id", "schoolId", "type", "name", "createdAt")
      values (${room}, 's1', 'sinif', ${room}, ${t(0)})`.execute(db);
  }
  // Stored out of order, with two messages of one room made in the same instant.
  const stored = [['m-c', 'r1', t(2)], ['m-a', 'r1', t(3)], ['m-d', 'r1', t(1)], ['m-e', 'r2', t(0)], ['m-b', 'r1', t(2)]];
  for (const [id, room, at] of stored) {
    await sql`insert into "roomMessages" ("id", "roomId", "senderId", "senderName", "senderRole", "body", "createdAt")
      values (${id}, ${room}, 'u1', 'Ali Veli', 'ogretmen', ${id}, ${at})`.execute(db);
  }

  const numbered = () => db.selectFrom('roomMessages').select(['roomId', 'id', 'seq']).orderBy('roomId').orderBy('seq').execute();
  const counters = () => db.selectFrom('rooms').select(['id', 'lastSeq']).orderBy('id').execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  expect(await numbered()).toEqual([
    { roomId: 'r1', id: 'm-d', seq: 1 },
    { roomId: 'r1', id: 'm-b', seq: 2 },
    { roomId: 'r1', id: 'm-c', seq: 3 },
    { roomId: 'r1', id: 'm-a', seq: 4 },
    { roomId: 'r2', id: 'm-e', seq: 1 },
  ]);
  expect(await counters()).toEqual([{ id: 'r1', lastSeq: 4 }, { id: 'r2', lastSeq: 1 }, { id: 'r3', lastSeq: 0 }]);

  const message = { senderId: 'u1', senderName: 'Ali Veli', senderRole: 'ogretmen' as const, body: 'yeni' };
  expect((await appendRoomMessage(db, { ...message, id: 'm-f', roomId: 'r1' }, () => t(9)))?.row).toMatchObject({
    seq: 5,
    createdAt: t(9),
  });
  expect((await appendRoomMessage(db, { ...message, id: 'm-g', roomId: 'r3' }, () => t(9)))?.row).toMatchObject({ seq: 1 });
  expect(await appendRoomMessage(db, { ...message, id: 'm-h', roomId: 'gone' }, () => t(9))).toBeNull();
  const twice = await db
    .insertInto('roomMessages')
    .values({ ...message, id: 'm-x', roomId: 'r1', seq: 5, createdAt: t(9) })
    .execute()
    .catch((e: unknown) => e);
  expect(isUniqueViolation(twice)).toBe(true);

  // Down and up again: the same numbers.
  const before = await numbered();
  expect((await migrator.migrateTo('002_messaging')).error).toBeUndefined();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  expect(await numbered()).toEqual(before);
  expect(await counters()).toEqual([{ id: 'r1', lastSeq: 5 }, { id: 'r2', lastSeq: 1 }, { id: 'r3', lastSeq: 1 }]);
}

test('room messages are numbered on SQLite', async () => {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    await numbersExistingMessages(db);
  } finally {
    await db.destroy();
  }
});

test.skipIf(!havePostgres)('room messages are numbered on PostgreSQL', async () => {
  const { url } = await freshDatabase();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
  try {
    await numbersExistingMessages(db);
  } finally {
    await db.destroy();
  }
});
