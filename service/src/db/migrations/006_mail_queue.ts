/*
 * Creates the mail queue table and the index for finding due mails; dropping the table on the way
 * down takes the index along.
 */
import { type Kysely } from 'kysely';

// Mails waiting for the SMTP server, retried with back-off; a sent or failed mail keeps no text.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `text` may not be null, so clearing it means storing an empty string.
  await db.schema
    .createTable('mailQueue')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nextAttemptAt', 'text', (c) => c.notNull())
    .addColumn('lastError', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'text')
    .execute();
  // Status is matched first, then nextAttemptAt as a range, which works on text because ISO 8601
  // UTC times sort chronologically.
  await db.schema.createIndex('mailQueue_due').on('mailQueue').columns(['status', 'nextAttemptAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mailQueue').execute();
}
