#!/usr/bin/env node
// Writes the web export's start screen into index.html (app/dist): what the sign-in screen shows
// first, in plain HTML and CSS, so that it is painted with the page, before any script has loaded.
// It is the web's counterpart of Android's splash: the sign-in screen's backdrop (the tinted
// gradient and the faint oversized logo in the corner), the logo at the size and place the sign-in
// screen draws it, and the progress indicator the app shows while it starts. It covers the app's
// root until the app has drawn its first screen and removes it (src/start_shell.web.ts). It is
// decorative (hidden from assistive technology), and hidden when scripts are off, so the page's
// no-script note stays readable.
//
// The logo's place: the sign-in screen's column (auth_screen.tsx, CenteredList) is centred in the
// page between paddings of 16 (top), 24 (bottom) and 20 (sides), at most 440 wide, and starts with
// the logo. The shell lays out a column of the same height: the logo, the fixed-height blocks of
// the screen as spacers, and the two texts whose wrapping sets the column's height (the tagline and
// the note under the form), invisible, in the brand faces at the screen's sizes.
// Running it again on the same export changes nothing; an index.html without a root is left alone.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const START_SHELL_ID = 'okul-shell';
const ROOT = '<div id="root"></div>';
const BEGIN = '<!-- okul start screen -->';
const END = '<!-- /okul start screen -->';

const TAGLINE_FACE = /PlusJakartaSans_700Bold\.[0-9a-f]+\.ttf$/;
const NOTE_FACE = /PlusJakartaSans_500Medium\.[0-9a-f]+\.ttf$/;

// The sign-in screen's texts and heights (auth_screen.tsx, brand_views.tsx), as drawn.
const TAGLINE = 'Okulun duyuruları ve odaları tek yerde';
const NOTE =
  'Aynı e-posta ve şifre ile Tarvo, Pimla ve Sedrik’e de girebilirsin. Şifreyi bir yerden sıfırlamak hepsinde geçerli olur.';
/** From the logo's foot to the tagline: the wordmark, the "OKUL" pill and the gaps between. */
const BELOW_LOGO = 101;
/** From the tagline's foot to the note: the roles line, the form's sheet and the gaps between. */
const ABOVE_NOTE = 392;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

function urlMatching(dist, pattern, what) {
  const url = files(dist)
    .map((path) => '/' + relative(dist, path).split(sep).join('/'))
    .find((candidate) => pattern.test(candidate));
  if (url === undefined) throw new Error(`${dist} has no ${what}`);
  return url;
}

/**
 * The logo's vector source (assets/brand, from which the app's bitmap is drawn), as an address in the
 * page itself: it is painted with the first frame, without waiting for a file.
 */
function logoDataUrl() {
  const svg = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand', 'logo-ra.svg'), 'utf8');
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`;
}

function style({ taglineFace, noteFace }) {
  return `<style>
@font-face{font-family:okul-shell-tagline;src:url(${taglineFace}) format("truetype");font-display:block}
@font-face{font-family:okul-shell-note;src:url(${noteFace}) format("truetype");font-display:block}
#${START_SHELL_ID}{position:fixed;inset:0;z-index:1;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:safe center;box-sizing:border-box;padding:16px 20px 24px;
background:linear-gradient(155.76deg,#CCFBF1,#F0FDFA 50%,#FFFFFF 100%);
background:linear-gradient(calc(90deg + atan2(100vh,100vw)),#CCFBF1,#F0FDFA 50%,#FFFFFF 100%)}
#${START_SHELL_ID} .mark{position:absolute;width:420px;height:420px;right:-90px;bottom:-70px;opacity:.1}
#${START_SHELL_ID} .column{width:100%;max-width:440px;display:flex;flex-direction:column;align-items:center}
#${START_SHELL_ID} .logo{width:104px;height:104px;flex:none}
#${START_SHELL_ID} .text{align-self:stretch;margin:0;visibility:hidden;text-align:center;white-space:pre-wrap;overflow-wrap:break-word}
#${START_SHELL_ID} .tagline{font:16px/20px okul-shell-tagline,sans-serif;letter-spacing:.15px}
#${START_SHELL_ID} .note{font:12px/16px okul-shell-note,sans-serif;letter-spacing:.4px}
#${START_SHELL_ID} .progress{position:absolute;left:calc(50% - 12px);top:calc(50% - 12px);width:24px;height:24px;animation:okul-shell-turn .75s linear infinite}
@keyframes okul-shell-turn{to{transform:rotate(360deg)}}
</style>
<noscript><style>#${START_SHELL_ID}{display:none}</style></noscript>`;
}

function shell({ logo }) {
  const ring = (extra) => `<circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="#0F766E" ${extra}/>`;
  return `<div id="${START_SHELL_ID}" aria-hidden="true">
<img class="mark" src="${logo}" alt="">
<div class="column">
<img class="logo" src="${logo}" alt="">
<div style="height:${BELOW_LOGO}px"></div>
<p class="text tagline">${TAGLINE}</p>
<div style="height:${ABOVE_NOTE}px"></div>
<p class="text note">${NOTE}</p>
</div>
<svg class="progress" viewBox="0 0 32 32">${ring('opacity="0.2"')}${ring('stroke-dasharray="80" stroke-dashoffset="60"')}</svg>
</div>`;
}

/** `text` between the marks that let a later run find and drop it. */
const marked = (text) => `${BEGIN}\n${text}\n${END}\n`;
const unmarked = (html) => html.replace(new RegExp(`${BEGIN}[\\s\\S]*?${END}\\n`, 'g'), '');

/**
 * Writes the start screen into `dist/index.html`, in place of one written before; answers whether
 * it did (false: the page has no root element, so there is nothing for the shell to stand in for).
 */
export function addStartShell(dist) {
  const indexPath = join(dist, 'index.html');
  const html = unmarked(readFileSync(indexPath, 'utf8'));
  if (!html.includes(ROOT) || !html.includes('</head>')) return false;
  const urls = {
    logo: logoDataUrl(),
    taglineFace: urlMatching(dist, TAGLINE_FACE, 'bold brand face'),
    noteFace: urlMatching(dist, NOTE_FACE, 'medium brand face'),
  };
  const out = html.replace('</head>', `${marked(style(urls))}</head>`).replace(ROOT, `${ROOT}${marked(shell(urls))}`);
  writeFileSync(indexPath, out);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const written = addStartShell(dist);
  process.stdout.write(written ? 'index.html: start screen written\n' : 'index.html has no root element: no start screen\n');
}
