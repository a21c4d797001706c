import { type Kysely } from 'kysely';

// Counts of attempts that are limited (sign-ins, student joins, code mails), shared by every instance. A key is
// a hash of what it counts (an account, a client address); the count starts again once its window has passed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attemptCounts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attemptCounts_expiresAt').on('attemptCounts').column('expiresAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attemptCounts').execute();
}
