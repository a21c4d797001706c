import { type Kysely } from 'kysely';

// The Idempotency-Key of each creating request, with the reply it got, so that a repeat gets that reply
// again instead of writing twice. Kept for a day; `status` is null while the first request is still running.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotencyKeys')
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotencyKeys_pk', ['userId', 'route', 'key'])
    .execute();
  await db.schema.createIndex('idempotencyKeys_createdAt').on('idempotencyKeys').column('createdAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotencyKeys').execute();
}
