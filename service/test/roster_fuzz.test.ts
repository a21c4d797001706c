/*
 * Feeds generated files to the roster reader, first by direct calls to readRoster and then as
 * uploads to a test server, and accepts either a result or a controlled refusal. A real workbook
 * and a PDF are built once, before the tests, and the generator mutates copies of them beside
 * purely random input. The direct test makes 1,000 runs and the slower one through the service 15,
 * both drawing from the same generator.
 */
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { beforeAll, describe, expect, test } from 'vitest';
import { HttpError } from '../src/errors.js';
import { readRoster } from '../src/roster/read.js';
import { makePdf } from './fixtures.js';
import { rosterServer } from './roster_server.js';
import { sheetXml, workbookOf } from './roster_hostile.js';

/**
 * Names and contents are drawn independently, so PDF bytes may well arrive as liste.csv.
 */
const NAMES = ['liste.csv', 'liste.txt', 'liste.xlsx', 'liste.pdf'];
const SIGNATURES = [[], [0x25, 0x50, 0x44, 0x46, 0x2d], [0x50, 0x4b, 0x03, 0x04], [0xef, 0xbb, 0xbf]];

async function validFiles(): Promise<Uint8Array[]> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('9-A');
  [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [1, 'Ali', 'Veli', '9-A'], [2, 'Naz', 'Gül', '9-A']].forEach((r) => sheet.addRow(r));
  const pdf = await makePdf([[{ x: 40, y: 800, text: '9. Sınıf / A Şubesi' }, { x: 40, y: 780, text: '1 1001 Ali Veli' }]]);
  return [new Uint8Array(await wb.xlsx.writeBuffer()), pdf];
}

const SHEET = sheetXml([['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [1, 'Ali', 'Veli', '9-A'], [2, 'Naz', 'Gül', '9-A']]);

/**
 * Random bytes, random bytes behind a format's signature, valid files with bytes overwritten or cut
 * short, and sound archives around damaged worksheet XML.
 */
function files(valid: Uint8Array[]): fc.Arbitrary<Uint8Array> {
  const random = fc.uint8Array({ minLength: 1, maxLength: 4096 });
  const signed = fc.tuple(fc.constantFrom(...SIGNATURES), random).map(([sig, rest]) => Uint8Array.from([...sig, ...rest]));
  const damaged = fc
    .tuple(fc.constantFrom(...valid), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 20 }))
    .map(([file, edits]) => {
      // The valid files are shared by all runs, so the edits go into a copy; otherwise damage
      // would pile up from run to run.
      const copy = Uint8Array.from(file);
      // The remainder brings any drawn number inside the file: position 1005 in a file of 1000
      // bytes changes byte 5.
      for (const [at, byte] of edits) copy[at % copy.length] = byte;
      return copy;
    });
  // Keeps between one byte and the whole file, never none: with 10 bytes, n = 9 keeps all 10 and n
  // = 10 keeps 1.
  const cut = fc.tuple(fc.constantFrom(...valid), fc.nat()).map(([file, n]) => file.slice(0, 1 + (n % file.length)));
  const damagedXml = fc
    .array(fc.tuple(fc.nat(), fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 10 })
    .map((edits) => {
      let xml = SHEET;
      for (const [at, text] of edits) {
        const i = at % xml.length;
        // One character gives way to up to three, so the length can change and the next position
        // is taken from the new length.
        xml = xml.slice(0, i) + text + xml.slice(i + 1);
      }
      // Zipped after the edits, so sizes and checksums fit the damaged text and the fault lies in
      // the XML alone.
      return workbookOf(xml);
    });
  return fc.oneof(random, signed, damaged, cut, damagedXml);
}

describe('roster readers on random bytes', () => {
  let valid: Uint8Array[];
  beforeAll(async () => {
    // Filled only when the tests start, which is why files(valid) is called inside the test bodies
    // and not in the describe block.
    valid = await validFiles();
  });

  test('each file is read or refused with a clear 400 or 413, and none hangs', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...NAMES), files(valid), async (name, bytes) => {
        try {
          const result = await readRoster(name, bytes);
          expect(Array.isArray(result.entries) && Array.isArray(result.skipped)).toBe(true);
        } catch (err) {
          // A failed expectation in the try block lands here too, and fails again because it is no
          // HttpError.
          expect(err).toBeInstanceOf(HttpError);
          expect([400, 413]).toContain((err as HttpError).statusCode);
          expect((err as HttpError).message).toMatch(/^[A-ZÇĞİÖŞÜ].*\.$/u);
        }
      }),
      { numRuns: 1_000 },
    );
  }, 120_000);

  describe('through the service', () => {
    const server = rosterServer();

    test('an upload of random bytes is answered 200, 400 or 413 with a message, never 500', async () => {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...NAMES), files(valid), async (name, bytes) => {
          const res = await server.t.upload('/okul/roster', { token: server.s.principal.token, files: [{ name, bytes }] });
          expect([200, 400, 413]).toContain(res.status);
          if (res.status !== 200) expect(typeof res.body.message).toBe('string');
        }),
        { numRuns: 15 },
      );
    }, 120_000);
  });
});
