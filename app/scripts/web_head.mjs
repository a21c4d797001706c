#!/usr/bin/env node
// Adds to the web export's index.html (app/dist) what lets the browser fetch ahead:
// - a preload of each brand font face, which the first screen waits for, so that they load beside
//   the script instead of after it has run;
// - the addresses of the screen chunks (every script of the export that index.html does not load),
//   in a meta tag that the app reads to prefetch them once its first screen stands (src/web_chunks.ts).
// Running it again on the same export changes nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const CHUNKS_META = 'okul-screen-chunks';
const MARK = 'data-okul-head';
/** The font files the first screen needs: the brand faces. */
const FIRST_SCREEN_FONT = /PlusJakartaSans_[^/]*\.ttf$/;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

const urlOf = (dist, path) => '/' + relative(dist, path).split(sep).join('/');

/** Rewrites `dist/index.html`; answers the preloaded fonts and the listed chunks (addresses). */
export function addWebHead(dist) {
  const indexPath = join(dist, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(new RegExp(`<[^>]*${MARK}[^>]*>\\n?`, 'g'), '');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
  const all = files(dist).map((path) => urlOf(dist, path));
  const fonts = all.filter((url) => FIRST_SCREEN_FONT.test(url)).sort();
  const chunks = all.filter((url) => url.startsWith('/_expo/static/js/web/') && url.endsWith('.js') && !loaded.has(url)).sort();
  const tags = [
    ...fonts.map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin ${MARK}>`),
    `<meta name="${CHUNKS_META}" content="${chunks.join(' ')}" ${MARK}>`,
  ];
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  writeFileSync(indexPath, html.replace('</head>', `${tags.join('\n')}\n</head>`));
  return { fonts, chunks };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const { fonts, chunks } = addWebHead(dist);
  process.stdout.write(`index.html: ${fonts.length} fonts preloaded, ${chunks.length} screen chunks listed\n`);
}
