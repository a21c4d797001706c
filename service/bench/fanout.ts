/**
 * One room message reaching 1, 500 and 2,000 open event streams, against the floor at the same size:
 * a bare event-stream process (`floor_server.ts`) that writes the same bytes to as many clients over
 * the same kind of HTTP stream. The clients of both read in child processes (`stream_clients.ts`);
 * the service runs in this process, which also sends the messages to both. Every round takes each
 * server and size once, in a shuffled order. Beside the times: the database work of one message (queries
 * and their time, which must not grow with the audience) and the service's heap per open stream.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { median, report } from '../../bench/report.mjs';
import { issueToken } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/index.js';
import { newId } from '../src/ids.js';
import { roomMembers } from '../src/messaging/audience.js';
import { startTestServer, type RosterRow } from '../test/helpers.js';

/** The audiences compared; each is a class room whose students all listen. */
const SIZES = { 1: '10-C', 500: '10-B', 2000: '10-A' } as const;
type Size = keyof typeof SIZES;
const SIZE_LIST = Object.keys(SIZES).map(Number) as Size[];
const ROUNDS = 60;
const WARMUP = 10;
/** Child processes reading the streams, so that reading 2,000 of them does not queue behind one. */
const CLIENT_PROCESSES = 8;
const TARGETS = ['service', 'floor'] as const;
type Target = (typeof TARGETS)[number];

/** A full collection, for heap figures: `--expose-gc` turned on from here. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/** The database's queries, counted and timed between two reads. */
class QueryTally {
  queries = 0;
  ms = 0;
  hear = (event: { level: string; queryDurationMillis: number }) => {
    this.queries++;
    this.ms += event.queryDurationMillis;
  };
  take(): { queries: number; ms: number } {
    const taken = { queries: this.queries, ms: this.ms };
    this.queries = 0;
    this.ms = 0;
    return taken;
  }
}

type ClientReply = { opened: number } | { group: string; reached: number; at: string } | { error: string };

