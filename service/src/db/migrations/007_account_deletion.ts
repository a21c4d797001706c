import { type Kysely } from 'kysely';

// A deleted account keeps its row, emptied of address, password and names, so that what it sent stays
// with the school; deletedAt tells when it was deleted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deletedAt', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('deletedAt').execute();
}
