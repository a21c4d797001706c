/**
 * Where the web app's time goes, at 4× CPU and 412×915: a CPU profile and a trace of each step a
 * user waits for (the cold start to the sign-in screen and the idle time after it, the sign-in tap
 * to the first room row, the tap on a room to 40 messages, and a room message arriving). Prints, per
 * step, the main thread's time by kind of work (script, style and layout, paint, GC, parsing), the
 * long tasks, and the script's own time by source package or app file (through the build's
 * source maps). A tool for finding costs, not a benchmark with a goal: `npx tsx bench/profile.mts`.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { type CDPSession, type Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { launch, PHONE_CPU_SLOWDOWN, VIEWPORT } from './browser.mts';
import { repo } from './builds.mts';
import { compressWeb } from '../app/scripts/compress_web.mjs';
import { addCompileHint } from '../app/scripts/compile_hints.mjs';
import { addWebHead } from '../app/scripts/web_head.mjs';
import { startService } from './servers.mts';

/**
 * Both the number of messages posted before the browser opens and the number of cards the room
 * step waits for, so the two have to stay equal.
 */
const MESSAGES = 40;
const work = mkdtempSync(join(tmpdir(), 'okul-profile-'));
/**
 * A folder named in PROFILE_DIST is used as it is when it already holds an index.html. Otherwise
 * the build is written into it and stays there for the next run, since the clean-up at the end
 * removes only `work`.
 */
const dist = process.env.PROFILE_DIST ?? join(work, 'web');
if (!existsSync(join(dist, 'index.html'))) {
  // The source maps are needed below: a script without one is reported under its own path instead
  // of by package or app file.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dist], {
    cwd: join(repo, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  addWebHead(dist);
  addCompileHint(dist);
  compressWeb(dist);
}
const web = join(work, 'served');
cpSync(dist, web, { recursive: true });
const service = await startService(web);
// The port is known only once the service runs, and a static import would be evaluated before
// that, so the helper is imported dynamically after the variable is set.
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { postMessages, classRoom } = await import('../e2e/support/chat.ts');

// Source maps of every script, by the script's path on the server.
const jsDir = join(dist, '_expo', 'static', 'js', 'web');
const maps = new Map<string, SourceMapConsumer>();
for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
  // Keyed by the served path of the script, so the map of `entry-1.js.map` is found under
  // `/_expo/static/js/web/entry-1.js`.
  maps.set(`/_expo/static/js/web/${file.replace(/\.map$/, '')}`, await new SourceMapConsumer(JSON.parse(readFileSync(join(jsDir, file), 'utf8')) as RawSourceMap));
}

/** Where a position of a script comes from: its package (node_modules/NAME) or app file, and the file and line. */
function originOf(url: string, line: number, column: number): { owner: string; at: string; name?: string } {
  if (url === '') return { owner: '(native)', at: '' };
  const path = new URL(url, service.url).pathname;
  const map = maps.get(path);
  if (!map) return { owner: path, at: path };
  const position = map.originalPositionFor({ line: line + 1, column });
  const source = position.source ?? '?';
  const short = source.replace(/^.*node_modules\//, '').replace(/^.*?app\//, 'app/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return { owner: pkg ? pkg[1]! : short, at: `${short}:${position.line ?? '?'}`, name: position.name ?? undefined };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * The call tree with its samples: `samples[i]` is the id of the node on top of the stack, and
 * `timeDeltas[i]` the microseconds since the sample before it (since `startTime` for the first).
 * One function has several nodes when it is reached through different callers.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * `ts` and `dur` are in microseconds. Events with `ph` 'X' are complete ones, carrying their start
 * and duration together.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string; type?: string } };
}

async function startRecording(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, so five samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing'] },
  });
}

async function stopRecording(cdp: CDPSession): Promise<{ profile: Profile; events: TraceEvent[] }> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  // The listener is attached before tracing is ended, so the completion event cannot slip by
  // between the two calls.
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  // The trace format allows both a bare array of events and an object that holds them.
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return { profile, events: Array.isArray(parsed) ? parsed : parsed.traceEvents };
}

/**
 * Trace event names to the kind they are printed under. An event with a name not listed here gets
 * no line of its own: its time stays with the classified event around it, or is left out when
 * there is none.
 */
const kinds: Record<string, string> = {
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GCScavenger': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse html',
  ParseAuthorStyleSheet: 'parse css',
};

