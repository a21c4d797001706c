/*
 * Runs the start-screen script as a child process on small exported sites in temporary folders,
 * then reads index.html back. Each test builds its own folder, so none depends on another's
 * output. Besides the inserted markup, the tests cover a second run, a page without a root element
 * and a missing font, the last two of which must leave the page unchanged.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, '..', 'scripts', 'start_shell.mjs');
/**
 * Returns what the script prints. On a non-zero exit it throws, and the piped error output becomes
 * part of the message, which is what `toThrow` can match on.
 */
const run = (dist: string) => execFileSync(process.execPath, [script, dist], { encoding: 'utf8', stdio: 'pipe' });

const assets = ['/assets/fonts/PlusJakartaSans_500Medium.11aa.ttf', '/assets/fonts/PlusJakartaSans_700Bold.22bb.ttf'];
const page = (body: string) =>
  `<!DOCTYPE html><html><head><title>t</title></head><body><noscript>JS</noscript>${body}<script src="/js/index.js" defer></script></body></html>`;

/**
 * The URLs begin with a slash, but `path.join` still places them under `dist`. The font files are
 * empty: the tests use their names, not their contents.
 */
function exportWith(html: string, files: string[] = assets): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-'));
  fs.writeFileSync(path.join(dist, 'index.html'), html);
  for (const url of files) {
    fs.mkdirSync(path.dirname(path.join(dist, url)), { recursive: true });
    fs.writeFileSync(path.join(dist, url), '');
  }
  return dist;
}
const read = (dist: string) => fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * Splitting "aXbX" at "X" gives three pieces, hence two occurrences.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

test('writes the start screen once after the root, its style in the head, however often it runs', () => {
  const dist = exportWith(page('<div id="root"></div>'));
  run(dist);
  const once = read(dist);
  run(dist);
  expect(read(dist)).toBe(once);

  expect(count(once, 'id="okul-shell"')).toBe(1);
  const head = once.slice(0, once.indexOf('</head>'));
  expect(head).toContain('#okul-shell{');
  expect(head).toContain('<noscript><style>#okul-shell{display:none}</style></noscript>');
  expect(head).toContain('url(/assets/fonts/PlusJakartaSans_700Bold.22bb.ttf)');
  expect(head).toContain('url(/assets/fonts/PlusJakartaSans_500Medium.11aa.ttf)');
  // Behind the root element and before the scripts, decorative, with the logo's vector source inside
  // the page twice (the backdrop's mark and the logo).
  const shell = once.slice(once.indexOf('<div id="root"></div>'), once.indexOf('<script'));
  expect(shell).toMatch(/^<div id="root"><\/div><!-- okul start screen -->\n<div id="okul-shell" aria-hidden="true">/);
  const logos = [...shell.matchAll(/<img class="(mark|logo)" src="data:image\/svg\+xml,([^"]+)" alt="">/g)];
  expect(logos.map((m) => m[1])).toEqual(['mark', 'logo']);
  expect(decodeURIComponent(logos[0]![2]!)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg".*<\/svg>$/);
  expect(once.endsWith('<script src="/js/index.js" defer></script></body></html>')).toBe(true);
});

test('an index.html without a root element is left as it was', () => {
  const html = page('<main></main>');
  const dist = exportWith(html);
  expect(run(dist)).toMatch(/no root element/);
  expect(read(dist)).toBe(html);
});

test('an export without the brand faces is an error, and index.html is left as it was', () => {
  const html = page('<div id="root"></div>');
  // Dropping the first asset removes the medium face and leaves the bold one, so the error has to
  // name the medium.
  const dist = exportWith(html, assets.slice(1));
  expect(() => run(dist)).toThrow(/has no medium brand face/);
  expect(read(dist)).toBe(html);
});
