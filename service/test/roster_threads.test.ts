/*
 * Checks which parsing threads RosterParsers keeps after a file is read, and when it lets a
 * waiting one go. One-student files in three formats are parsed in a set order, and the threads
 * property is compared after each step. Every test closes its own parsers, even when an
 * expectation fails.
 */
import { describe, expect, test } from 'vitest';
import { PARSER_LIMITS, RosterParsers } from '../src/roster/parsers.js';
import { makePdf } from './fixtures.js';
import { excelWorkbook } from './roster_workbooks.js';
import { eventually } from './wait.js';

const csv = { fileName: 'liste.csv', bytes: new TextEncoder().encode('Okul No;Adı;Soyadı;Sınıfı\n1;Ali;Veli;9-A\n') };
const xlsx = { fileName: 'liste.xlsx', bytes: excelWorkbook([{ name: '9-A', rows: [['Okul No', 'Adı', 'Soyadı'], [1, 'Ali', 'Veli']] }]) };
const pdf = async () => ({
  fileName: 'liste.pdf',
  bytes: await makePdf([[{ x: 40, y: 800, text: '9. Sınıf / A Şubesi' }, { x: 40, y: 780, text: '1 1001 Ali Veli' }]]),
});

describe('parsing threads and memory', () => {
  test('a thread waits with its reader only after a PDF or workbook, one at most, and none after a text file', async () => {
    // The longest delay a Node timer accepts, about 24 days, so the waiting thread cannot expire
    // between the steps.
    const parsers = new RosterParsers({ ...PARSER_LIMITS, spareIdleMs: 2 ** 31 - 1 });
    try {
      expect((await parsers.parse('okul-1', csv)).entries).toHaveLength(1);
      expect(parsers.threads).toEqual({ parsing: 0, waiting: undefined });
      expect((await parsers.parse('okul-1', await pdf())).entries).toHaveLength(1);
      expect(parsers.threads).toEqual({ parsing: 0, waiting: 'pdf' });
      // A workbook gets a thread of its own, since the waiting one holds the PDF reader; that one waits on.
      expect((await parsers.parse('okul-1', xlsx)).entries).toHaveLength(1);
      // Had the workbook's thread replaced the waiting one, this would say xlsx.
      expect(parsers.threads).toEqual({ parsing: 0, waiting: 'pdf' });
    } finally {
      await parsers.close();
    }
  });

  test('a waiting thread left unused is let go', async () => {
    const parsers = new RosterParsers({ ...PARSER_LIMITS, spareIdleMs: 50 });
    try {
      await parsers.parse('okul-1', xlsx);
      expect(parsers.threads.waiting).toBe('xlsx');
      // Polled, because the thread goes only some time after its 50 ms of idleness.
      await eventually(() => expect(parsers.threads).toEqual({ parsing: 0, waiting: undefined }));
    } finally {
      await parsers.close();
    }
  });
});
