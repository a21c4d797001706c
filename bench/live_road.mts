/**
 * The live road end to end, with two browser contexts against one service (in a process of its
 * own). A staff member's page sends; a student's page has the feed (then the class room) open; the
 * time runs from the send until the frame that shows the new item on the student's screen has been
 * painted (two animation frames after the DOM change). The baseline, in turns
 * with it: a raw event-stream client of another student that, on the event, fetches the newest
 * page once and finds the item in it. Each send reaches only the one it measures, so the two never
 * wait for each other at the service.
 */
import http from 'node:http';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { launch, VIEWPORT } from './browser.mts';
import { buildOurs } from './builds.mts';
import { median, report } from './report.mts';
import { startService } from './servers.mts';

const SENDS = Number(process.env.LIVE_ROAD_SENDS ?? 25);
const WARMUP = 3;
const now = () => performance.timeOrigin + performance.now();

const work = mkdtempSync(join(tmpdir(), 'okul-bench-live-'));
const service = await startService(buildOurs(work));
// The browser tests' service helpers read the service's port from the environment.
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { call, joinedStudent } = await import('../e2e/support/service.ts');
const { feedSchool } = await import('../e2e/support/feed.ts');
const { classRoom } = await import('../e2e/support/chat.ts');
const { signInHome } = await import('../e2e/support/pages.ts');
const browser = await launch();

