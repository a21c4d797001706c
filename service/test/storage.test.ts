/*
 * Pins down how uploaded files are named, typed and offered for download. A raw name is first
 * reduced to a harmless display name, a content type is then chosen from its extension, and the
 * download header carries the name in two forms. The functions are checked as plain input and
 * output, with no files or server involved.
 */
import { describe, expect, test } from 'vitest';
import { attachmentDisposition, fileType, sanitizeFileName } from '../src/files/storage.js';

describe('file names', () => {
  // Everything up to the last slash or backslash goes, control and direction-override characters
  // are dropped, runs of white space become one space, and dots and spaces at the ends are
  // trimmed. A decomposed Ö comes back as one character, and a name with nothing left becomes the
  // empty string.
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
    // 405 characters go in; 145 of the x's and the five of '.pptx' make up the 150.
    const clean = sanitizeFileName('x'.repeat(400) + '.pptx');
    expect(clean).toHaveLength(150);
    expect(clean.endsWith('x.pptx')).toBe(true);
  });

  // The last extension decides, whatever its case, so 'a.pdf.exe' has no type; neither does
  // '.pdf', which has nothing before the dot.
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
    // The fallback turns ı into i, ö into o and quotes into underscores; filename* keeps the exact
    // name as percent-encoded UTF-8, with ı as %C4%B1.
    expect(attachmentDisposition('Sınıf "listesi" ö.pdf')).toBe(
      `attachment; filename="Sinif _listesi_ o.pdf"; filename*=UTF-8''S%C4%B1n%C4%B1f%20%22listesi%22%20%C3%B6.pdf`,
    );
  });
});
