/**
 * Figures of the announcement feed and the event stream, each printed beside
 * the ratio to its base figure measured in the same run:
 * - the newest feed page with 1k and with 100k announcements in the school;
 * - the time for one room message to reach 1, 100 and 500 open streams.
 * Runs on loopback against a temporary database and stops by itself.
 */
import { once } from 'node:events';
import http from 'node:http';
import { issueToken } from '../src/auth/tokens.js';
import { newId } from '../src/ids.js';
import { type Account, type RosterRow, startTestServer } from '../test/helpers.js';

const CLASSES = Array.from({ length: 24 }, (_, i) => `${9 + Math.floor(i / 6)}-${'ABCDEF'[i % 6]}`);
const FEED_RUNS = 300;
const EVENT_RUNS = 25;

const s = await startTestServer();
const { db, messaging } = s.app.ctx;

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const fmt = (x: number) => `${x.toFixed(2)} ms`;

try {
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

  // --- feed page ---------------------------------------------------------------------------
  /** Adds announcements of the teacher: most to one class, some to the teachers' room or the viewer alone. */
  async function addAnnouncements(at: Awaited<ReturnType<typeof makeSchool>>, n: number): Promise<void> {
    const batch = 400;
    for (let start = 0; start < n; start += batch) {
      await db.transaction().execute(async (trx) => {
        const a = [];
        const classes = [];
        const users = [];
        for (let k = start; k < Math.min(n, start + batch); k++) {
          const id = newId();
          const createdAt = messaging.stamp();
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

  const small = await makeSchool();
  const large = await makeSchool();
  await addAnnouncements(small, 1_000);
  const t0 = process.hrtime.bigint();
  await addAnnouncements(large, 100_000);
  console.log(`(100k announcements added in ${(ms(t0) / 1000).toFixed(1)} s)`);
  // The two schools are measured in turns, so that a change in the machine's load touches both alike.
  for (const role of ['student', 'principal'] as const) {
    const who = (at: typeof small) => (role === 'student' ? at.viewer : at.school.principal);
    for (let i = 0; i < 50; i++) await feedPage(who(small)); // warm-up
    const times = { small: [] as number[], large: [] as number[] };
    for (let i = 0; i < FEED_RUNS; i++) {
      times.small.push(await feedPage(who(small)));
      times.large.push(await feedPage(who(large)));
    }
    const a = median(times.small);
    const b = median(times.large);
    console.log(`newest feed page of a ${role}: 1k announcements ${fmt(a)}, 100k ${fmt(b)}, ratio ${(b / a).toFixed(2)}`);
  }
  const { school, teacher } = small;

  // --- event fan-out -----------------------------------------------------------------------
  const room = await db
    .selectFrom('rooms')
    .select('id')
    .where('schoolId', '=', school.id)
    .where('name', '=', '10-A')
    .executeTakeFirstOrThrow();
  const now = new Date();
  const tokens: string[] = [];
  for (let i = 0; i < 500; i++) {
    const id = newId();
    await db
      .insertInto('users')
      .values({
        id,
        email: `bench${i}@okul.test`,
        passwordHash: '-',
        fullName: `Dinleyen ${i}`,
        role: 'student',
        emailVerified: 1,
        firstName: 'Dinleyen',
        lastName: String(i),
        schoolNumber: String(5000 + i),
        createdAt: now.toISOString(),
      })
      .execute();
    await db
      .insertInto('members')
      .values({ userId: id, schoolId: school.id, role: 'ogrenci', status: 'active', className: '10-A', createdAt: now.toISOString() })
      .execute();
    tokens.push(await issueToken(db, id, now));
  }

  /** Opens streams for the first `n` listeners and counts the data lines each receives. */
  async function openStreams(n: number) {
    const counts = new Array<number>(n).fill(0);
    let onData = () => {};
    const reqs = await Promise.all(
      tokens.slice(0, n).map(async (token, i) => {
        const req = http.get(`${s.url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
        const [res] = (await once(req, 'response')) as [http.IncomingMessage];
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          counts[i]! += chunk.split('\n').filter((l) => l.startsWith('data:')).length;
          onData();
        });
        return req;
      }),
    );
    return {
      /** Resolves once every stream has received `k` events. */
      until: (k: number) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (counts.every((c) => c >= k)) resolve();
          };
          onData = check;
          check();
        }),
      close: () => reqs.forEach((r) => r.destroy()),
    };
  }

  const delivery: Record<number, number> = {};
  for (const n of [1, 100, 500]) {
    const streams = await openStreams(n);
    const times: number[] = [];
    for (let k = 1; k <= EVENT_RUNS; k++) {
      const start = process.hrtime.bigint();
      const reached = streams.until(k);
      const res = await s.api('POST', `/okul/rooms/${room.id}/messages`, { token: teacher.token, body: { body: `ölçüm ${k}` } });
      if (res.status !== 201) throw new Error(`message: ${res.status}`);
      await reached;
      times.push(ms(start));
    }
    streams.close();
    delivery[n] = median(times);
  }
  const base = delivery[1]!;
  console.log(
    `one room message reaching its open streams: 1 stream ${fmt(base)}, ` +
      `100 streams ${fmt(delivery[100]!)} (ratio ${(delivery[100]! / base).toFixed(2)}), ` +
      `500 streams ${fmt(delivery[500]!)} (ratio ${(delivery[500]! / base).toFixed(2)})`,
  );
} finally {
  await s.close();
}
