/*
 * Checks how the app's icon fonts are cut down to the glyphs it uses. A small made-up source tree
 * shows which string literals the scan picks up. The real app is then scanned once into a
 * temporary folder, and the tests in that group share the resulting lookup from an installed file
 * to its replacement. Glyph maps are compared as JSON, while fonts are opened in a child process,
 * so a map and its font are checked against each other. The last test does the same for the
 * outlined font kept in the tree.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { literalsIn, writeIconSubsets } from '../scripts/icon_subsets.cjs';
import { iconFor } from '../src/screens/card/message_item';
import { outlinedGlyphs } from '../src/outlined_glyphs';

const appDir = path.join(__dirname, '..');
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const glyphMapPath = (set: string) => require.resolve(`${vendor}/glyphmaps/${set}.json`);
const fontPath = (set: string) => require.resolve(`${vendor}/Fonts/${set}.ttf`);

/** The code points a font file maps to glyphs, read by HarfBuzz in a child process. */
function codepointsIn(font: string): number[] {
  // Under `-e` there is no script path in `process.argv`, so index 1 is already the font. The
  // library's path is resolved here, in the parent, and embedded as a string literal, so the child
  // does not have to find the package itself.
  const script = `const hb = await import(${JSON.stringify(require.resolve('harfbuzzjs'))});
    const face = new hb.Face(new hb.Blob((await import('node:fs')).readFileSync(process.argv[1])));
    process.stdout.write(JSON.stringify([...face.collectUnicodes()].sort((a, b) => a - b)));`;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script, font], { encoding: 'utf8' })) as number[];
}
const glyphs = (set: string) => JSON.parse(fs.readFileSync(glyphMapPath(set), 'utf8')) as Record<string, number>;

/**
 * Keys are relative paths and may be nested: 'nested/item.ts' gets its parent folder first, as
 * `writeFileSync` does not create one.
 */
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
  // Runs while Jest collects the tests, not in a hook, so an error here fails the file before its
  // tests start.
  const replacementOf = writeIconSubsets({ appDir, outDir });
  const subset = (set: string) => JSON.parse(fs.readFileSync(replacementOf(glyphMapPath(set))!, 'utf8')) as Record<string, number>;

  test('keep names chosen at run time and the glyphs the UI kit draws itself, at their code points', () => {
    const material = subset('MaterialIcons');
    // The rooms list picks one of these by the room's type.
    for (const name of ['groups', 'class']) expect(material[name]).toBe(glyphs('MaterialIcons')[name]);
    const community = subset('MaterialCommunityIcons');
    for (const name of ['checkbox-marked', 'checkbox-blank-outline', 'close', 'menu-down']) {
      expect(community[name]).toBe(glyphs('MaterialCommunityIcons')[name]);
    }
  });

  test('are a small part of the full sets, and no other module is replaced', () => {
    for (const set of ['MaterialIcons', 'MaterialCommunityIcons']) {
      // The bound is relative to the installed set: a map of 2,000 names would have to shrink
      // below 200.
      expect(Object.keys(subset(set)).length).toBeLessThan(Object.keys(glyphs(set)).length / 10);
    }
    expect(replacementOf(require.resolve('@expo/vector-icons/build/MaterialIcons.js'))).toBeUndefined();
  });

  test('cut each font to the glyphs of its map, at the same code points', () => {
    for (const set of ['MaterialIcons', 'MaterialCommunityIcons']) {
      const cut = replacementOf(fontPath(set))!;
      // Two names may share a code point, which the font lists once, so the map's values are made
      // unique first. The comparator matters too: the default sort compares text and would put 10
      // before 9.
      expect(codepointsIn(cut)).toEqual([...new Set(Object.values(subset(set)))].sort((a, b) => a - b));
      expect(fs.statSync(cut).size).toBeLessThan(fs.statSync(fontPath(set)).size / 10);
    }
  });
});

test('the outlined icons in the tree are the ones the script makes from the installed font', () => {
  // `execFileSync` throws on a non-zero exit status, so not throwing means that the check passed.
  expect(() => execFileSync(process.execPath, [path.join(appDir, 'scripts', 'icon_fonts.mjs'), 'outlined', '--check'], { stdio: 'pipe' })).not.toThrow();
  for (const mime of ['image/png', 'application/pdf', 'text/csv']) expect(outlinedGlyphs[iconFor(mime)]).toBeDefined();
  // Values are not made unique here, so two outlined names with one code point would fail the
  // comparison.
  expect(codepointsIn(path.join(appDir, 'assets', 'fonts', 'MaterialSymbolsOutlined.ttf'))).toEqual(Object.values(outlinedGlyphs).sort((a, b) => a - b));
});
