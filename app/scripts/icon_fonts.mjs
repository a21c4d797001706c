#!/usr/bin/env node
// Cuts icon fonts down to the glyphs the app draws (HarfBuzz's subsetter, run as WebAssembly by the
// subset-font package).
//
// - `node scripts/icon_fonts.mjs subset < jobs.json`: each job { from, to, codepoints } writes the
//   font `from` as a TrueType font holding only those code points to `to` (icon_subsets.cjs runs it
//   for the Material icon sets of every build).
// - `node scripts/icon_fonts.mjs outlined [--check]`: writes the outlined icons the app names
//   (OUTLINED below) from Material Symbols Outlined: assets/fonts/MaterialSymbolsOutlined.ttf and
//   their code points in src/outlined_glyphs.ts. With --check it writes nothing and fails when the
//   files in the tree differ from what it would write.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
const subsetFont = require('subset-font');
const fontverter = require('fontverter');

/** The outlined icons the app draws, by their Material names. */
export const OUTLINED = ['image', 'picture_as_pdf', 'description', 'visibility', 'insert_drive_file', 'forum', 'campaign', 'admin_panel_settings'];
const OUTLINED_FONT = '@material-symbols/font-400/material-symbols-outlined.woff2';
const OUTLINED_TTF = join(app, 'assets', 'fonts', 'MaterialSymbolsOutlined.ttf');
const OUTLINED_MAP = join(app, 'src', 'outlined_glyphs.ts');

/** `font` as a TrueType font with only `codepoints`. */
export function subsetToCodepoints(font, codepoints) {
  return subsetFont(font, String.fromCodePoint(...codepoints), { targetFormat: 'truetype' });
}

/**
 * The code point of each named icon of a ligature icon font: the name is shaped into its one glyph,
 * and the glyph is found again behind a code point of the font's character map.
 */
async function codepointsOf(sfnt, names) {
  const hb = await import(require.resolve('harfbuzzjs'));
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const codepointOfGlyph = new Map();
  for (const unicode of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(unicode);
    if (glyph !== undefined && !codepointOfGlyph.has(glyph)) codepointOfGlyph.set(glyph, unicode);
  }
  return names.map((name) => {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    const codepoint = glyphs.length === 1 ? codepointOfGlyph.get(glyphs[0].codepoint) : undefined;
    if (codepoint === undefined) throw new Error(`${name}: no single glyph with a code point in ${OUTLINED_FONT}`);
    return codepoint;
  });
}

async function outlined() {
  const sfnt = await fontverter.convert(readFileSync(require.resolve(OUTLINED_FONT)), 'truetype');
  const codepoints = await codepointsOf(sfnt, OUTLINED);
  const key = (name) => (name.includes('_') ? `'${name.replaceAll('_', '-')}'` : name);
  const entries = OUTLINED.map((name, i) => `  ${key(name)}: 0x${codepoints[i].toString(16)},`);
  const map = [
    '// Written by scripts/icon_fonts.mjs from Material Symbols Outlined (weight 400): the code point of',
    '// each outlined icon in assets/fonts/MaterialSymbolsOutlined.ttf, a subset holding only these.',
    'export const outlinedGlyphs = {',
    ...entries,
    '} as const;',
    '',
  ].join('\n');
  return { font: await subsetToCodepoints(sfnt, codepoints), map };
}

async function main([mode, flag]) {
  if (mode === 'subset') {
    for (const { from, to, codepoints } of JSON.parse(readFileSync(0, 'utf8'))) {
      writeFileSync(to, await subsetToCodepoints(readFileSync(from), codepoints));
    }
  } else if (mode === 'outlined') {
    const { font, map } = await outlined();
    if (flag === '--check') {
      const same = readFileSync(OUTLINED_TTF).equals(font) && readFileSync(OUTLINED_MAP, 'utf8') === map;
      if (!same) throw new Error('the outlined icons are out of date: run node app/scripts/icon_fonts.mjs outlined');
    } else {
      writeFileSync(OUTLINED_TTF, font);
      writeFileSync(OUTLINED_MAP, map);
      process.stdout.write(`${OUTLINED.length} outlined icons, ${font.length} bytes\n`);
    }
  } else {
    throw new Error('usage: icon_fonts.mjs subset < jobs.json | icon_fonts.mjs outlined [--check]');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
