/*
 * Seeds in two steps over one open database: `seedSchool` writes the school, its room, the roster
 * and the accounts, then `seedMessaging` adds content using the ids that `seedSchool` returns. The
 * constants `ROSTER` and `PEOPLE` are the source data, joined by school number. Rows are looked up
 * before they are inserted, and no transaction wraps the steps here, so a run that fails halfway
 * keeps what it wrote and the next one continues from there. Importing the module runs the seed,
 * because the work sits at top level.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './auth/passwords.js';
import { loadConfig, type Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { type AccountRole, type OkulRole, type SchoolsTable } from './db/schema.js';
import { newId } from './ids.js';
import { applyRoster } from './roster/apply.js';
import { type RosterEntry } from './roster/columns.js';
import { ensureRoom, TEACHERS_ROOM_NAME } from './okul/rooms.js';
import { seedMessaging } from './messaging/seed_content.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Fills the database with a demo school to try things with: a principal, an assistant principal, an approved
 * and a pending teacher, a roster of two classes and two joined students. Running it again keeps the school
 * and gives the demo accounts a new password. The password is SEED_PASSWORD, or a random one printed below.
 */

interface DemoPerson {
  key: string;
  email: string;
  fullName: string;
  role: AccountRole;
  /**
   * `role` is the kind of account and this is the position inside the school: the principal and
   * the assistant are both `teacher` accounts.
   */
  okulRole: OkulRole;
  status: 'active' | 'pending';
  /**
   * Must match an entry of `ROSTER`. A number without one raises no error; the person just gets no
   * class and no roster link.
   */
  schoolNumber?: string;
}

const KURUM_KODU = process.env.SEED_KURUM_KODU ?? '100100';
const SCHOOL_NAME = 'Zelvora Deneme Lisesi';

/**
 * The `row` number is left out because `seedSchool` derives it from the position in this list.
 */
const ROSTER: Omit<RosterEntry, 'row'>[] = [
  { schoolNumber: '1001', firstName: 'Elif', lastName: 'Şahin', className: '9-A' },
  { schoolNumber: '1002', firstName: 'Emre', lastName: 'Kaya', className: '9-A' },
  { schoolNumber: '1003', firstName: 'Ece', lastName: 'Arslan', className: '9-A' },
  { schoolNumber: '2001', firstName: 'Mert', lastName: 'Çelik', className: '10-B' },
  { schoolNumber: '2002', firstName: 'Selin', lastName: 'Öztürk', className: '10-B' },
  { schoolNumber: '2003', firstName: 'Kaan', lastName: 'Aksoy', className: '10-B' },
];

const PEOPLE: DemoPerson[] = [
  { key: 'mudur', email: 'mudur@okul.test', fullName: 'Ayla Demir', role: 'teacher', okulRole: 'mudur', status: 'active' },
  { key: 'yardimci', email: 'yardimci@okul.test', fullName: 'Burak Aydın', role: 'teacher', okulRole: 'mudur_yardimcisi', status: 'active' },
  { key: 'ogretmen', email: 'ogretmen@okul.test', fullName: 'Cem Yıldız', role: 'teacher', okulRole: 'ogretmen', status: 'active' },
  { key: 'aday', email: 'aday@okul.test', fullName: 'Deniz Koç', role: 'teacher', okulRole: 'ogretmen', status: 'pending' },
  { key: 'elif', email: 'elif@okul.test', fullName: 'Elif Şahin', role: 'student', okulRole: 'ogrenci', status: 'active', schoolNumber: '1001' },
  { key: 'mert', email: 'mert@okul.test', fullName: 'Mert Çelik', role: 'student', okulRole: 'ogrenci', status: 'active', schoolNumber: '2001' },
];

export interface DemoSchool {
  schoolId: string;
  kurumKodu: string;
  /** User ids by the keys of PEOPLE. */
  users: Record<string, string>;
  password: string;
}

