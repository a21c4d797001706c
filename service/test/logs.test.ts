/*
 * Drives one server through registration, login, password reset, file links, room messages and
 * malformed requests, then searches everything it logged for the secrets used on the way. The
 * requests must all come before the log is read, since the check covers only what was captured by
 * then. Failing requests are mixed in because errors are logged along other paths than successes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FullSchool, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let f: FullSchool;
beforeAll(async () => {
  s = await startTestServer({ captureLogs: true });
  f = await s.fullSchool();
});
afterAll(() => s.close());

describe('the log', () => {
  test('holds no password, code, token, link signature or message body, and every request line is JSON with its request id', async () => {
    // The wrong and the new password below both begin with this one, so searching for it finds
    // them too.
    const password = 'cok-gizli-parola-42';
    const email = 'gunluk@okul.test';
    await s.api('POST', '/auth/register', { body: { email, password, fullName: 'Günlük Öğretmen', role: 'teacher' } });
    const code = await s.lastCode(email);
    await s.api('POST', '/auth/verify-email', { body: { email, code: '000000' } });
    const token = (await s.api('POST', '/auth/verify-email', { body: { email, code } })).body.accessToken as string;
    await s.api('POST', '/auth/login', { body: { email, password: `${password}-yanlis` } });
    await s.api('POST', '/auth/forgot-password', { body: { email } });
    // Read only after the reset was asked for, so that the latest mail is the one with the reset
    // code.
    const resetCode = await s.lastCode(email);
    await s.api('POST', '/auth/reset-password', { body: { email, code: resetCode, newPassword: `${password}-yeni` } });

    const announcementBody = 'Gizli duyuru metni: sınav soruları';
    const sent = await s.upload('/okul/announcements', {
      token: f.principal.token,
      fields: { body: announcementBody, classNames: '9-A' },
      files: [{ field: 'files', name: 'sorular.pdf', bytes: 'pdf' }],
    });
    const link = (await s.api('GET', `/okul/files/${sent.body.attachments[0].id}/link`, { token: f.principal.token })).body.url as string;
    const signature = new URL(link, s.url).searchParams.get('s')!;
    await fetch(new URL(link, s.url));
    // A forged signature of the same length: "abcd" would become "bcdx".
    await fetch(new URL(link.replace(/s=[^&]+/, `s=${signature.slice(1)}x`), s.url));
    const room = (await s.api('GET', '/okul/me', { token: f.students.a1.token })).body.rooms[0].id;
    const messageBody = 'Gizli oda mesajı: cevap anahtarı';
    await s.api('POST', `/okul/rooms/${room}/messages`, { token: f.students.a1.token, body: { body: messageBody } });
    await s.api('POST', `/okul/rooms/${room}/messages`, { token: 'uydurma-belirtec', body: { body: messageBody } });
    // Puts the password in the query string and breaks the JSON body, so both the logged address
    // and the parse error are covered.
    await fetch(`${s.url}/api/auth/login?password=${password}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bozuk' });

    const text = s.logs.join('');
    for (const secret of [password, code, resetCode, token, f.principal.token, signature, announcementBody, messageBody, 'uydurma-belirtec']) {
      expect(text).not.toContain(secret);
    }
    expect(sent.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg?: string; reqId?: string });
    const requestLines = lines.filter((l) => / \/api\//.test(l.msg ?? ''));
    // Without this the loop below would pass on an empty list.
    expect(requestLines.length).toBeGreaterThan(10);
    // The second argument to expect names the offending line when the check fails.
    for (const l of requestLines) expect(l.reqId, l.msg).toMatch(/^[0-9a-f-]{36}$/);
  });
});
