// Draws the Zelvora Okul logo and the app icons from one vector description.
// Run from anywhere: `node app/scripts/draw_logo.mjs` (needs rsvg-convert from librsvg2-bin).
// Writes assets/brand/logo-ra.svg (the source), logo-ra.png, icon.png, adaptive-icon.png and favicon.png, and the
// Android notification icon in every screen density: assets/notification/drawable-*/ic_stat_okul.png.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const out = join(assets, 'brand');

const primary = '#0F766E';
const secondary = '#115E59';
const accent = '#14B8A6';
const pale = '#CCFBF1';
const background = '#F0FDFA';

// The outlines on a 1024 grid, shared by the mark and the notification icon: the speech bubble and
// the two pages of the open book inside it.
const bubble = `
    M 332 236 H 692 A 124 124 0 0 1 816 360 V 612 A 124 124 0 0 1 692 736
    H 452 L 318 842 Q 300 856 302 834 L 312 736
    A 124 124 0 0 1 208 612 V 360 A 124 124 0 0 1 332 236 Z`;
const leftPage = `
    M 500 404 C 446 364 368 352 300 370 Q 286 374 286 388 V 592 Q 286 606 300 603
    C 368 588 446 598 500 640 Z`;
const rightPage = `
    M 524 404 C 578 364 656 352 724 370 Q 738 374 738 388 V 592 Q 738 606 724 603
    C 656 588 578 598 524 640 Z`;

// The mark on a 1024 grid: a rounded tile in a teal gradient carrying a white speech bubble,
// an open book inside the bubble and a pale notification dot on the bubble's corner.
const mark = `
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${accent}"/>
      <stop offset="1" stop-color="${primary}"/>
    </linearGradient>
    <linearGradient id="leftPage" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${secondary}"/>
      <stop offset="1" stop-color="${primary}"/>
    </linearGradient>
  </defs>
  <rect x="64" y="64" width="896" height="896" rx="232" fill="url(#tile)"/>
  <path fill="#FFFFFF" d="${bubble}"/>
  <path fill="url(#leftPage)" d="${leftPage}"/>
  <path fill="${accent}" d="${rightPage}"/>
  <path fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.85" d="
    M 336 440 C 380 430 428 436 466 456 M 336 500 C 380 490 428 496 466 516
    M 558 456 C 596 436 644 430 688 440 M 558 516 C 596 496 644 490 688 500"/>
  <circle cx="790" cy="262" r="70" fill="${pale}" stroke="${primary}" stroke-width="18"/>
`;

function svg(size, inner, backgroundFill) {
  const fill = backgroundFill ? `<rect width="1024" height="1024" fill="${backgroundFill}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${fill}${inner}</svg>\n`;
}

/** The mark shrunk about the centre, for icons whose outer part the launcher may mask. */
function scaled(factor) {
  const shift = (1024 * (1 - factor)) / 2;
  return `<g transform="translate(${shift} ${shift}) scale(${factor})">${mark}</g>`;
}

/** Renders one PNG; only the logo keeps its SVG beside it. */
function render(name, source, keepSource = false, dir = out) {
  const svgPath = join(dir, `${name}.svg`);
  writeFileSync(svgPath, source);
  execFileSync('rsvg-convert', ['--format', 'png', '--output', join(dir, `${name}.png`), svgPath]);
  if (!keepSource) rmSync(svgPath);
}

// The notification icon: Android paints only its opacity, in white or in the notification colour. The bubble's
// silhouette with the open book cut out of it, and the dot standing apart from the corner it sits on. Scaled so
// that the drawing fills the 22 of the icon's 24 dp that the system shows.
const silhouette = `
  <defs>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024">
      <path fill="#FFFFFF" d="${bubble}"/>
      <path fill="#000000" d="${leftPage}${rightPage}"/>
      <circle cx="790" cy="262" r="104" fill="#000000"/>
    </mask>
  </defs>
  <g transform="translate(512 512) scale(1.36) translate(-535 -523)">
    <rect width="1024" height="1024" fill="#FFFFFF" mask="url(#cut)"/>
    <circle cx="790" cy="262" r="72" fill="#FFFFFF"/>
  </g>
`;
// 24 dp in each density bucket.
const notificationSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

render('logo-ra', svg(1024, mark), true);
// Legacy launcher icon: the tile on the brand background, full bleed.
render('icon', svg(1024, scaled(0.86), background));
// Adaptive icon foreground: inside the 66 % safe circle; app.json paints the background.
render('adaptive-icon', svg(1024, scaled(0.62)));
render('favicon', svg(64, mark));
for (const [density, size] of Object.entries(notificationSizes)) {
  const dir = join(assets, 'notification', `drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  render('ic_stat_okul', svg(size, silhouette), false, dir);
}
process.stdout.write(`logo and icons written to ${out}\n`);
