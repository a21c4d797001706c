// The icon sets of the web build hold only the glyphs the code can ask for. A glyph map lists every
// glyph of its font (MaterialCommunityIcons: about 7,000) and sits in the first chunk, because the
// icon components need it at once. A name the code can ask for always appears in it as a string
// literal (`name="send"`, `icon: 'forum'`, `return 'image'`), so the subsets keep every glyph whose
// name appears as a literal in the app's sources or in the UI kit's, which draws icons of its own.
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS, for metro.config.js */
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

/** Glyph maps of @expo/vector-icons that the web build replaces by their subsets. */
const ICON_SETS = ['MaterialCommunityIcons.json', 'MaterialIcons.json'];

/**
 * Writes the subsets into `outDir`; answers a function from a resolved module path to its
 * replacement (or undefined for any other module).
 */
function writeIconSubsets({ appDir, outDir }) {
  const require_ = require('node:module').createRequire(path.join(appDir, 'package.json'));
  const glyphDir = path.dirname(require_.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));
  const paperSrc = path.join(path.dirname(require_.resolve('react-native-paper/package.json')), 'src');
  const names = literalsIn([path.join(appDir, 'src'), paperSrc]);
  fs.mkdirSync(outDir, { recursive: true });
  const replaced = new Map();
  for (const file of ICON_SETS) {
    const full = path.join(glyphDir, file);
    const subset = subsetGlyphMap(JSON.parse(fs.readFileSync(full, 'utf8')), names);
    const target = path.join(outDir, file);
    const text = JSON.stringify(subset);
    if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== text) fs.writeFileSync(target, text);
    replaced.set(full, target);
    replaced.set(fs.realpathSync(full), target);
  }
  return (filePath) => replaced.get(filePath);
}

module.exports = { literalsIn, subsetGlyphMap, writeIconSubsets };
