/**
 * Figures of the announcement feed and the event stream, each printed beside
 * the ratio to its base figure measured in the same run:
 * - the newest feed page with 1k and with 100k announcements in the school;
 * - the time for one room message to reach 1, 100 and 500 open streams, whose
 *   clients run in child processes so that only the service's own work counts,
 *   beside the floor under it: a bare socket write to each of 500 connections.
 * Runs on loopback against a temporary database and stops by itself.
 * `tsx bench/run.ts feed` or `... fanout` runs one of the two.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { median, report } from '../../bench/report.mjs';
import { issueToken } from '../src/auth/tokens.js';
import { frameOf } from '../src/events/sse.js';
import { newId } from '../src/ids.js';
import { KEEP_ALIVE_TIMEOUT_MS } from '../src/server.js';
import { type Account, type RosterRow, startTestServer } from '../test/helpers.js';

const CLASSES = Array.from({ length: 24 }, (_, i) => `${9 + Math.floor(i / 6)}-${'ABCDEF'[i % 6]}`);
const FEED_RUNS = 300;
const EVENT_RUNS = 60;
const EVENT_WARMUP = 10;
const parts = process.argv.slice(2);
const runs = (part: 'feed' | 'fanout') => parts.length === 0 || parts.includes(part);

const s = await startTestServer();
const { db, events, stamp } = s.app.ctx;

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

// --- event fan-out -----------------------------------------------------------------------
/** Stream counts compared; each has a class room of its own whose students all listen. */
const FANOUT = { 1: '10-C', 100: '10-B', 500: '10-A' } as const;
/** Child processes reading the streams, so that reading 500 of them does not queue behind one. */
const CLIENT_PROCESSES = 4;

/** `n` students of a class with tokens; answers the class room's id and the tokens. */
async function addListeners(at: BenchSchool, className: string, n: number): Promise<{ roomId: string; tokens: string[] }> {
  const room = await db
    .selectFrom('rooms')
    .select('id')
    .where('schoolId', '=', at.school.id)
    .where('name', '=', className)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = newId();
    const schoolNumber = `${className}-${i}`;
    await db
      .insertInto('users')
      .values({
        id,
        email: `${schoolNumber}@okul.test`,
        passwordHash: '-',
        fullName: `Dinleyen ${schoolNumber}`,
        role: 'student',
        emailVerified: 1,
        firstName: 'Dinleyen',
        lastName: String(i),
        schoolNumber,
        createdAt: now,
      })
      .execute();
    await db
      .insertInto('members')
      .values({ userId: id, schoolId: at.school.id, role: 'ogrenci', status: 'active', className, createdAt: now })
      .execute();
    tokens.push(await issueToken(db, { id }, new Date(now)));
  }
  return { roomId: room.id, tokens };
}

type ClientReply = { opened: number } | { group: string; reached: number } | { error: string };

/**
 * Opens every group's streams, spread over the client processes. `until(group, k)` resolves once
 * each stream of the group has its k-th event.
 */
async function openStreams(groups: Record<string, string[]>) {
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(new URL('./stream_clients.ts', import.meta.url), { execArgv: ['--import', 'tsx'] }),
  );
  /** Per group: the events each child has seen reach all of its share of the group. */
  const reached: Record<string, number[]> = {};
  const holders: Record<string, number[]> = {};
  const waiting = new Set<{ group: string; k: number; resolve: () => void }>();
  const done = (group: string, k: number) => holders[group]!.every((c) => reached[group]![c]! >= k);
  const opened = children.map(
    (child, c) =>
      new Promise<void>((resolve, reject) => {
        child.on('message', (reply: ClientReply) => {
          if ('error' in reply) return reject(new Error(reply.error));
          if ('opened' in reply) return resolve();
          reached[reply.group]![c] = reply.reached;
          for (const w of waiting) {
            if (w.group !== reply.group || !done(w.group, w.k)) continue;
            waiting.delete(w);
            w.resolve();
          }
        });
      }),
  );
  let total = 0;
  children.forEach((child, c) => {
    const share: Record<string, string[]> = {};
    for (const [group, tokens] of Object.entries(groups)) {
      share[group] = tokens.filter((_, i) => i % CLIENT_PROCESSES === c);
      if (share[group].length === 0) continue;
      (holders[group] ??= []).push(c);
      (reached[group] ??= [])[c] = 0;
      total += share[group].length;
    }
    child.send({ url: s.url, groups: share });
  });
  await Promise.all(opened);
  // A stream is subscribed before its first line goes out, and the children have read that line.
  if (events.hub.size !== total) throw new Error(`streams open: ${events.hub.size} of ${total}`);
  return {
    until: (group: string, k: number) =>
      new Promise<void>((resolve) => {
        if (done(group, k)) resolve();
        else waiting.add({ group, k, resolve });
      }),
    close: () =>
      Promise.all(
        children.map(async (child) => {
          child.disconnect();
          await once(child, 'exit');
        }),
      ),
  };
}