function printRecording(step: string, { profile, events }: { profile: Profile; events: TraceEvent[] }): void {
  console.log(`\n=== ${step} ===`);
  // The renderer's main thread: the one with the most RunTask time.
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  const byThread = new Map<string, number>();
  // Thread ids are joined with the process id, because the trace covers several processes.
  for (const t of tasks) byThread.set(`${t.pid}:${t.tid}`, (byThread.get(`${t.pid}:${t.tid}`) ?? 0) + (t.dur ?? 0));
  const main = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const first = Math.min(...onMain.map((e) => e.ts));
  const last = Math.max(...onMain.map((e) => e.ts + e.dur!));
  const busy = onMain.filter((e) => e.name === 'RunTask').reduce((s, e) => s + e.dur!, 0);
  console.log(`span ${((last - first) / 1000).toFixed(0)} ms, main thread busy ${(busy / 1000).toFixed(0)} ms`);
  // Self time by kind: each event's duration less its classified descendants' (nested events only).
  const classified = onMain.filter((e) => kinds[e.name] !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const selfByKind = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const self = new Map<TraceEvent, number>();
  for (const e of classified) {
    // Events that ended by the time this one starts cannot contain it. What is left on top is the
    // innermost classified event around it.
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent pays for an event, so no time is counted twice. A script event of 10
    // ms holding a compile of 4 ms that holds a GC of 1 ms gives script 6, compile 3 and gc 1,
    // again 10 in all.
    if (parent) self.set(parent, (self.get(parent) ?? parent.dur!) - e.dur!);
    self.set(e, self.get(e) ?? e.dur!);
    stack.push(e);
  }
  for (const [e, t] of self) selfByKind.set(kinds[e.name]!, (selfByKind.get(kinds[e.name]!) ?? 0) + t);
  console.log(
    'by kind: ' +
      [...selfByKind.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([k, t]) => `${k} ${(t / 1000).toFixed(0)}`)
        .join(', '),
  );
  const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
  // Total time (self and callees) of the app's own functions: where a render or a handler starts.
  const appTotal = new Map<string, number>();
  // The profile links nodes only downwards; the stack walks below go from a sample up to the root
  // and need the reverse.
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  // Kept per node, because the walks ask for the same frames at sample after sample and each
  // source map lookup costs time.
  const origins = new Map<number, ReturnType<typeof originOf>>();
  const origin = (node: ProfileNode) => {
    let o = origins.get(node.id);
    if (!o) {
      const f = node.callFrame;
      // Frames without a URL, such as `(idle)` or `(program)`, keep their function name as owner,
      // which is how idle samples are recognised further down.
      o = f.url ? originOf(f.url, f.lineNumber, f.columnNumber) : { owner: f.functionName, at: '' };
      origins.set(node.id, o);
    }
    return o;
  };
  // 50,000 µs is 50 ms, the usual threshold of a long task.
  const long = onMain.filter((e) => e.name === 'RunTask' && e.dur! >= 50_000).sort((a, b) => a.ts - b.ts);
  console.log(`long tasks (${long.length}, ${(long.reduce((s, e) => s + e.dur!, 0) / 1000).toFixed(0)} ms):`);
  const sampleTimes: number[] = [];
  // Running sum of the deltas: a start of 1000 with deltas 50 and 200 gives samples at 1050 and
  // 1250. These are compared with trace timestamps, which relies on profile and trace sharing one
  // clock.
  profile.timeDeltas.reduce((at, dt, i) => (sampleTimes[i] = at + dt), profile.startTime);
  for (const t of long) {
    const inside = onMain.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e !== t && kinds[e.name] === 'script');
    const top = inside.sort((a, b) => b.dur! - a.dur!)[0];
    const what = top ? `${top.name} ${top.args?.data?.url?.replace(/^.*\//, '') ?? top.args?.data?.functionName ?? top.args?.data?.type ?? ''}` : '';
    console.log(`  at ${((t.ts - first) / 1000).toFixed(0)} ms: ${(t.dur! / 1000).toFixed(0)} ms ${what}`);
    // The app's own functions on the stacks sampled in the task, by time: what the task was doing.
    const appTime = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      if (sampleTimes[i]! < t.ts || sampleTimes[i]! > t.ts + t.dur!) return;
      // A sample stands for the time until the next one, so it takes the following delta; the last
      // sample counts as 0.
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      for (let n: number | undefined = id; n !== undefined; n = parentOf.get(n)) {
        const o = origin(nodeById.get(n)!);
        if (o.owner.startsWith('app/') || o.owner.startsWith('react-native-paper') || o.owner.startsWith('@react-navigation')) {
          const key = `${o.name ?? nodeById.get(n)!.callFrame.functionName} ${o.at}`;
          appTime.set(key, (appTime.get(key) ?? 0) + dt);
          // Stops at the nearest matching frame above the sample, so each sample is credited once
          // and library work below goes to the app, Paper or navigation code that called it.
          break;
        }
      }
    });
    const tops = [...appTime.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4);
    for (const [k, v] of tops) console.log(`      ${v.toFixed(0).padStart(4)} ms under ${k}`);
  }
  // The script's own time by owner, from the profile's samples.
  const ownerTime = new Map<string, number>();
  const fnTime = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = nodeById.get(id)!;
    const f = node.callFrame;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const o = origin(node);
    if (o.owner === '(idle)') return;
    ownerTime.set(o.owner, (ownerTime.get(o.owner) ?? 0) + dt);
    const fn = `${o.name ?? (f.functionName || '(anonymous)')} ${o.at || o.owner}`;
    fnTime.set(fn, (fnTime.get(fn) ?? 0) + dt);
    // A recursive function can be on one stack more than once. Counting it once per sample keeps
    // its total within the sampled time: A → B → A in a 0.2 ms sample adds 0.2 ms to A, not 0.4.
    // Totals of different functions still overlap, as callers include their callees.
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parentOf.get(n)) {
      const up = nodeById.get(n)!;
      const uo = origin(up);
      if (!uo.owner.startsWith('app/')) continue;
      const key = `${uo.name ?? (up.callFrame.functionName || '(anonymous)')} ${uo.at}`;
      if (seen.has(key)) continue;
      seen.add(key);
      appTotal.set(key, (appTotal.get(key) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, t]) => `  ${t.toFixed(0).padStart(5)} ms  ${k}`)
      .join('\n');
  console.log(`self time by owner:\n${top(ownerTime, 18)}`);
  console.log(`self time by function:\n${top(fnTime, Number(process.env.PROFILE_TOP ?? 14))}`);
  console.log(`total time of the app's functions:\n${top(appTotal, Number(process.env.PROFILE_TOP ?? 14))}`);
}

