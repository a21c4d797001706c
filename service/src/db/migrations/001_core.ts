/*
 * Creates the eight core tables, with their keys and indexes, on either SQLite or PostgreSQL, and
 * drops them again on the way back. Statements run one after another, since a table must exist
 * before another refers to it: `users` and `schools` come ahead of the tables that point at them.
 * Kysely's migrator records what has run, so an edit here does not reach a database already
 * migrated; a schema change needs a new migration.
 */
import { type Kysely } from 'kysely';

// Migrations take Kysely<unknown>: they must not depend on the current table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint compares addresses as stored, so two spellings that differ only in case
  // count as two accounts unless they are normalised before the insert.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('fullName', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('emailVerified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('firstName', 'text')
    .addColumn('lastName', 'text')
    .addColumn('schoolNumber', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('accessTokens')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan the
  // whole table for their tokens.
  await db.schema.createIndex('accessTokens_userId').on('accessTokens').column('userId').execute();

  // The key over account and purpose leaves room for one code per pair, so a second code for the
  // same purpose has to replace the first.
  await db.schema
    .createTable('codes')
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('codes_pk', ['userId', 'purpose'])
    .execute();

  await db.schema
    .createTable('schools')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kurumKodu', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  // One membership per account.
  await db.schema
    .createTable('members')
    .addColumn('userId', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('schoolId', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('className', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // Serves lookups by school, by school and role, or by all three, but not by role or status
  // alone.
  await db.schema.createIndex('members_school').on('members').columns(['schoolId', 'role', 'status']).execute();

  // A name may repeat in another school or under another type, but not within the same school and
  // type.
  await db.schema
    .createTable('rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('schoolId', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('rooms_school_type_name', ['schoolId', 'type', 'name'])
    .execute();

  // Deleting an account clears `userId` and keeps the roster row. Many rows may have a null
  // `userId`, as nulls do not collide in a unique column, yet one account can hold only one row.
  await db.schema
    .createTable('roster')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('schoolId', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('schoolNumber', 'text', (c) => c.notNull())
    .addColumn('firstName', 'text', (c) => c.notNull())
    .addColumn('lastName', 'text', (c) => c.notNull())
    .addColumn('className', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.unique().references('users.id').onDelete('set null'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('roster_school_number', ['schoolId', 'schoolNumber'])
    .execute();

  // No foreign keys here, so these rows outlast the accounts and schools they concern.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('data', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_createdAt').on('outbox').column('createdAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of creation, so each referring table goes before the one it refers to.
  for (const t of ['outbox', 'roster', 'rooms', 'members', 'schools', 'codes', 'accessTokens', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