/**
 * The floor under any delivery from one process: the time of one bare `socket.write` of an event's
 * bytes to each of `n` loopback connections whose reader is another process (median of rounds).
 */
async function bareWrites(n: number): Promise<number> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const share = (c: number) => Math.floor(n / CLIENT_PROCESSES) + (c < n % CLIENT_PROCESSES ? 1 : 0);
  const readers = Array.from({ length: CLIENT_PROCESSES }, (_, c) =>
    fork(new URL('./socket_readers.ts', import.meta.url), [String(port), String(share(c))], { execArgv: ['--import', 'tsx'] }),
  );
  await Promise.all(readers.map((child) => once(child, 'message')));
  // The readers are connected once the kernel has the connections; this side may accept the last
  // ones a moment later.
  for (let wait = 0; sockets.length < n && wait < 100; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
  if (sockets.length !== n) throw new Error(`bare connections: ${sockets.length} of ${n}`);
  // The bytes the service writes to each stream for a room message.
  const frame = frameOf({ t: 'room', r: newId() });
  const rounds: number[] = [];
  try {
    for (let k = 0; k < EVENT_RUNS; k++) {
      const start = process.hrtime.bigint();
      for (const socket of sockets) socket.write(frame);
      rounds.push(ms(start));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    for (const child of readers) child.disconnect();
    await Promise.all(readers.map((child) => once(child, 'exit')));
    for (const socket of sockets) socket.destroy();
    server.close();
  }
  return median(rounds.slice(EVENT_WARMUP));
}

async function benchFanout(): Promise<void> {
  const at = await makeSchool();
  const rooms: Record<string, string> = {};
  const groups: Record<string, string[]> = {};
  for (const [n, className] of Object.entries(FANOUT)) {
    const listeners = await addListeners(at, className, Number(n));
    rooms[n] = listeners.roomId;
    groups[n] = listeners.tokens;
  }
  const streams = await openStreams(groups);
  const times: Record<string, number[]> = { 1: [], 100: [], 500: [] };
  /** CPU time of this process (the service, plus the few IPC messages of the clients) per message. */
  const cpu: Record<string, number[]> = { 1: [], 100: [], 500: [] };
  try {
    // The room sizes take turns, in an order that alternates from round to round (smallest first, then
    // largest first), so that neither a change in the machine's load nor the one before it favours a size.
    for (let k = 1; k <= EVENT_RUNS; k++) {
      const sizes = k % 2 === 1 ? Object.keys(FANOUT) : Object.keys(FANOUT).reverse();
      for (const n of sizes) {
        const start = process.hrtime.bigint();
        const startCpu = process.cpuUsage();
        const reached = streams.until(n, k);
        const res = await s.api('POST', `/okul/rooms/${rooms[n]}/messages`, { token: at.teacher.token, body: { body: `ölçüm ${k}` } });
        if (res.status !== 201) throw new Error(`message: ${res.status}`);
        await reached;
        const used = process.cpuUsage(startCpu);
        if (k > EVENT_WARMUP) {
          times[n]!.push(ms(start));
          cpu[n]!.push((used.user + used.system) / 1000);
        }
      }
    }
  } finally {
    await streams.close();
  }
  for (const n of [100, 500]) {
    report({
      name: `one room message reaching ${n} open streams (median)`,
      value: median(times[n]!),
      baseline: median(times[1]!),
      baselineName: '1 stream',
      unit: 'ms',
      goal: n === 500 ? 2 : undefined,
    });
  }
  // What one process cannot go under: the one-stream time plus a bare write to each of 500 sockets.
  const floor = await bareWrites(500);
  report({
    name: 'floor for 500 streams from one process: the 1-stream time plus 500 bare socket writes',
    value: median(times[1]!) + floor,
    baseline: median(times[1]!),
    baselineName: '1 stream',
    unit: 'ms',
  });
  report({
    name: "the service's CPU time for one room message to 500 open streams (median)",
    value: median(cpu[500]!),
    baseline: median(cpu[1]!),
    baselineName: '1 stream',
    unit: 'ms',
  });
}

try {
  if (runs('feed')) await benchFeed();
  if (runs('fanout')) await benchFanout();
} finally {
  await s.close();
}