/**
 * Checks on every frame and answers the page's own clock at the moment of the match, so the trip
 * back to this process is not in the figure. It can be compared only with a `clock()` reading from
 * the same document. Throws after two minutes without a match.
 */
async function whenShown(page: Page, selector: string, count = 1): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, count }) => (document.querySelectorAll(selector).length >= count ? performance.now() : false),
    { selector, count },
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

const browser = await launch();
try {
  const room = await classRoom('7-C');
  await postMessages(room.teacher.token, room.roomId, Array.from({ length: MESSAGES }, (_, i) => `Mesaj ${i + 1}: yarın ders var mı?`));
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  const clock = () => page.evaluate(() => performance.now());

  await startRecording(cdp);
  await page.goto(`${service.url}/`);
  await page.getByTestId('auth.email').waitFor();
  // The page's clock starts with the navigation, so this reading is already the wait and nothing
  // is subtracted.
  const shownAt = await clock();
  console.log(`sign-in screen usable at ${shownAt.toFixed(0)} ms`);
  printRecording('cold start to the sign-in screen', await stopRecording(cdp));

  await startRecording(cdp);
  await page.waitForTimeout(Number(process.env.PROFILE_IDLE_MS ?? 8000));
  printRecording('idle after the sign-in screen (chunks prefetched and evaluated)', await stopRecording(cdp));

  // Filled in before recording starts, to keep the form input out of the sign-in step's profile.
  await page.getByTestId('auth.email').fill(room.student.email);
  await page.getByTestId('auth.password').fill(room.student.password);
  await startRecording(cdp);
  // Read after the recording has started, so the cost of starting it is not part of the wait.
  let start = await clock();
  await page.getByTestId('auth.submit').click();
  console.log(`\nsign-in tap → first room row: ${((await whenShown(page, `[data-testid="rooms.room.${room.roomId}"]`)) - start).toFixed(0)} ms`);
  printRecording('sign-in tap → first room row', await stopRecording(cdp));
  // Lets work that follows the first row settle, so that it does not land in the next step's
  // recording.
  await page.waitForTimeout(1500);

  await startRecording(cdp);
  start = await clock();
  await page.getByTestId(`rooms.room.${room.roomId}`).click();
  // Limited to the chat screen, so cards on another screen still in the document are not counted.
  const cards = '[data-testid="chat.screen"] [data-testid="card"]';
  console.log(`\nroom tap → ${MESSAGES} messages: ${((await whenShown(page, cards, MESSAGES)) - start).toFixed(0)} ms`);
  printRecording(`room tap → ${MESSAGES} messages`, await stopRecording(cdp));
  console.log(`elements: ${await page.evaluate(() => document.getElementsByTagName('*').length)}`);
  await page.waitForTimeout(1500);

  await startRecording(cdp);
  // Taken before the post, so this wait includes the request from this process as well as the
  // delivery to the page.
  start = await clock();
  await postMessages(room.teacher.token, room.roomId, ['Yeni mesaj geldi']);
  await whenShown(page, cards, MESSAGES + 1);
  console.log(`\nmessage post → shown: ${((await clock()) - start).toFixed(0)} ms`);
  // Recording goes on for half a second to catch work the page does after the message is shown.
  await page.waitForTimeout(500);
  printRecording('a room message arriving', await stopRecording(cdp));
} finally {
  // The service is stopped before its web folder inside `work` is removed. This runs after a
  // failed step too, so no browser or server is left behind.
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
