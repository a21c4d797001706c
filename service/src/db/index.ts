import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type KyselyConfig, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { type Config } from '../config.js';
import { migrations } from './migrations/index.js';
import { type Database } from './schema.js';
import { CachedStatements } from './statement_cache.js';

export type Db = Kysely<Database>;

/**
 * Opens the database (PostgreSQL when DATABASE_URL is set, else SQLite in the data folder) and migrates it;
 * `onMigrated` hears the names of the migrations this call ran; `log` hears every query with its duration.
 */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  onMigrated?: (names: string[]) => void,
  log?: KyselyConfig['log'],
): Promise<Db> {
  let db: Db;
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle connection the server dropped (a restart, a fail-over) is replaced at the next query; unheard,
    // its error would end the process.
    pool.on('error', () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const sqlite = new SQLite(privateFile(path.join(config.dataDir, 'okul.db')));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }), log });
  }
  try {
    const ran = await migrate(db);
    onMigrated?.(ran);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/**
 * The database file, readable by the service's user alone (SQLite gives its journal files the same mode).
 * A file made before with wider access is narrowed.
 */
function privateFile(file: string): string {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if ((fs.statSync(file).mode & 0o777) !== 0o600) fs.chmodSync(file, 0o600);
  return file;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; answers the names of the migrations it ran. */
export async function migrate(db: Db): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Whether an error is a unique-constraint violation (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Work a caller adds to the transaction of a write, given what the write answers: it commits with the write, and
 * when it throws, the write is rolled back.
 */
export type InWrite<T = void> = (trx: Db, result: T) => Promise<void>;

/** Adds nothing to a write. */
export const nothingMore: InWrite<unknown> = async () => {};
