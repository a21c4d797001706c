/*
 * Checks the signing key and the two things signed with it, file links and list cursors. The key
 * is loaded from a data folder and handed to FileLinks and CursorCodec, which make texts that only
 * the same key accepts. Most cases take one good link or cursor, change a single part of it and
 * expect a refusal. These samples are made in the describe bodies, because the test tables need
 * them before any test runs.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CursorCodec } from '../src/cursor.js';
import { FileLinks, LINK_PATH, LINK_TTL_MS } from '../src/files/links.js';
import { loadSigningKey, SIGNING_KEY_FILE } from '../src/signing.js';

const tempDir = () => mkdtempSync(join(tmpdir(), 'okul-signing-'));

describe('signing key', () => {
  test('is made once in the data folder, private, and read back on the next start', () => {
    const dir = tempDir();
    const first = loadSigningKey(dir);
    expect(first.length).toBe(32);
    // The mask keeps the permission bits of the group and of others. 0o600 & 0o077 is 0, while
    // 0o644 would leave 0o044 and fail.
    expect(statSync(join(dir, SIGNING_KEY_FILE)).mode & 0o077).toBe(0);
    expect(loadSigningKey(dir).equals(first)).toBe(true);
    // Another folder gives another key, so the key is not a constant of the program.
    expect(loadSigningKey(tempDir()).equals(first)).toBe(false);
  });

  test('a damaged key file stops the start with a clear error', () => {
    const dir = tempDir();
    writeFileSync(join(dir, SIGNING_KEY_FILE), 'not a key');
    expect(() => loadSigningKey(dir)).toThrow(/signing key/);
  });
});

describe('file links', () => {
  const key = loadSigningKey(tempDir());
  // The link code reads this variable through the function passed below, so a test can move the
  // clock by assigning to it.
  let now = Date.parse('2026-03-01T08:00:00Z');
  const links = new FileLinks(key, () => now);
  // The link has no host, and URL cannot parse it without a base. The base given here has no
  // effect on the path or the query.
  const url = new URL(links.url('f1'), 'http://x');
  const e = url.searchParams.get('e')!;
  const s = url.searchParams.get('s')!;

  test('are server-relative and name the file', () => {
    expect(url.pathname).toBe(`${LINK_PATH}/f1`);
    expect(links.url('f1').startsWith(`${LINK_PATH}/f1?`)).toBe(true);
  });

  test.each([
    ['the link as made', 'f1', e, s, true],
    ['another file', 'f2', e, s, false],
    ['a later expiry', 'f1', String(Number(e) + 3600), s, false],
    ['a changed signature', 'f1', e, s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A'), false],
    ['no signature', 'f1', e, undefined, false],
    ['a non-numeric expiry', 'f1', 'x', s, false],
  ])('%s', (_label, id, exp, sig, ok) => {
    expect(links.verify(id, exp, sig)).toBe(ok);
  });

  test('hold for ten minutes, then expire', () => {
    const start = now;
    now = start + LINK_TTL_MS - 1000;
    expect(links.verify('f1', e, s)).toBe(true);
    // The end itself no longer counts: one second before it the link holds, at the exact moment it
    // is refused.
    now = start + LINK_TTL_MS;
    expect(links.verify('f1', e, s)).toBe(false);
    // The clock is shared, so it is set back. Otherwise the next test would see an expired link
    // refused and prove nothing about the key.
    now = start;
  });

  test('made with another key are refused', () => {
    const other = new FileLinks(loadSigningKey(tempDir()), () => now);
    expect(other.verify('f1', e, s)).toBe(false);
  });
});

describe('cursors', () => {
  const codec = new CursorCodec(loadSigningKey(tempDir()));
  const pos = { at: '2026-03-01T08:00:00.000Z', id: 'm1' };
  const c = codec.encode('room:r1', pos);
  const n = codec.encodeSeq('room:r1', 42);

  test('round-trip within their scope, the start of a numbered list too', () => {
    expect(codec.decode('room:r1', c)).toEqual(pos);
    expect(codec.decodeSeq('room:r1', n)).toBe(42);
    // Zero is a valid position and must come back as 0, not be taken for a missing value.
    expect(codec.decodeSeq('room:r1', codec.encodeSeq('room:r1', 0))).toBe(0);
  });

  // A cursor is a payload, a dot and a signature. The edited one joins a new payload to the old
  // signature, which no longer fits.
  test.each([
    ['another room', 'room:r2', c],
    ['an edited position', 'room:r1', Buffer.from('["2099-01-01","m1"]').toString('base64url') + c.slice(c.indexOf('.'))],
    ['no signature', 'room:r1', c.slice(0, c.indexOf('.'))],
    ['garbage', 'room:r1', '..x'],
    ['an endless text', 'room:r1', 'a'.repeat(600) + c],
  ])('%s is no cursor', (_label, scope, cursor) => {
    expect(codec.decode(scope, cursor)).toBeNull();
  });

  // The negative number and the fraction are signed by the codec itself, so their signatures are
  // good and the refusal must come from a check of the value.
  test.each([
    ['another room', 'room:r2', n],
    ['an edited number', 'room:r1', Buffer.from('[43]').toString('base64url') + n.slice(n.indexOf('.'))],
    ['a position', 'room:r1', c],
    ['a negative number', 'room:r1', codec.encodeSeq('room:r1', -1)],
    ['a fraction', 'room:r1', codec.encodeSeq('room:r1', 1.5)],
  ])('%s is no numbered cursor', (_label, scope, cursor) => {
    expect(codec.decodeSeq(scope, cursor)).toBeNull();
  });

  test('a numbered cursor is no position', () => {
    // Scope and key are the same for both kinds, so decode has to tell them apart by what they
    // hold.
    expect(codec.decode('room:r1', n)).toBeNull();
  });
});
