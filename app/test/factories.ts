// One-line fixtures: each factory gives a typical record and takes the keys to change.
import type { JsonObject } from '../src/api';

export function makeUser(over: JsonObject = {}): JsonObject {
  return { id: 'u1', email: 'ayse@example.org', emailVerified: true, role: 'teacher', fullName: 'Ayşe Yılmaz', ...over };
}

export function makeRoom(over: JsonObject = {}): JsonObject {
  return { id: 'r1', name: '9-A', type: 'sinif', ...over };
}

export function makeMember(over: JsonObject = {}): JsonObject {
  return { role: 'ogretmen', status: 'active', name: 'Ayşe Yılmaz', ...over };
}

/**
 * A school snapshot as "/okul/me" returns it. `member: null` gives a snapshot without a member;
 * other keys replace the defaults.
 */
export function makeSnapshot(over: JsonObject = {}): JsonObject {
  return {
    member: makeMember(),
    school: { name: 'Atatürk Lisesi', kurumKodu: '123456' },
    rooms: [makeRoom(), makeRoom({ id: 'r2', name: 'Öğretmenler odası', type: 'ogretmenler' })],
    classes: ['9-A', '9-B'],
    pendingTeachers: 0,
    ...over,
  };
}

/** A sign-in (or registration) reply. */
export function makeAuthReply(over: { accessToken?: string; user?: JsonObject } = {}): JsonObject {
  return { accessToken: over.accessToken ?? 'tok-1', user: over.user ?? makeUser() };
}

/** A message item (an announcement or a chat message). */
export function makeItem(over: JsonObject = {}): JsonObject {
  return {
    id: 'm1',
    kind: 'duyuru',
    senderUserId: 'u2',
    senderName: 'Mehmet Demir',
    senderRole: 'mudur',
    createdAt: '2026-03-07T09:05:00Z',
    body: 'Yarın okul 10:00’da açılacak.',
    targetTeachersRoom: false,
    targetClasses: ['9-A'],
    targetStudents: [],
    targetStaff: [],
    forYou: false,
    attachments: [],
    ...over,
  };
}
