/*
 * Builds the Turkish HTML pages for turning reminder mails off, and the Content-Security-Policy
 * that fits them. One layout function wraps every body; the asking page is built per call because
 * its form carries the action URL, while the two outcome pages are built once at load.
 */
import { createHash } from 'node:crypto';

/**
 * The policy below hashes these exact characters, line break included; whitespace added around
 * them inside the style element would make browsers refuse the style.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1b1b1f;line-height:1.5}
h1{font-size:1.4rem}button{margin-top:1rem;padding:.6rem 1rem;font:inherit;border-radius:.5rem;border:1px solid #888;background:#fff;cursor:pointer}`;

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Puts `body` in as raw HTML, so callers escape any value they place in it.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Hatırlatma e-postaları · Zelvora Okul</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Hatırlatma e-postaları</h1>
${body}
</main>
</body>
</html>
`;
}

/** Asks before turning reminder mails off, so that a mail scanner following the link changes nothing. */
export function askPage(action: string): string {
  return page(`<p>Okumadığınız duyurular için hatırlatma e-postası almak istemiyorsanız aşağıdaki düğmeye basın.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="List-Unsubscribe" value="One-Click">
<button type="submit">Hatırlatma e-postalarını kapat</button>
</form>`);
}

export const DONE_PAGE = page('<p>Hatırlatma e-postaları kapatıldı. Okumadığınız duyurular için artık e-posta almayacaksınız.</p>');

export const INVALID_PAGE = page('<p>Bu bağlantı geçersiz. Lütfen e-postadaki bağlantıyı olduğu gibi açın.</p>');

/** Only the page's own style; no script; its one form posts back to this service. */
export const UNSUBSCRIBE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');
