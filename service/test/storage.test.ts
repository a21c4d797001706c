import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, expect, test } from 'vitest';
import { attachmentDisposition, FileStore, fileType, sanitizeFileName } from '../src/files/storage.js';

describe('file names', () => {
  test.each([
    ['ödev.pdf', 'ödev.pdf'],
    ['../../etc/passwd.pdf', 'passwd.pdf'],
    ['C:\\Users\\ali\\Karne 9-A.docx', 'Karne 9-A.docx'],
    ['a\u0000b\u001f<c>:"|?*.png', 'abc.png'],
    ['resim\u202egpj.exe', 'resimgpj.exe'],
    ['  ..gizli.pdf. ', 'gizli.pdf'],
    ['çok   boşluklu\tad.xlsx', 'çok boşluklu ad.xlsx'],
    ['Ö'.normalize('NFD') + 'dev.pdf', 'Ödev.pdf'],
    ['/', ''],
    ['...', ''],
  ])('%j becomes %j', (raw, clean) => {
    expect(sanitizeFileName(raw)).toBe(clean);
  });

  test('long names are cut to 150 characters with the extension kept', () => {
    const clean = sanitizeFileName('x'.repeat(400) + '.pptx');
    expect(clean).toHaveLength(150);
    expect(clean.endsWith('x.pptx')).toBe(true);
  });

  test.each([
    ['a.JPG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.pdf', 'application/pdf'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.xls', 'application/vnd.ms-excel'],
    ['a.ppt', 'application/vnd.ms-powerpoint'],
    ['a.exe', null],
    ['a.pdf.exe', null],
    ['pdf', null],
    ['.pdf', null],
    ['', null],
  ])('%j is served as %j', (name, type) => {
    expect(fileType(name)).toBe(type);
  });

  test('downloads keep the exact name and give an ASCII fallback', () => {
    expect(attachmentDisposition('Sınıf "listesi" ö.pdf')).toBe(
      `attachment; filename="Sinif _listesi_ o.pdf"; filename*=UTF-8''S%C4%B1n%C4%B1f%20%22listesi%22%20%C3%B6.pdf`,
    );
  });
});

describe('file store', () => {
  test('keeps bytes under their id and refuses ids that could be paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'okul-files-'));
    const store = new FileStore(dir);
    expect(await store.save('f1', Readable.from([Buffer.from('mer'), Buffer.from('haba')]))).toBe(7);
    expect(await text(store.read('f1'))).toBe('merhaba');
    expect(await store.size('f1')).toBe(7);
    await expect(store.save('../f2', Readable.from([Buffer.from('x')]))).rejects.toThrow('invalid file id');
    expect(() => store.read('a/b')).toThrow('invalid file id');
    await store.remove('f1');
    expect(await store.size('f1')).toBeNull();
  });

  test('a failed upload leaves nothing behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'okul-files-'));
    const store = new FileStore(dir);
    async function* broken() {
      yield Buffer.from('half');
      throw new Error('connection lost');
    }
    await expect(store.save('f1', broken())).rejects.toThrow('connection lost');
    expect(readdirSync(dir)).toEqual([]);
  });
});
