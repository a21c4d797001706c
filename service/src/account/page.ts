/*
 * Builds two constants when the module loads: the deletion page and the policy header value that
 * must accompany it. The style and script texts each feed both the page and a hash in the policy,
 * so an edit to either keeps the two in step. The markup's ids are the ones the script looks up,
 * and only the sign-in form starts visible.
 */
import { createHash } from 'node:crypto';
import { PAGE_SCRIPT } from './page_script.js';

/**
 * The browser hashes exactly what stands between the style tags, spaces and line breaks included.
 * A newline added around the placeholder in the page, but not here, would change the digest and
 * the style would be ignored.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1b1b1f;line-height:1.5}
h1{font-size:1.4rem}label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1rem;font:inherit;border-radius:.5rem;border:1px solid #888;background:#fff;cursor:pointer}
button.tehlike{background:#b3261e;color:#fff;border-color:#b3261e}#hata{color:#b3261e;min-height:1.5rem}`;

/** The account deletion page store listings link to: plain HTML, one inline script and style, no outside resource. */
export const PAGE_HTML = `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Hesabı sil · Zelvora Okul</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Zelvora Okul hesabını sil</h1>
<form id="giris">
<p>Hesabınızı silmek için önce giriş yapın.</p>
<label for="eposta">E-posta</label>
<input id="eposta" name="email" type="email" autocomplete="username" required>
<label for="sifre">Şifre</label>
<input id="sifre" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Giriş yap</button>
</form>
<section id="onay" hidden>
<p><strong id="hesap"></strong> hesabı silinecek.</p>
<p>E-posta adresiniz, şifreniz ve adınız silinir; bütün oturumlarınız kapanır. Okulda gönderdiğiniz duyurular ve mesajlar okulda kalır ve gönderen olarak “Silinmiş hesap” görünür. Bu işlem geri alınamaz.</p>
<button id="sil" type="button" class="tehlike">Hesabımı kalıcı olarak sil</button>
<button id="vazgec" type="button">Vazgeç</button>
</section>
<section id="bitti" hidden>
<p>Hesabınız silindi.</p>
</section>
<p id="hata" role="alert"></p>
</main>
<script>${PAGE_SCRIPT}</script>
</body>
</html>
`;

/**
 * The inner single quotes are part of the policy syntax and must stay. Strings are hashed as
 * UTF-8, which is also how the browser computes the digest.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Only this page's own script and style run, it talks to this service alone, and no other site may frame it. */
export const PAGE_CSP = [
  "default-src 'none'",
  `script-src ${hashOf(PAGE_SCRIPT)}`,
  `style-src ${hashOf(STYLE)}`,
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');
