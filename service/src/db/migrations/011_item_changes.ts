import { type Kysely } from 'kysely';

// Announcements and room messages can be edited and retracted: each keeps the time of its last edit and
// who retracted it when; every earlier text goes to itemHistory. Announcements remember their last
// reminder (one every 6 hours), accounts whether they turned reminder mails off, and queued mails carry
// their extra headers (the one-click unsubscribe of reminder mails).
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['announcements', 'roomMessages']) {
    await db.schema.alterTable(table).addColumn('editedAt', 'text').execute();
    await db.schema.alterTable(table).addColumn('retractedAt', 'text').execute();
    await db.schema.alterTable(table).addColumn('retractedBy', 'text').execute();
  }
  await db.schema.alterTable('announcements').addColumn('remindedAt', 'text').execute();
  await db.schema.alterTable('users').addColumn('reminderMailsOff', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('mailQueue').addColumn('headers', 'text').execute();
  await db.schema
    .createTable('itemHistory')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('itemKind', 'text', (c) => c.notNull())
    .addColumn('itemId', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('byUserId', 'text', (c) => c.notNull())
    .addColumn('byName', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('itemHistory_item').on('itemHistory').columns(['itemId', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('itemHistory').execute();
  await db.schema.alterTable('mailQueue').dropColumn('headers').execute();
  await db.schema.alterTable('users').dropColumn('reminderMailsOff').execute();
  await db.schema.alterTable('announcements').dropColumn('remindedAt').execute();
  for (const table of ['announcements', 'roomMessages']) {
    await db.schema.alterTable(table).dropColumn('retractedBy').execute();
    await db.schema.alterTable(table).dropColumn('retractedAt').execute();
    await db.schema.alterTable(table).dropColumn('editedAt').execute();
  }
}
