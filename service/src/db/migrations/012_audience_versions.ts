import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each school counts the changes of its membership and of its members' push devices. Triggers count them,
// in the transaction of the write, whichever code writes: an instance that keeps a room's audience or the
// school's device holders in memory reads the count in the message's own query and knows when to read again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('schools').addColumn('membersVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('schools').addColumn('devicesVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const bumpMembers = (school: string) =>
  `UPDATE "schools" SET "membersVersion" = "membersVersion" + 1 WHERE "id" = ${school};`;
const bumpDevices = (user: string) =>
  `UPDATE "schools" SET "devicesVersion" = "devicesVersion" + 1
     WHERE "id" IN (SELECT "schoolId" FROM "members" WHERE "userId" = ${user});`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const triggers = [
    `CREATE TRIGGER "members_version_insert" AFTER INSERT ON "members" BEGIN ${bumpMembers('NEW."schoolId"')} END`,
    `CREATE TRIGGER "members_version_update" AFTER UPDATE ON "members" BEGIN
       ${bumpMembers('OLD."schoolId"')}
       UPDATE "schools" SET "membersVersion" = "membersVersion" + 1
         WHERE "id" = NEW."schoolId" AND NEW."schoolId" IS NOT OLD."schoolId";
     END`,
    `CREATE TRIGGER "members_version_delete" AFTER DELETE ON "members" BEGIN ${bumpMembers('OLD."schoolId"')} END`,
    `CREATE TRIGGER "devices_version_insert" AFTER INSERT ON "devices" BEGIN ${bumpDevices('NEW."userId"')} END`,
    `CREATE TRIGGER "devices_version_move" AFTER UPDATE OF "userId" ON "devices"
       WHEN NEW."userId" IS NOT OLD."userId" BEGIN ${bumpDevices('OLD."userId"')} ${bumpDevices('NEW."userId"')} END`,
    `CREATE TRIGGER "devices_version_delete" AFTER DELETE ON "devices" BEGIN ${bumpDevices('OLD."userId"')} END`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION "okul_members_version"() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${bumpMembers('OLD."schoolId"')} END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW."schoolId" IS DISTINCT FROM OLD."schoolId") THEN
          ${bumpMembers('NEW."schoolId"')}
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION "okul_devices_version"() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${bumpDevices('OLD."userId"')} END IF;
        IF TG_OP <> 'DELETE' THEN ${bumpDevices('NEW."userId"')} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  // Counted as the writing transaction commits, when it waits for nothing else any more: it takes the
  // school's row last, so the count adds no lock cycle with the rows that other writes take first.
  const deferred = 'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW';
  const triggers = [
    `CREATE CONSTRAINT TRIGGER "members_version" AFTER INSERT OR UPDATE OR DELETE ON "members"
       ${deferred} EXECUTE FUNCTION "okul_members_version"()`,
    `CREATE CONSTRAINT TRIGGER "devices_version" AFTER INSERT OR DELETE ON "devices"
       ${deferred} EXECUTE FUNCTION "okul_devices_version"()`,
    `CREATE CONSTRAINT TRIGGER "devices_version_move" AFTER UPDATE OF "userId" ON "devices"
       ${deferred} WHEN (NEW."userId" IS DISTINCT FROM OLD."userId") EXECUTE FUNCTION "okul_devices_version"()`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [trigger, table] of [['members_version', 'members'], ['devices_version', 'devices'], ['devices_version_move', 'devices']]) {
      await sql.raw(`DROP TRIGGER "${trigger}" ON "${table}"`).execute(db);
    }
    await sql.raw('DROP FUNCTION "okul_members_version"()').execute(db);
    await sql.raw('DROP FUNCTION "okul_devices_version"()').execute(db);
  } else {
    for (const trigger of ['members_version_insert', 'members_version_update', 'members_version_delete',
      'devices_version_insert', 'devices_version_move', 'devices_version_delete']) {
      await sql.raw(`DROP TRIGGER "${trigger}"`).execute(db);
    }
  }
  await db.schema.alterTable('schools').dropColumn('devicesVersion').execute();
  await db.schema.alterTable('schools').dropColumn('membersVersion').execute();
}