async function seedSchool(db: Db, config: Config, password: string): Promise<DemoSchool> {
  const now = new Date();
  const at = now.toISOString();
  // Hashed once and shared by the demo accounts, so a costly hash is not repeated for each person.
  const passwordHash = await hashPassword(password, config.hashCost);
  let school: SchoolsTable | undefined = await db
    .selectFrom('schools')
    .select(['id', 'name', 'kurumKodu', 'createdAt'])
    .where('kurumKodu', '=', KURUM_KODU)
    .executeTakeFirst();
  if (!school) {
    school = { id: newId(), name: SCHOOL_NAME, kurumKodu: KURUM_KODU, createdAt: at };
    await db.insertInto('schools').values(school).execute();
  }
  const schoolId = school.id;
  await ensureRoom(db, schoolId, 'ogretmenler', TEACHERS_ROOM_NAME, now);
  // Row numbers start at 1, so 1001 becomes row 1 and 2003 row 6. This must come before the loop
  // below, whose roster updates would otherwise match nothing on a first run, without an error.
  await applyRoster(db, schoolId, ROSTER.map((r, i) => ({ row: i + 1, ...r })), now);

  const users: Record<string, string> = {};
  for (const p of PEOPLE) {
    const row = p.schoolNumber ? ROSTER.find((r) => r.schoolNumber === p.schoolNumber) : undefined;
    let user = await db.selectFrom('users').select('id').where('email', '=', p.email).executeTakeFirst();
    if (user) {
      // An existing account gets the new hash and a verified address; its name and role stay as
      // they are.
      await db.updateTable('users').set({ passwordHash, emailVerified: 1 }).where('id', '=', user.id).execute();
    } else {
      user = { id: newId() };
      await db
        .insertInto('users')
        .values({
          id: user.id,
          email: p.email,
          passwordHash,
          fullName: p.fullName,
          role: p.role,
          emailVerified: 1,
          firstName: row?.firstName ?? null,
          lastName: row?.lastName ?? null,
          schoolNumber: row?.schoolNumber ?? null,
          createdAt: at,
        })
        .execute();
    }
    users[p.key] = user.id;
    // An existing membership is left alone, so if `aday` was approved since the last run, the
    // account does not go back to `pending`.
    const member = await db.selectFrom('members').select('userId').where('userId', '=', user.id).executeTakeFirst();
    if (!member) {
      await db
        .insertInto('members')
        .values({ userId: user.id, schoolId, role: p.okulRole, status: p.status, className: row?.className ?? null, createdAt: at })
        .execute();
    }
    // Ties the roster row to the account, which marks the number as taken. Repeating it on a later
    // run writes the same id again.
    if (row) {
      await db
        .updateTable('roster')
        .set({ userId: user.id })
        .where('schoolId', '=', schoolId)
        .where('schoolNumber', '=', row.schoolNumber)
        .execute();
    }
  }
  return { schoolId, kurumKodu: KURUM_KODU, users, password };
}

// The demo school is for the development start (`npm start`), so it goes where that start looks by default.
const config = loadConfig({ ...process.env, DATA_DIR: process.env.DATA_DIR ?? path.join(serviceDir, 'data') });
/**
 * `||` and not `??`, so a blank setting also gets a random password: 6 bytes make 8 base64url
 * characters, enough for the check below.
 */
const password = process.env.SEED_PASSWORD?.trim() || randomBytes(6).toString('base64url');
// Checked before the database is opened, so a refused password leaves nothing written and nothing
// to close.
if (password.length < 6) throw new Error('SEED_PASSWORD must have at least 6 characters');
const db = await openDatabase(config);
try {
  const demo = await seedSchool(db, config, password);
  const content = await seedMessaging(db, config, demo);
  console.log(`Demo school "${SCHOOL_NAME}", kurum kodu ${demo.kurumKodu}`);
  // Names the setting and not its value, since a connection URL can carry a password.
  console.log(`Database: ${config.databaseUrl ? 'DATABASE_URL' : config.dataDir}`);
  console.log(`Password of every account below: ${demo.password}`);
  for (const p of PEOPLE) {
    const what = p.status === 'pending' ? 'teacher, waiting for approval' : p.okulRole;
    const cls = p.schoolNumber ? `, school number ${p.schoolNumber}` : '';
    console.log(`  ${p.email.padEnd(22)} ${p.fullName} (${what}${cls})`);
  }
  // Fixed text: keep it in step with `ROSTER` and `PEOPLE`. 1001 and 2001 are missing from it
  // because two demo students hold them.
  console.log('Roster: 9-A and 10-B, three students each; 1002, 1003, 2002 and 2003 can still join as students.');
  console.log(
    content.announcements > 0
      ? `Added ${content.announcements} announcements (some with attachments) and ${content.messages} room messages.`
      : 'Announcements and room messages were already there; left as they are.',
  );
} finally {
  // Also runs when seeding throws, so open connections do not keep the process alive; the error
  // still ends the run.
  await db.destroy();
}
