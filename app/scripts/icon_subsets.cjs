// The icon sets of every build hold only the glyphs the code can ask for: both their glyph maps and
// their fonts. A glyph map lists every glyph of its font (MaterialCommunityIcons: about 7,000) and
// sits in the first chunk, because the icon components need it at once; the font (1.3 MB for
// MaterialCommunityIcons) is downloaded on web and carried in the Android bundle. A name the code
// can ask for always appears in it as a string literal (`name="send"`, `icon: 'forum'`,
// `return 'image'`), so the subsets keep every glyph whose name appears as a literal in the app's
// sources or in the UI kit's, which draws icons of its own. The fonts are cut by
// scripts/icon_fonts.mjs, in a child process because the subsetter is asynchronous.
/* global require, module, process, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS, for metro.config.js */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const SOURCE = /\.(?:[cm]?js|tsx?)$/;
const TEST = /\.test\.[jt]sx?$/;
const LITERAL = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;

/** Every string literal shaped like a glyph name in the source files under `dirs` (tests left out). */
function literalsIn(dirs) {
  const found = new Set();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== '__tests__') visit(p);
      } else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) {
        for (const match of fs.readFileSync(p, 'utf8').matchAll(LITERAL)) found.add(match[2]);
      }
    }
  };
  dirs.forEach(visit);
  return found;
}

/** The entries of `glyphMap` whose names are in `names`. */
function subsetGlyphMap(glyphMap, names) {
  return Object.fromEntries(Object.entries(glyphMap).filter(([name]) => names.has(name)));
}

/** Icon sets of @expo/vector-icons that the builds replace by their subsets. */
const ICON_SETS = ['MaterialCommunityIcons', 'MaterialIcons'];

/** Writes `text` to `target` unless it holds that already (so that the bundler's cache holds). */
function writeIfChanged(target, text) {
  if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== text) fs.writeFileSync(target, text);
}

/**
 * Writes the subsets (glyph maps and fonts) into `outDir`; answers a function from a resolved
 * module or asset path to its replacement (or undefined for any other file). The fonts are cut
 * again only when the glyphs they must hold have changed.
 */
function writeIconSubsets({ appDir, outDir }) {
  const require_ = require('node:module').createRequire(path.join(appDir, 'package.json'));
  const vendor = path.dirname(path.dirname(require_.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json')));
  const paperSrc = path.join(path.dirname(require_.resolve('react-native-paper/package.json')), 'src');
  const names = literalsIn([path.join(appDir, 'src'), paperSrc]);
  fs.mkdirSync(outDir, { recursive: true });
  const replaced = new Map();
  const replace = (full, target) => {
    replaced.set(full, target);
    replaced.set(fs.realpathSync(full), target);
  };
  const jobs = [];
  for (const set of ICON_SETS) {
    const glyphMap = path.join(vendor, 'glyphmaps', `${set}.json`);
    const subset = subsetGlyphMap(JSON.parse(fs.readFileSync(glyphMap, 'utf8')), names);
    writeIfChanged(path.join(outDir, `${set}.json`), JSON.stringify(subset));
    replace(glyphMap, path.join(outDir, `${set}.json`));
    const font = path.join(vendor, 'Fonts', `${set}.ttf`);
    jobs.push({ from: fs.realpathSync(font), to: path.join(outDir, `${set}.ttf`), codepoints: [...new Set(Object.values(subset))].sort((a, b) => a - b) });
    replace(font, path.join(outDir, `${set}.ttf`));
  }
  const stamp = path.join(outDir, 'fonts.json');
  const cut = JSON.stringify(jobs);
  const current = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === cut && jobs.every((job) => fs.existsSync(job.to));
  if (!current) {
    execFileSync(process.execPath, [path.join(__dirname, 'icon_fonts.mjs'), 'subset'], { input: cut, stdio: ['pipe', 'inherit', 'inherit'] });
    fs.writeFileSync(stamp, cut);
  }
  return (filePath) => replaced.get(filePath);
}

module.exports = { literalsIn, subsetGlyphMap, writeIconSubsets };
