import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, '..', 'scripts', 'compile_hints.mjs');
const hint = '//# allFunctionsCalledOnLoad';
const run = (dist: string) => execFileSync(process.execPath, [script, dist], { encoding: 'utf8', stdio: 'pipe' });

function exportWith(html: string, files: Record<string, string>): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
  fs.writeFileSync(path.join(dist, 'index.html'), html);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), text);
  }
  return dist;
}
const read = (dist: string, name: string) => fs.readFileSync(path.join(dist, name), 'utf8');

test('marks only the entry script, moves its source map down a line, and changes nothing when run again', () => {
  const dist = exportWith('<script src="/js/runtime.js" defer></script><script src="/js/index.js" defer></script>', {
    'js/runtime.js': 'runtime();',
    'js/index.js': 'start();\nmore();',
    'js/index.js.map': JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }),
    'js/chunk.js': 'screen();',
  });
  run(dist);
  run(dist);
  expect(read(dist, 'js/index.js')).toBe(`${hint}\nstart();\nmore();`);
  expect(JSON.parse(read(dist, 'js/index.js.map'))).toEqual({ version: 3, sources: ['a.ts'], mappings: ';AAAA;AACA' });
  expect(read(dist, 'js/runtime.js')).toBe('runtime();');
  expect(read(dist, 'js/chunk.js')).toBe('screen();');
});

test('an index.html that loads no script is an error', () => {
  const dist = exportWith('<html><body></body></html>', {});
  expect(() => run(dist)).toThrow(/loads no script/);
});
