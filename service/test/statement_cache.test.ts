/*
 * Drives CachedStatements over an in-memory SQLite database to pin down when a query text is
 * prepared anew and when a kept statement answers it. A spy on the raw connection's prepare
 * records the texts that reach SQLite, so a text missing from that record was answered from the
 * cache. The order of texts in a test matters, because it decides which statement is least
 * recently used. Opened caches are collected in a shared list and closed after the test.
 */
import SQLite from 'better-sqlite3';
import { afterEach, expect, test, vi } from 'vitest';
import { CachedStatements, KEPT_TEXT_MAX } from '../src/db/statement_cache.js';

const opened: CachedStatements[] = [];
// splice(0) empties the list while handing over its contents, so a later test does not close the
// same database twice.
afterEach(() => opened.splice(0).forEach((db) => db.close()));

/** A database of three rows, the statements it prepares counted. */
function setUp(limit?: number) {
  const raw = new SQLite(':memory:');
  raw.exec('create table t (n integer); insert into t values (1), (2), (3);');
  // The spy still calls the real prepare; it is set before the cache is built so that no call
  // escapes the record.
  const prepared = vi.spyOn(raw, 'prepare');
  const db = new CachedStatements(raw, limit);
  opened.push(db);
  return { db, prepared: () => prepared.mock.calls.map(([text]) => text) };
}

test('a query text is prepared once; past the limit, the least recently used text is prepared again', () => {
  const { db, prepared } = setUp(2);
  // With room for two, 'select 3' pushes out 'select 2', because 'select 1' was used in between;
  // the last 'select 2' is therefore prepared a second time.
  for (const text of ['select 1', 'select 2', 'select 1', 'select 1', 'select 3', 'select 1', 'select 2']) db.prepare(text);
  expect(prepared()).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
});

test('a text longer than the kept maximum (a batch of many rows) is prepared for each query, and the others stay kept', () => {
  const { db, prepared } = setUp(2);
  const fits = 'select 2'.padEnd(KEPT_TEXT_MAX);
  // One character over the maximum, while the text above sits exactly on it; the trailing spaces
  // do not change the SQL.
  const batch = 'select 3'.padEnd(KEPT_TEXT_MAX + 1);
  for (const text of ['select 1', fits, batch, batch, 'select 1', fits]) db.prepare(text);
  // Had the batch been kept, it would have pushed out one of the two others, and that text would
  // appear again here.
  expect(prepared()).toEqual(['select 1', fits, batch, batch]);
});

test('a statement still being read is not handed out again: the same text read inside its reading gets its own', () => {
  const { db } = setUp();
  const text = 'select n from t order by n';
  const pairs: number[][] = [];
  // iterate() keeps its statement busy until the loop ends, and better-sqlite3 refuses to run a
  // busy statement, so the inner read needs another one.
  for (const outer of db.prepare(text).iterate() as IterableIterator<{ n: number }>) {
    const inner = db.prepare(text).all() as { n: number }[];
    pairs.push([outer.n, inner.length]);
  }
  expect(pairs).toEqual([[1, 3], [2, 3], [3, 3]]);
  expect(db.prepare(text).all()).toHaveLength(3);
});

test('a kept statement reads the table as a later schema change leaves it', () => {
  const { db } = setUp();
  expect(db.prepare('select * from t where n = 1').all()).toEqual([{ n: 1 }]);
  db.prepare('alter table t add column label text').run();
  db.prepare("update t set label = 'bir' where n = 1").run();
  // The text is identical to the first query's, so this result must show the new column even when
  // the kept statement is used.
  expect(db.prepare('select * from t where n = 1').all()).toEqual([{ n: 1, label: 'bir' }]);
});
