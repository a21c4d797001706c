/**
 * Figures of the announcement feed and the event stream, each printed beside
 * the ratio to its base figure measured in the same run:
 * - the newest feed page with 1k and with 100k announcements in the school;
 * - the fan-out of one room message to 1, 500 and 2,000 open streams against a
 *   bare event-stream process, with its database work and heap (`fanout.ts`).
 * Runs on loopback against temporary databases and stops by itself.
 * `tsx bench/run.ts feed` or `... fanout` runs one of the two.
 */
import { median, report } from '../../bench/report.mjs';
import { newId } from '../src/ids.js';
import { KEEP_ALIVE_TIMEOUT_MS } from '../src/server.js';
import { type Account, type RosterRow, startTestServer, type TestServer } from '../test/helpers.js';
import { benchFanout } from './fanout.js';

const CLASSES = Array.from({ length: 24 }, (_, i) => `${9 + Math.floor(i / 6)}-${'ABCDEF'[i % 6]}`);
const FEED_RUNS = 300;
const parts = process.argv.slice(2);
const runs = (part: 'feed' | 'fanout') => parts.length === 0 || parts.includes(part);

let s: TestServer;

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/** A school with 24 classes, a teacher and one joined student of 9-A. */
async function makeSchool() {
  const school = await s.school();
  const rows: RosterRow[] = CLASSES.map((className, i) => ({
    schoolNumber: String(1000 + i),
    firstName: 'Öğrenci',
    lastName: `No${i}`,
    className,
  }));
  await s.roster(school, rows);
  const teacher = await s.teacher(school, { fullName: 'Ölçüm Öğretmeni' });
  const viewer = await s.student(school, rows[0]!);
  return { school, teacher, viewer };
}
type BenchSchool = Awaited<ReturnType<typeof makeSchool>>;

// --- feed page ---------------------------------------------------------------------------
/** Adds announcements of the teacher: most to one class, some to the teachers' room or the viewer alone. */
async function addAnnouncements(at: BenchSchool, n: number): Promise<void> {
  const { db, stamp } = s.app.ctx;
  const batch = 400;
  for (let start = 0; start < n; start += batch) {
    await db.transaction().execute(async (trx) => {
      const a = [];
      const classes = [];
      const users = [];
      for (let k = start; k < Math.min(n, start + batch); k++) {
        const id = newId();
        const createdAt = stamp();
        const teachersRoom = k % 10 === 0 ? 1 : 0;
        a.push({
          id,
          schoolId: at.school.id,
          senderId: at.teacher.user.id,
          senderName: 'Ölçüm Öğretmeni',
          senderRole: 'ogretmen' as const,
          body: `Duyuru ${k}`,
          teachersRoom,
          createdAt,
        });
        if (k % 50 === 7) {
          const name = 'Öğrenci No0';
          users.push({ announcementId: id, userId: at.viewer.user.id, name, role: 'ogrenci' as const, position: 0, createdAt });
        } else if (!teachersRoom) {
          const className = CLASSES[k % CLASSES.length]!;
          classes.push({ announcementId: id, schoolId: at.school.id, className, position: 0, createdAt });
        }
      }
      await trx.insertInto('announcements').values(a).execute();
      if (classes.length) await trx.insertInto('announcementClasses').values(classes).execute();
      if (users.length) await trx.insertInto('announcementUsers').values(users).execute();
    });
  }
}

async function feedPage(who: Account): Promise<number> {
  const t0 = process.hrtime.bigint();
  const res = await s.api('GET', '/okul/announcements?limit=30', { token: who.token });
  const t = ms(t0);
  if (res.status !== 200 || res.body.items.length !== 30) throw new Error(`feed: ${res.status}`);
  return t;
}

async function benchFeed(): Promise<void> {
  const small = await makeSchool();
  const large = await makeSchool();
  await addAnnouncements(small, 1_000);
  const t0 = process.hrtime.bigint();
  await addAnnouncements(large, 100_000);
  console.log(`(100k announcements added in ${(ms(t0) / 1000).toFixed(1)} s)`);
  // The inserts held the event loop, so kept-alive connections are past their time-out: let the
  // server close them before the next request, or that request may race the close.
  await new Promise((r) => setTimeout(r, KEEP_ALIVE_TIMEOUT_MS + 500));
  // The two schools are measured in turns, so that a change in the machine's load touches both alike.
  for (const role of ['student', 'principal'] as const) {
    const who = (at: BenchSchool) => (role === 'student' ? at.viewer : at.school.principal);
    for (let i = 0; i < 50; i++) await feedPage(who(small)); // warm-up
    const times = { small: [] as number[], large: [] as number[] };
    for (let i = 0; i < FEED_RUNS; i++) {
      times.small.push(await feedPage(who(small)));
      times.large.push(await feedPage(who(large)));
    }
    report({
      name: `newest feed page of a ${role}, 100k announcements (median)`,
      value: median(times.large),
      baseline: median(times.small),
      baselineName: '1k announcements',
      unit: 'ms',
      goal: 1.1,
    });
  }
}

if (runs('feed')) {
  s = await startTestServer();
  try {
    await benchFeed();
  } finally {
    await s.close();
  }
}
if (runs('fanout')) await benchFanout();
