/*
 * Fills one demo school with sample announcements, their attachments and room conversations.
 * Attachments are built in memory, one kind as a hand-assembled PDF, and go to the file store
 * before the database rows that refer to them. Each announcement gets its own transaction covering
 * its targets, files and reads. Room messages come afterwards through appendRoomMessage, which
 * numbers them but sends no notification. People are named by short keys, resolved against the
 * school's members, so the users and memberships must exist before seeding.
 */
import { Readable } from 'node:stream';
import { type Config } from '../config.js';
import { type Db } from '../db/index.js';
import { createFileStore } from '../files/create_store.js';
import { fileType } from '../files/storage.js';
import { newId } from '../ids.js';
import { appendRoomMessage } from './room_messages.js';

/** A one-page PDF with one line of text, offsets computed so readers accept it. */
export function tinyPdf(line: string): Buffer {
  // Parentheses delimit a PDF string and a backslash starts an escape, so each gets a backslash in
  // front; otherwise a line such as "a)b" would end the string early.
  const text = line.replace(/[()\\]/g, (c) => `\\${c}`);
  const stream = `BT /F1 14 Tf 72 760 Td (${text}) Tj ET`;
  // Position decides the object number: the first entry becomes object 1. References such as "4 0
  // R" rely on this order, so moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // Holds the position where each object begins. The header takes 9 characters, so object 1 starts
  // at 9; it is 49 characters long, so object 2 starts at 58.
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Entry 0 is the mandatory head of the free list, so five objects give a table size of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline, because readers
  // find entries by multiplication. Offset 9 is written as 0000000009.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets and the stream length, both
  // counted in characters, true as byte counts.
  return Buffer.from(out, 'latin1');
}

/** A 1×1 blue PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

interface SeedAnnouncement {
  from: string;
  /**
   * Age counted back from the time of seeding, so the demo looks recent whenever it is run.
   */
  hoursAgo: number;
  body: string;
  teachersRoom?: boolean;
  classes?: string[];
  /** Keys of single targets. */
  people?: string[];
  files?: { name: string; bytes: Buffer }[];
  /** Students who have read it. */
  readBy?: string[];
}

export interface SeedPeople {
  schoolId: string;
  /** User ids by key. */
  users: Record<string, string>;
}

/**
 * Demo announcements (with attachments) and room messages for the demo school.
 * It adds nothing when the school already has announcements, so a second run
 * leaves the content as it is.
 */
