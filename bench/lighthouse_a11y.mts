/**
 * Lighthouse's accessibility score (mobile settings, at 412×915) of the sign-in page, the
 * principal's home page with a waiting application on the management tab's badge, the composer,
 * and a class room with messages from a teacher and a student, against the goal of 100. Each
 * audit that does not pass is listed with the elements it names. The signed-in runs keep the
 * page's storage, so the session signed in before them holds; the composer and the room are
 * loaded by their addresses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Result } from 'lighthouse';
import { buildOurs } from './builds.mts';
import { lighthouseBrowser, reportScore, scoreOf, signInForRuns } from './lighthouse_browser.mts';
import { startService } from './servers.mts';

const GOAL_SCORE = 100;

const work = mkdtempSync(join(tmpdir(), 'okul-bench-lighthouse-a11y-'));
const service = await startService(buildOurs(work));
process.env.OKUL_E2E_PORT = new URL(service.url).port;
const { feedSchool } = await import('../e2e/support/feed.ts');
const { applicant, call } = await import('../e2e/support/service.ts');
const { postMessages } = await import('../e2e/support/chat.ts');
const browser = await lighthouseBrowser(work);

/** The audits of the report that neither pass nor stand aside, each with the elements it names. */
function failures(lhr: Result): string[] {
  const lines: string[] = [];
  for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (audit === undefined || audit.score === null || audit.score === 1) continue;
    lines.push(`  ${audit.id} (weight ${ref.weight}): ${audit.title}`);
    const items = audit.details?.type === 'table' ? audit.details.items : [];
    for (const item of items) {
      const node = item.node as { snippet?: string; explanation?: string } | undefined;
      if (node?.snippet !== undefined) lines.push(`    ${node.snippet}${node.explanation ? `\n      ${node.explanation.replace(/\n/g, ' ')}` : ''}`);
    }
  }
  return lines;
}

try {
  const school = await feedSchool();
  await applicant(school.principal.kurumKodu, 'Oya Tekin');
  const rooms = ((await call('GET', '/okul/me', school.teacher.token)) as { rooms: { id: string; name: string }[] }).rooms;
  const classRoom = rooms.find((r) => r.name === '10-B');
  if (classRoom === undefined) throw new Error('no room for 10-B');
  await postMessages(school.teacher.token, classRoom.id, ['Yarınki gezi için izin kâğıtlarını getirin.', 'Saat kaçta toplanıyoruz?']);
  await postMessages(school.student.token, classRoom.id, ['Ben getirdim hocam.']);

  const signedIn: { name: string; path: string }[] = [
    { name: 'the principal’s home page', path: '/' },
    { name: 'the composer', path: '/duyuru-yaz' },
    { name: 'a class room', path: `/oda/${encodeURIComponent(classRoom.id)}` },
  ];
  const results = [{ name: 'the sign-in page', lhr: await browser.run(`${service.url}/`, 'accessibility', false) }];
  await signInForRuns(browser, `${service.url}/`, school.principal);
  for (const { name, path } of signedIn) results.push({ name, lhr: await browser.run(`${service.url}${path}`, 'accessibility', true) });

  for (const { name, lhr } of results) {
    const lines = failures(lhr);
    if (lines.length > 0) console.log(`Lighthouse accessibility, ${name}, audits not passed:\n${lines.join('\n')}`);
    reportScore(`Lighthouse mobile accessibility score, ${name}`, scoreOf(lhr), GOAL_SCORE);
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