/** The child processes that hold the streams and say when every stream of a group has its k-th event. */
class StreamClients {
  private readonly children: ChildProcess[];
  /** Per group: the events each child has seen reach all of its share of the group. */
  private readonly reached = new Map<string, Map<number, number>>();
  /** Per group: when each child's share had the event it reached last (monotonic clock, ns). */
  private readonly reachedAt = new Map<string, Map<number, bigint>>();
  private readonly waiting = new Set<{ group: string; k: number; resolve: (at: bigint) => void }>();
  private opening: { left: number; resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor() {
    this.children = Array.from({ length: CLIENT_PROCESSES }, (_, c) => {
      const child = fork(new URL('./stream_clients.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
      child.on('message', (reply: ClientReply) => this.heard(c, reply));
      return child;
    });
  }

  private heard(c: number, reply: ClientReply): void {
    if ('error' in reply) return this.opening?.reject(new Error(reply.error));
    if ('opened' in reply) {
      if (this.opening && --this.opening.left === 0) this.opening.resolve();
      return;
    }
    this.reached.get(reply.group)!.set(c, reply.reached);
    this.reachedAt.get(reply.group)!.set(c, BigInt(reply.at));
    for (const w of this.waiting) {
      if (w.group !== reply.group || !this.done(w.group, w.k)) continue;
      this.waiting.delete(w);
      w.resolve(this.lastAt(w.group));
    }
  }

  private lastAt(group: string): bigint {
    let last = 0n;
    for (const at of this.reachedAt.get(group)!.values()) if (at > last) last = at;
    return last;
  }

  private done(group: string, k: number): boolean {
    for (const seen of this.reached.get(group)!.values()) if (seen < k) return false;
    return true;
  }

  /** Opens the groups' streams (tokens by group name) at `url`, spread over the children. */
  async open(url: string, groups: Record<string, string[]>): Promise<void> {
    const opened = new Promise<void>((resolve, reject) => (this.opening = { left: this.children.length, resolve, reject }));
    this.children.forEach((child, c) => {
      const share: Record<string, string[]> = {};
      for (const [group, tokens] of Object.entries(groups)) {
        share[group] = tokens.filter((_, i) => i % CLIENT_PROCESSES === c);
        if (share[group].length === 0) continue;
        if (!this.reached.has(group)) this.reached.set(group, new Map());
        if (!this.reachedAt.has(group)) this.reachedAt.set(group, new Map());
        this.reached.get(group)!.set(c, 0);
      }
      child.send({ url, groups: share });
    });
    await opened;
    this.opening = null;
  }

  /**
   * Resolves once every stream of the group has its k-th event, with the moment the last of them had
   * it: the children's clock, so that how soon this process hears of it does not count.
   */
  until(group: string, k: number): Promise<bigint> {
    return new Promise((resolve) => {
      if (this.done(group, k)) resolve(this.lastAt(group));
      else this.waiting.add({ group, k, resolve });
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(async (child) => {
        child.disconnect();
        await once(child, 'exit');
      }),
    );
  }
}

/** The floor server in its own process; answers its address. */
async function startFloor(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = fork(new URL('./floor_server.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  const [{ port }] = (await once(child, 'message')) as [{ port: number }];
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.disconnect();
      await once(child, 'exit');
    },
  };
}

function shuffled<T>(xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export async function benchFanout(): Promise<void> {
  const gc = collector();
  const tally = new QueryTally();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-fanout-'));
  const db = await openDatabase({ dataDir, databaseUrl: undefined }, undefined, (event) => {
    if (event.level === 'query') tally.hear(event);
  });
  const total = SIZE_LIST.reduce((n, size) => n + size, 0);
  // Every stream comes from loopback: the cap per client address must let them all in.
  const s = await startTestServer({ dataDir, db, connections: { max: 10_000, perClient: 2 * total } });
  const { events, push } = s.app.ctx;
  const clients = new StreamClients();
  const floor = await startFloor();
  try {
    const school = await s.school();
    const rows: RosterRow[] = Object.values(SIZES).map((className, i) => ({
      schoolNumber: String(2000 + i),
      firstName: 'Öğrenci',
      lastName: `No${i}`,
      className,
    }));
    await s.roster(school, rows);
    const teacher = await s.teacher(school, { fullName: 'Ölçüm Öğretmeni' });

    const rooms = new Map<Size, string>();
    const tokens = new Map<Size, string[]>();
    /** Per room, each listener's place in the service's order of delivery: the floor writes in that order. */
    const places = new Map<Size, number[]>();
    for (const size of SIZE_LIST) {
      const className = SIZES[size];
      const room = await db
        .selectFrom('rooms')
        .selectAll()
        .where('schoolId', '=', school.id)
        .where('name', '=', className)
        .executeTakeFirstOrThrow();
      rooms.set(size, room.id);
      const listeners = await addListeners(db, school.id, className, size);
      tokens.set(size, listeners.map((l) => l.token));
      // The hub delivers in the order the room's audience is read in.
      const order = new Map((await roomMembers(db, room)).map((id, i) => [id, i]));
      places.set(size, listeners.map((l) => order.get(l.userId)!));
    }

    // The service's heap per open stream: the heap after a full collection, before and after opening the
    // streams of the larger rooms. The one-stream room opens first, so that what the first stream compiles
    // and sets up once is not counted.
    const [first, ...rest] = SIZE_LIST;
    const groupsOf = (sizes: Size[]) => Object.fromEntries(sizes.map((size) => [`service:${size}`, tokens.get(size)!]));
    await clients.open(s.url, groupsOf([first!]));
    // The token check of the open streams runs every few seconds; none is under way while the heap is read.
    const settledHeap = async () => {
      await events.tokens.check();
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const heapBefore = await settledHeap();
    await clients.open(s.url, groupsOf(rest));
    if (events.hub.size !== total) throw new Error(`streams open: ${events.hub.size} of ${total}`);
    const measured = total - first!;
    const heapPerStream = ((await settledHeap()) - heapBefore) / measured;
    // The floor's streams stand for the same rooms, one per listener of the service, read by the same child.
    await clients.open(
      floor.url,
      Object.fromEntries(SIZE_LIST.map((size) => [`floor:${size}`, places.get(size)!.map((place) => `${rooms.get(size)}.${place}`)])),
    );

    const times = new Map<string, number[]>();
    const dbWork = new Map<Size, { queries: number[]; ms: number[] }>(SIZE_LIST.map((size) => [size, { queries: [], ms: [] }]));
    const cpu = new Map<Size, number[]>(SIZE_LIST.map((size) => [size, []]));
    const turns = TARGETS.flatMap((target) => SIZE_LIST.map((size) => ({ target, size })));
    for (let k = 1; k <= ROUNDS; k++) {
      for (const { target, size } of shuffled(turns)) {
        const group = `${target}:${size}`;
        const roomPath = `/okul/rooms/${rooms.get(size)}/messages`;
        const reached = clients.until(group, k);
        tally.take();
        const startCpu = process.cpuUsage();
        const start = process.hrtime.bigint();
        const res = await post(s, floor.url, target, roomPath, teacher.token, `ölçüm ${k}`);
        if (res !== 201) throw new Error(`${target} message: ${res}`);
        // From the send until the last stream had the event, on the readers' clock.
        const took = Number((await reached) - start) / 1e6;
        if (target === 'service') {
          // The push lookup runs after the reply; it belongs to the message's database work.
          await Promise.all([...push.pending]);
          const used = process.cpuUsage(startCpu);
          const work = tally.take();
          if (k > WARMUP) {
            dbWork.get(size)!.queries.push(work.queries);
            dbWork.get(size)!.ms.push(work.ms);
            cpu.get(size)!.push((used.user + used.system) / 1000);
          }
        }
        if (k > WARMUP) (times.get(group) ?? times.set(group, []).get(group)!).push(took);
      }
    }

    const time = (target: Target, size: Size) => median(times.get(`${target}:${size}`)!);
    for (const size of SIZE_LIST) {
      report({
        name: `one room message reaching ${size} open stream${size === 1 ? '' : 's'} (median)`,
        value: time('service', size),
        baseline: time('floor', size),
        baselineName: `bare event-stream process, ${size} stream${size === 1 ? '' : 's'}`,
        unit: 'ms',
        goal: size === 1 ? undefined : 1.25,
      });
    }
    const big = SIZE_LIST[SIZE_LIST.length - 1]!;
    const queries = (size: Size) => median(dbWork.get(size)!.queries);
    const dbMs = (size: Size) => median(dbWork.get(size)!.ms);
    console.log(`(database per message: ${SIZE_LIST.map((n) => `${n} streams ${queries(n)} queries ${dbMs(n).toFixed(2)} ms`).join(', ')})`);
    report({
      name: `database queries of one room message to ${big} streams (median)`,
      value: queries(big),
      baseline: queries(1),
      baselineName: '1 stream',
      unit: 'queries',
      goal: 1,
    });
    report({
      name: `database time of one room message to ${big} streams (median)`,
      value: dbMs(big),
      baseline: dbMs(1),
      baselineName: '1 stream',
      unit: 'ms',
      goal: 1.25,
    });
    report({
      name: `the service's CPU time for one room message to ${big} open streams (median)`,
      value: median(cpu.get(big)!),
      baseline: median(cpu.get(1)!),
      baselineName: '1 stream',
      unit: 'ms',
    });
    report({
      name: `the service's heap per open event stream (${measured} streams, after a full collection)`,
      value: heapPerStream / 1024,
      baseline: 8,
      baselineName: 'goal',
      unit: 'KB',
      goal: 1,
    });
  } finally {
    await clients.close();
    await floor.stop();
    await s.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Sends a room message to the service or the floor; answers the status. */
async function post(s: { url: string }, floorUrl: string, target: Target, roomPath: string, token: string, body: string) {
  const res = await fetch(`${target === 'service' ? s.url : floorUrl}/api${roomPath}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ body }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** `n` active students of a class, with their ids and tokens. */
async function addListeners(db: Awaited<ReturnType<typeof openDatabase>>, schoolId: string, className: string, n: number) {
  const now = new Date().toISOString();
  const listeners: { userId: string; token: string }[] = [];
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
      .values({ userId: id, schoolId, role: 'ogrenci', status: 'active', className, createdAt: now })
      .execute();
    listeners.push({ userId: id, token: await issueToken(db, { id }, new Date(now)) });
  }
  return listeners;
}
