import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { literalsIn, writeIconSubsets } from '../scripts/icon_subsets.cjs';
import { iconFor } from '../src/screens/message_item';

const appDir = path.join(__dirname, '..');
const glyphMapPath = (set: string) => require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`);
const glyphs = (set: string) => JSON.parse(fs.readFileSync(glyphMapPath(set), 'utf8')) as Record<string, number>;

function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

test('glyph names are found however the code spells them, outside tests and dependencies', () => {
  const dir = tree({
    'screen.tsx': `<MaterialIcons name="send" />; const tabs = [{ icon: 'forum' }];`,
    'nested/item.ts': "export const pick = (pdf: boolean) => (pdf ? `picture-as-pdf` : 'image');",
    'screen.test.tsx': `<MaterialIcons name="only-in-a-test" />`,
    'node_modules/lib/index.js': `module.exports = 'from-a-dependency';`,
    'notes.md': `'from-a-text-file'`,
  });
  const found = literalsIn([dir]);
  for (const present of ['send', 'forum', 'picture-as-pdf', 'image']) expect(found.has(present)).toBe(true);
  for (const absent of ['only-in-a-test', 'from-a-dependency', 'from-a-text-file']) expect(found.has(absent)).toBe(false);
});

describe('the subsets of this app', () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-subsets-'));
  const replacementOf = writeIconSubsets({ appDir, outDir });
  const subset = (set: string) => JSON.parse(fs.readFileSync(replacementOf(glyphMapPath(set))!, 'utf8')) as Record<string, number>;

  test('keep names chosen at run time and the glyphs the UI kit draws itself, at their code points', () => {
    const material = subset('MaterialIcons');
    for (const mime of ['image/png', 'application/pdf', 'text/csv']) expect(material[iconFor(mime)]).toBe(glyphs('MaterialIcons')[iconFor(mime)]);
    const community = subset('MaterialCommunityIcons');
    for (const name of ['checkbox-marked', 'checkbox-blank-outline', 'close', 'menu-down']) {
      expect(community[name]).toBe(glyphs('MaterialCommunityIcons')[name]);
    }
  });

  test('are a small part of the full sets, and no other module is replaced', () => {
    for (const set of ['MaterialIcons', 'MaterialCommunityIcons']) {
      expect(Object.keys(subset(set)).length).toBeLessThan(Object.keys(glyphs(set)).length / 10);
    }
    expect(replacementOf(require.resolve('@expo/vector-icons/build/MaterialIcons.js'))).toBeUndefined();
  });
});
