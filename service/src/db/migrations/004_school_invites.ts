import { type Kysely } from 'kysely';

// Schools an operator registered for their principal: with school creation set to "invite", only the
// account with that address may open the school under that code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('schoolInvites')
    .addColumn('kurumKodu', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('schoolInvites').execute();
}
