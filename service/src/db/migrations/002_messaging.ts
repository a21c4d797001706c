/*
 * Creates the tables for announcements, room messages and push devices, with the indexes their
 * lists are read through. An announcement is the parent row: its classes, addressed users, read
 * marks and files hang off it by foreign key and go when it is deleted. The schools, users, rooms
 * and members tables must exist before `up` runs, since it references or indexes them. `down`
 * removes everything again, children before parent.
 */
import { type Kysely } from 'kysely';

// Every list is read newest first from an index that ends in (createdAt, id), so
// a page costs the same with a thousand rows or a hundred thousand.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('schoolId', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('senderId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('senderName', 'text', (c) => c.notNull())
    .addColumn('senderRole', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('teachersRoom', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // The equality column comes first, then the sort columns. `id` breaks ties: two announcements
  // with the same createdAt still have one fixed order, so a page boundary between them is
  // unambiguous.
  await db.schema
    .createIndex('announcements_sender')
    .on('announcements')
    .columns(['senderId', 'createdAt', 'id'])
    .execute();
  await db.schema
    .createIndex('announcements_teachersRoom')
    .on('announcements')
    .columns(['schoolId', 'teachersRoom', 'createdAt', 'id'])
    .execute();

  // One row per addressed class; the primary key rejects the same class twice for one
  // announcement. schoolId and createdAt are held here too, so that the feed index below can
  // filter and sort without joining announcements. schoolId has no foreign key of its own:
  // deleting a school reaches these rows through announcements.
  await db.schema
    .createTable('announcementClasses')
    .addColumn('announcementId', 'text', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('schoolId', 'text', (c) => c.notNull())
    .addColumn('className', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcementClasses_pk', ['announcementId', 'className'])
    .execute();
  await db.schema
    .createIndex('announcementClasses_feed')
    .on('announcementClasses')
    .columns(['schoolId', 'className', 'createdAt', 'announcementId'])
    .execute();

  await db.schema
    .createTable('announcementUsers')
    .addColumn('announcementId', 'text', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcementUsers_pk', ['announcementId', 'userId'])
    .execute();
  await db.schema
    .createIndex('announcementUsers_feed')
    .on('announcementUsers')
    .columns(['userId', 'createdAt', 'announcementId'])
    .execute();

  // Students of a class, for the audience of class announcements.
  await db.schema.createIndex('members_class').on('members').columns(['schoolId', 'className']).execute();

  // The pair is the key, so a user has at most one read mark per announcement and a second plain
  // insert fails.
  await db.schema
    .createTable('announcementReads')
    .addColumn('announcementId', 'text', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('readAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcementReads_pk', ['announcementId', 'userId'])
    .execute();

  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('announcementId', 'text', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('fileName', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, finding an
  // announcement's files, or cascading its deletion, would scan the whole table.
  await db.schema.createIndex('files_announcement').on('files').column('announcementId').execute();

  await db.schema
    .createTable('roomMessages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('roomId', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('senderId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('senderName', 'text', (c) => c.notNull())
    .addColumn('senderRole', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // Migration 003 drops this index by name and its `down` creates it again, so the name must stay
  // the same in both.
  await db.schema
    .createIndex('roomMessages_room')
    .on('roomMessages')
    .columns(['roomId', 'createdAt', 'id'])
    .execute();

  // The token is the key, so a device belongs to one user at a time, while a user may have several
  // devices.
  await db.schema
    .createTable('devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').columns(['userId', 'updatedAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference announcements come before it, because PostgreSQL refuses to drop a table
  // that others still reference. Each table's own indexes go with it.
  for (const t of [
    'devices',
    'roomMessages',
    'files',
    'announcementReads',
    'announcementUsers',
    'announcementClasses',
    'announcements',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  // This index sits on members, which outlives this rollback, so it has to be dropped by itself.
  await db.schema.dropIndex('members_class').execute();
}