/** Records in the page when a text first appears in it and a frame with it is painted; `seen()` answers that moment. */
async function watchFor(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { awaited?: string; seenAt?: number };
    new MutationObserver(() => {
      if (w.awaited !== undefined && document.body.textContent?.includes(w.awaited)) {
        w.awaited = undefined;
        // The first frame callback runs before the frame with the change is drawn, the second after it.
        requestAnimationFrame(() => requestAnimationFrame(() => (w.seenAt = performance.timeOrigin + performance.now())));
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return {
    expect: (marker: string) =>
      page.evaluate((m) => {
        const w = window as unknown as { awaited?: string; seenAt?: number };
        w.seenAt = undefined;
        w.awaited = m;
      }, marker),
    seen: async () => {
      const handle = await page.waitForFunction(() => (window as unknown as { seenAt?: number }).seenAt, undefined, { timeout: 30_000 });
      return (await handle.jsonValue()) as number;
    },
  };
}

/** A raw event-stream client; `next(find)` resolves at the moment `find()` (one GET) shows the item after the next event. */
async function rawClient(token: string) {
  const req = http.get(`${service.url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  res.setEncoding('utf8');
  let onEvent = () => {};
  let eventAt = 0;
  res.on('data', (chunk: string) => {
    if (!chunk.includes('data:')) return;
    eventAt = now();
    onEvent();
  });
  return {
    next: (find: () => Promise<boolean>) =>
      new Promise<number>((resolve, reject) => {
        onEvent = () => {
          onEvent = () => {};
          find().then((found) => (found ? resolve(now()) : reject(new Error('the newest page lacks the new item'))), reject);
        };
      }),
    /** When the last event came in. */
    eventAt: () => eventAt,
    close: () => req.destroy(),
  };
}

interface Road {
  name: string;
  viewer: Page;
  /** The path the viewer's screen fetches on the event. */
  fetchedPath: string;
  /** Sends an item that reaches the viewer's screen only. */
  send: (marker: string) => Promise<void>;
  rawToken: string;
  /** Sends an item that reaches the raw client only. */
  rawSend: (marker: string) => Promise<void>;
  rawNewestPage: () => Promise<string>;
}

/** Runs the sends of one road; reports its median beside the raw client's. */
async function measure(road: Road): Promise<void> {
  const watch = await watchFor(road.viewer);
  const raw = await rawClient(road.rawToken);
  const times = { app: [] as number[], raw: [] as number[] };
  /** Where the screen's time goes: until its fetch starts, the fetch, and the rendering after it. */
  const parts = { toFetch: [] as number[], fetch: [] as number[], render: [] as number[], rawEvent: [] as number[] };
  const pause = () => new Promise((r) => setTimeout(r, 200));
  try {
    for (let i = 0; i < SENDS + WARMUP; i++) {
      const marker = `ölçüm-${road.name}-${i}-${Date.now().toString(36)}`;
      await watch.expect(marker);
      const sent = now();
      await road.send(marker);
      const appAt = await watch.seen();
      const fetched = await road.viewer.evaluate(
        ({ since, path }) =>
          performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.name.includes(path) && performance.timeOrigin + e.startTime >= since)
            .map((e) => [performance.timeOrigin + e.startTime, performance.timeOrigin + e.responseEnd] as const)[0],
        { since: sent, path: road.fetchedPath },
      );
      await pause();
      const rawSeen = raw.next(async () => (await road.rawNewestPage()).includes(marker));
      const rawSent = now();
      await road.rawSend(marker);
      const rawAt = await rawSeen;
      await pause();
      if (i >= WARMUP) {
        times.app.push(appAt - sent);
        times.raw.push(rawAt - rawSent);
        parts.rawEvent.push(raw.eventAt() - rawSent);
        if (fetched) {
          parts.toFetch.push(fetched[0] - sent);
          parts.fetch.push(fetched[1] - fetched[0]);
          parts.render.push(appAt - fetched[1]);
        }
      }
    }
  } finally {
    raw.close();
  }
  const m = (xs: number[]) => median(xs).toFixed(1);
  console.log(
    `${road.name} on the screen, medians: ${m(parts.toFetch)} ms until its fetch starts, ` +
      `${m(parts.fetch)} ms for the fetch, ${m(parts.render)} ms from the reply until it is painted; ` +
      `the raw client has its event after ${m(parts.rawEvent)} ms`,
  );
  report({
    name: `${road.name}: from the send until the open screen has painted it (median of ${SENDS})`,
    value: median(times.app),
    baseline: median(times.raw),
    baselineName: 'a raw event-stream client and one GET of the newest page',
    unit: 'ms',
    goal: 1.3,
  });
}

try {
  const school = await feedSchool();
  const senderContext = await browser.newContext({ viewport: VIEWPORT, baseURL: service.url });
  const viewerContext = await browser.newContext({ viewport: VIEWPORT, baseURL: service.url });
  const sender = await senderContext.newPage();
  await sender.goto('/');
  /** A request from the principal's page, as its app sends it. */
  const sendFromPage = (path: string, token: string, body: FormData | object) =>
    sender.evaluate(
      async ({ path, token, fields, json }) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        const res = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, ...(json ? { 'content-type': 'application/json' } : {}) },
          body: json ? JSON.stringify(json) : form,
        });
        if (!res.ok) throw new Error(`send: ${res.status}`);
      },
      body instanceof FormData
        ? { path, token, fields: Object.fromEntries([...body.entries()].map(([k, v]) => [k, String(v)])), json: undefined }
        : { path, token, fields: {}, json: body },
    );

  const student = await viewerContext.newPage();
  await signInHome(student, school.student);
  await student.getByTestId('home.tab.feed').click();
  await student.getByTestId('feed.screen').waitFor();
  // The roster's 9-A student joins too and listens raw.
  const snapshot = (await call('GET', '/okul/me', school.principal.token)) as { school: { kurumKodu: string } };
  const other = await joinedStudent(snapshot.school.kurumKodu, { firstName: 'Elif', lastName: 'Şahin', schoolNumber: '311' });
  const announce = (className: string) => (marker: string) => {
    const form = new FormData();
    form.append('body', marker);
    form.append('classNames', className);
    return sendFromPage('/okul/announcements', school.principal.token, form);
  };
  await measure({
    name: 'announcement',
    viewer: student,
    fetchedPath: '/api/okul/announcements?',
    send: announce('10-B'),
    rawToken: other.token,
    rawSend: announce('9-A'),
    rawNewestPage: async () => JSON.stringify(await call('GET', '/okul/announcements?limit=30', other.token)),
  });

  const room = await classRoom('7-C');
  const otherRoom = await classRoom('7-D');
  const roomViewer = await (await browser.newContext({ viewport: VIEWPORT, baseURL: service.url })).newPage();
  await signInHome(roomViewer, room.student);
  await roomViewer.getByTestId(`rooms.room.${room.roomId}`).click();
  await roomViewer.getByTestId('chat.screen').waitFor();
  await measure({
    name: 'room message',
    viewer: roomViewer,
    fetchedPath: `/api/okul/rooms/${room.roomId}/messages?`,
    send: (marker) => sendFromPage(`/okul/rooms/${room.roomId}/messages`, room.teacher.token, { body: marker }),
    rawToken: otherRoom.student.token,
    rawSend: (marker) => sendFromPage(`/okul/rooms/${otherRoom.roomId}/messages`, otherRoom.teacher.token, { body: marker }),
    rawNewestPage: async () => JSON.stringify(await call('GET', `/okul/rooms/${otherRoom.roomId}/messages`, otherRoom.student.token)),
  });
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
