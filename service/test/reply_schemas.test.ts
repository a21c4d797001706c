import type { MessageItem, RosterReport, Snapshot } from 'contract/records';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { expect, test } from 'vitest';
import * as replies from '../src/routes/replies.js';

/** What a route with `schema` sends for `value`. */
async function sent(schema: object, value: unknown): Promise<unknown> {
  const app = Fastify();
  app.get('/', { schema: { response: { 200: schema } } }, async () => value);
  const res = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return res.json();
}

const retracted: MessageItem = {
  id: 'd1',
  kind: 'duyuru',
  senderUserId: 'u1',
  senderName: 'Ayşe Öğretmen',
  senderRole: 'ogretmen',
  createdAt: '2026-03-01T08:00:00.000Z',
  body: '',
  targetTeachersRoom: false,
  targetClasses: ['9-A'],
  targetStudents: [{ id: 's1', name: 'Ali Veli' }],
  targetStaff: [{ id: 'u2', name: 'Müdür Bey', role: 'mudur' }],
  forYou: true,
  attachments: [{ id: 'f1', fileName: 'plan.pdf', mime: 'application/pdf', size: 12 }],
  editedAt: '2026-03-01T08:05:00.000Z',
  retracted: true,
};

test.each([
  ['an item with every optional field', replies.messageItem, retracted],
  ['a page of it', replies.announcementPage, { items: [retracted], olderCursor: null }],
  [
    'a leader’s snapshot',
    replies.snapshot,
    {
      member: { role: 'mudur', status: 'active', name: 'Müdür Bey', className: null },
      school: { id: 'o1', name: 'Atatürk Lisesi', kurumKodu: '123456' },
      rooms: [{ id: 'r1', name: 'Öğretmenler Odası', type: 'ogretmenler' }],
      classes: ['9-A'],
      pendingTeachers: 2,
    } satisfies Snapshot,
  ],
  ['a snapshot without a school', replies.snapshot, { member: null, school: null, rooms: [], classes: [] } satisfies Snapshot],
  [
    'a workbook’s roster report',
    replies.rosterReport,
    {
      created: 1,
      updated: 0,
      skippedCount: 1,
      skipped: [{ row: 3, reason: 'Ad yok', sheet: '9-B' }],
      sheets: [{ name: '9-A', students: 1 }, { name: 'Notlar', students: 0, skipped: 'Öğrenci yok' }],
    } satisfies RosterReport,
  ],
])('%s keeps every field of its record', async (_what, schema, value) => {
  expect(await sent(schema, value)).toEqual(value);
});

test('a key the record does not have is not sent', async () => {
  expect(await sent(replies.fileLink, { url: '/api/files/f1?e=1&s=x', path: '/srv/files/f1' })).toEqual({ url: '/api/files/f1?e=1&s=x' });
});

// A reply schema that drifts from its record does not compile.
// @ts-expect-error: a key the record does not have
replies.recordOf<{ url: string }>()(Type.Object({ url: Type.String(), path: Type.Optional(Type.String()) }));
// @ts-expect-error: a key of the record left out
replies.recordOf<{ url: string; size?: number }>()(Type.Object({ url: Type.String() }));
// @ts-expect-error: an optional field made required
replies.recordOf<{ editedAt?: string }>()(Type.Object({ editedAt: Type.String() }));
// @ts-expect-error: a key added deep inside
replies.recordOf<{ items: { id: string }[] }>()(Type.Object({ items: Type.Array(Type.Object({ id: Type.String(), x: Type.Optional(Type.Number()) })) }));