export async function seedMessaging(db: Db, config: Pick<Config, 'dataDir' | 's3'>, demo: SeedPeople): Promise<{ announcements: number; messages: number }> {
  // Only announcements are checked, so a school that merely has room messages is still seeded.
  const existing = await db.selectFrom('announcements').select('id').where('schoolId', '=', demo.schoolId).limit(1).execute();
  if (existing.length > 0) return { announcements: 0, messages: 0 };

  const people = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.userId')
    .select(['users.id', 'users.fullName', 'members.role'])
    .where('members.schoolId', '=', demo.schoolId)
    .execute();
  // An unknown key and a user who is not a member of this school both throw, rather than leaving a
  // row without a proper sender or target.
  const person = (key: string) => {
    const p = people.find((x) => x.id === demo.users[key]);
    if (!p) throw new Error(`seed: no member "${key}"`);
    return p;
  };
  const files = createFileStore(config);
  // Read once, so all times in a run are measured from the same moment.
  const now = Date.now();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();

  const announcements: SeedAnnouncement[] = [
    {
      from: 'mudur',
      hoursAgo: 50,
      teachersRoom: true,
      body: 'Öğretmenler kurulu Cuma günü 15.00’te toplantı salonunda. Gündem ekte.',
      files: [{ name: 'Kurul gündemi.pdf', bytes: tinyPdf('Ogretmenler kurulu gundemi') }],
    },
    {
      from: 'ogretmen',
      hoursAgo: 26,
      classes: ['9-A'],
      body: 'Yarınki matematik sınavı pazartesiye ertelendi. Konu listesi ve örnek soru ekte.',
      files: [
        { name: 'Konu listesi.pdf', bytes: tinyPdf('Matematik: kumeler, denklemler') },
        { name: 'örnek soru.png', bytes: TINY_PNG },
      ],
      readBy: ['elif'],
    },
    {
      from: 'yardimci',
      hoursAgo: 5,
      classes: ['10-B'],
      people: ['elif'],
      body: 'Veli toplantısı 12 Mart Çarşamba 18.00’de. Lütfen velilerinize iletin.',
    },
    {
      from: 'ogretmen',
      hoursAgo: 2,
      people: ['mudur'],
      body: 'Müdürüm, 9-A için laboratuvar saatini perşembeye alabilir miyiz?',
    },
  ];

  for (const a of announcements) {
    const sender = person(a.from);
    const id = newId();
    const createdAt = at(a.hoursAgo);
    const saved: { id: string; fileName: string; mime: string; size: number }[] = [];
    // Contents are stored before the transaction opens, so a committed file row refers to bytes
    // already saved. The name needs an extension that fileType knows, as its result is taken as
    // present.
    for (const f of a.files ?? []) {
      const fileId = newId();
      const size = await files.save(fileId, Readable.from([f.bytes]));
      saved.push({ id: fileId, fileName: f.name, mime: fileType(f.name)!, size });
    }
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('announcements')
        .values({
          id,
          schoolId: demo.schoolId,
          senderId: sender.id,
          senderName: sender.fullName,
          senderRole: sender.role,
          body: a.body,
          teachersRoom: a.teachersRoom ? 1 : 0,
          createdAt,
        })
        .execute();
      // The position keeps the order in which the targets are listed above.
      for (const [position, className] of (a.classes ?? []).entries()) {
        await trx
          .insertInto('announcementClasses')
          .values({ announcementId: id, schoolId: demo.schoolId, className, position, createdAt })
          .execute();
      }
      for (const [position, key] of (a.people ?? []).entries()) {
        const p = person(key);
        await trx
          .insertInto('announcementUsers')
          .values({ announcementId: id, userId: p.id, name: p.fullName, role: p.role, position, createdAt })
          .execute();
      }
      for (const [position, f] of saved.entries()) {
        await trx.insertInto('files').values({ ...f, announcementId: id, position, createdAt }).execute();
      }
      // Reads are dated one hour after the announcement: one sent 26 hours ago is read 25 hours
      // ago. An announcement less than an hour old would get a read time in the future.
      for (const key of a.readBy ?? []) {
        await trx.insertInto('announcementReads').values({ announcementId: id, userId: person(key).id, readAt: at(a.hoursAgo - 1) }).execute();
      }
    });
  }
  files.close?.();

  const rooms = await db.selectFrom('rooms').select(['id', 'name']).where('schoolId', '=', demo.schoolId).execute();
  const roomId = (name: string) => rooms.find((r) => r.name === name)?.id;
  const chats: [string, [string, string][]][] = [
    ['Öğretmenler Odası', [
      ['mudur', 'Günaydın arkadaşlar, kurul gündemini duyurulara ekledim.'],
      ['yardimci', 'Teşekkürler hocam, nöbet çizelgesini de bu hafta paylaşacağım.'],
      ['ogretmen', 'Laboratuvar için malzeme listesini hazırladım.'],
    ]],
    ['9-A', [
      ['ogretmen', 'Merhaba 9-A! Sınav ertelendi, duyuruya bakın.'],
      ['elif', 'Teşekkürler hocam, konu listesi aynı mı kalıyor?'],
      ['ogretmen', 'Evet, aynı konular.'],
    ]],
    ['10-B', [
      ['yardimci', 'Veli toplantısı duyurusunu velilerinize iletmeyi unutmayın.'],
      ['mert', 'Tamam hocam.'],
    ]],
  ];
  let messages = 0;
  for (const [name, lines] of chats) {
    const rid = roomId(name);
    // A conversation whose room the school lacks is skipped and left out of the count.
    if (!rid) continue;
    for (const [i, [key, body]] of lines.entries()) {
      const p = person(key);
      // Awaited one by one, so message numbers follow the listed order. The times rise with them
      // in steps of six minutes: 60, 54 and 48 minutes ago for three lines.
      await appendRoomMessage(
        db,
        { id: newId(), roomId: rid, senderId: p.id, senderName: p.fullName, senderRole: p.role, body },
        () => at(1 - i * 0.1),
      );
      messages++;
    }
  }
  return { announcements: announcements.length, messages };
}
