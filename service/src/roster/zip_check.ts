import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { HttpError } from '../errors.js';
import { MSG_TOO_COMPLEX, MSG_UNREADABLE } from './limits.js';

/** What the entries of a workbook may unpack to in all; a roster is a few megabytes. */
export const ZIP_MAX_UNPACKED = 100 * 1024 * 1024;

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_MARK = 0xffffffff;

const unreadable = () => new HttpError(400, MSG_UNREADABLE);

/** One entry of a checked archive: its bytes as stored, how they are stored, and its size unpacked. */
export interface ZipEntry {
  method: number;
  data: Uint8Array;
  size: number;
}

/** The bytes of a checked entry, unpacked. */
export function unpack(entry: ZipEntry): Buffer {
  if (entry.method === 0) return Buffer.from(entry.data);
  return zlib.inflateRawSync(entry.data, { maxOutputLength: Math.max(1, entry.size) });
}

/** Unpacks one entry as a stream, spending the budget, and checks its size and CRC. */
async function checkEntry(data: Uint8Array, method: number, crc: number, size: number, budget: { left: number }): Promise<void> {
  let sum = 0;
  let length = 0;
  const take = (chunk: Buffer) => {
    sum = zlib.crc32(chunk, sum);
    length += chunk.length;
    budget.left -= chunk.length;
    if (budget.left < 0) throw new HttpError(413, MSG_TOO_COMPLEX);
  };
  if (method === 0) take(Buffer.from(data));
  else if (method === 8) {
    const inflate = Readable.from([Buffer.from(data)]).pipe(zlib.createInflateRaw());
    try {
      for await (const chunk of inflate) take(chunk as Buffer);
    } catch (err) {
      inflate.destroy();
      throw err instanceof HttpError ? err : unreadable();
    }
  } else throw unreadable();
  if (sum !== crc || length !== size) throw unreadable();
}

/**
 * Checks a ZIP archive (a workbook) as a whole before it is read: its directory, and every entry
 * unpacked against its size and CRC, within `ZIP_MAX_UNPACKED` in all. A damaged archive is refused as
 * unreadable (the workbook reader would wait on it for ever), one that unpacks too far as too complex.
 * ZIP64 archives are refused: a roster never needs one. Answers the entries by name.
 */
export async function checkZip(bytes: Uint8Array, maxUnpacked = ZIP_MAX_UNPACKED): Promise<Map<string, ZipEntry>> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => {
    if (at < 0 || at + 4 > bytes.length) throw unreadable();
    return view.getUint32(at, true);
  };
  const u16 = (at: number) => {
    if (at < 0 || at + 2 > bytes.length) throw unreadable();
    return view.getUint16(at, true);
  };
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) throw unreadable();
  const count = u16(end + 10);
  let at = u32(end + 16);
  const budget = { left: maxUnpacked };
  const entries = new Map<string, ZipEntry>();
  for (let i = 0; i < count; i++) {
    if (u32(at) !== CENTRAL) throw unreadable();
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const packed = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const local = u32(at + 42);
    if (packed === ZIP64_MARK || size === ZIP64_MARK || local === ZIP64_MARK) throw unreadable();
    if (size > budget.left) throw new HttpError(413, MSG_TOO_COMPLEX);
    if (u32(local) !== LOCAL) throw unreadable();
    const start = local + 30 + u16(local + 26) + u16(local + 28);
    if (start + packed > bytes.length) throw unreadable();
    const data = bytes.subarray(start, start + packed);
    await checkEntry(data, method, crc, size, budget);
    if (at + 46 + nameLength > bytes.length) throw unreadable();
    const name = Buffer.from(bytes.subarray(at + 46, at + 46 + nameLength)).toString('utf8').replace(/^\//, '');
    entries.set(name, { method, data, size });
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
  }
  return entries;
}
