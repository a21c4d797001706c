import { sql, type Kysely } from 'kysely';

// Room messages get a number within their room, taken from the room's counter in the
// transaction that stores the message. The counter's row lock makes one room's messages
// commit in number order, so pages and cursors go by number, not by the creation time
// (which an instance stamps before its insert commits, possibly after a later one).
// Existing messages are numbered in their (createdAt, id) order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('rooms').addColumn('lastSeq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('roomMessages').addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`
    update "roomMessages" set "seq" = numbered."n"
    from (
      select "id", row_number() over (partition by "roomId" order by "createdAt", "id") as "n" from "roomMessages"
    ) as numbered
    where "roomMessages"."id" = numbered."id"`.execute(db);
  await sql`
    update "rooms" set "lastSeq" = coalesce(
      (select max(m."seq") from "roomMessages" as m where m."roomId" = "rooms"."id"), 0)`.execute(db);
  await db.schema.dropIndex('roomMessages_room').execute();
  await db.schema.createIndex('roomMessages_room_seq').on('roomMessages').columns(['roomId', 'seq']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('roomMessages_room_seq').execute();
  await db.schema.createIndex('roomMessages_room').on('roomMessages').columns(['roomId', 'createdAt', 'id']).execute();
  await db.schema.alterTable('roomMessages').dropColumn('seq').execute();
  await db.schema.alterTable('rooms').dropColumn('lastSeq').execute();
}
