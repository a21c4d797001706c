import { type Kysely } from 'kysely';

// An account's credential version goes up when its password is reset or the account is deleted; a token is
// valid only while it carries the version it was issued under, so a sign-in that read the old password before
// a reset committed cannot leave a working token behind.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('credentialVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('accessTokens').addColumn('credentialVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accessTokens').dropColumn('credentialVersion').execute();
  await db.schema.alterTable('users').dropColumn('credentialVersion').execute();
}
