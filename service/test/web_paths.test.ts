/*
 * Checks which addresses get the app's page, which get a real file and which get a 404, and that
 * robots.txt is served with or without a web build. The first group starts a server on a temporary
 * directory with just a page and an icon, so other paths show the fallback rules. The last test
 * starts its own server with no such directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROBOTS_TXT } from '../src/web_paths.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Contains '<html', the mark by which the 404 cases recognise that the page was sent by mistake.
 */
const PAGE = '<!doctype html><html lang="tr"><title>Zelvora Okul</title></html>';

describe('with a web build', () => {
  let t: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-web-paths-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    t = await startTestServer({ webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A dot in the last path segment marks a request for a file. The dot in '?kaynak=a.b' is in the
  // query and the one in '/.well-known/route' is in an earlier segment, so both get the page;
  // '/.env' does not.
  test.each([
    // The app's own routes, reloaded, get the page.
    ['/', 200, PAGE],
    ['/oda/42', 200, PAGE],
    ['/sifremi-unuttum', 200, PAGE],
    ['/duyuru-yaz?kaynak=a.b', 200, PAGE],
    ['/.well-known/route', 200, PAGE],
    // Anything that asks for a file that is not there is a real 404.
    ['/sitemap.xml', 404, undefined],
    ['/missing.js', 404, undefined],
    ['/oda/42/logo.png', 404, undefined],
    ['/wp-login.php', 404, undefined],
    ['/.env', 404, undefined],
    // Files that exist are still served.
    ['/favicon.ico', 200, 'icon'],
  ])('GET %s -> %i', async (urlPath, status, body) => {
    const res = await fetch(`${t.url}${urlPath}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    // A 404's wording is left open; it just must not be the app's page.
    if (body !== undefined) expect(text).toBe(body);
    else expect(text).not.toContain('<html');
  });

  test('robots.txt keeps every crawler out of the whole site', async () => {
    const res = await fetch(`${t.url}/robots.txt`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(ROBOTS_TXT);
    // The pattern is anchored at both ends, so the text is exactly these two lines and no further
    // rule can slip in.
    expect(ROBOTS_TXT).toMatch(/^User-agent: \*\nDisallow: \/\n$/);
  });
});

test('robots.txt is there without a web build too', async () => {
  // Started without webDir, so the reply cannot come from a file in a build.
  const t = await startTestServer();
  try {
    const res = await fetch(`${t.url}/robots.txt`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(ROBOTS_TXT);
  } finally {
    await t.close();
  }
});
