/*
 * Holds the disk store and the S3 store to the same behaviour by running one set of tests against
 * both. Each entry of `stores` makes a store together with a function that lists what it holds, so
 * failed uploads can be checked without knowing how the store works. A local S3 server is started
 * once and shared by the tests. The last group covers what differs between the two: download
 * addresses that lead straight to the bucket.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer, text } from 'node:stream/consumers';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DiskFileStore } from '../src/files/disk_store.js';
import { PART_BYTES, S3FileStore } from '../src/files/s3_store.js';
import { type FileStore } from '../src/files/store.js';
import { startS3 } from './s3_server.js';

/**
 * Filled in by `beforeAll`, after the tests have been collected. Code that runs during collection,
 * such as the `stores` table, may read it only inside a function.
 */
let s3: Awaited<ReturnType<typeof startS3>>;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  // The `?.` matters when `startS3` failed: `s3` is then still unset, and an error here would add
  // to the real one.
  await s3?.stop();
});

/**
 * Repeatable content: 7, 38, 69 and so on, wrapping at 251, so index 8 gives 255 % 251 = 4. The
 * pattern repeats every 251 bytes, which does not divide 64 KiB, so chunks that were swapped or
 * lost change the result.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + 7) % 251));
/**
 * Yields views of the buffer rather than copies; the last one is shorter when the length is no
 * multiple of `size`.
 */
function* chunked(all: Buffer, size = 64 * 1024) {
  for (let i = 0; i < all.length; i += size) yield all.subarray(i, i + size);
}

/** Each store with a way to see that nothing was left behind. */
const stores: [string, () => { store: FileStore; leftovers: () => Promise<string[]> | string[] }][] = [
  [
    'on disk',
    () => {
      // Every call gets its own empty folder, while the S3 stores share one bucket. Tests must
      // therefore compare with the state before, not with an empty list.
      const dir = mkdtempSync(join(tmpdir(), 'okul-files-'));
      return { store: new DiskFileStore(dir), leftovers: () => readdirSync(dir) };
    },
  ],
  [
    'in an S3 bucket',
    () => ({
      store: new S3FileStore(s3.settings),
      leftovers: async () => {
        const listed = await s3.client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket }));
        // `Contents` is absent when the bucket is empty.
        return (listed.Contents ?? []).map((o) => o.Key ?? '');
      },
    }),
  ],
];

describe.each(stores)('file store %s', (_name, make) => {
  test('keeps bytes under their id, serves them with their size, and forgets them', async () => {
    const { store } = make();
    // The result is the number of bytes stored: 3 + 4 = 7.
    expect(await store.save('f1', Readable.from([Buffer.from('mer'), Buffer.from('haba')]))).toBe(7);
    const opened = await store.open('f1');
    expect(opened?.size).toBe(7);
    expect(await text(opened!.body)).toBe('merhaba');
    await store.remove('f1');
    expect(await store.open('f1')).toBeNull();
    // Removing an id that is already gone must pass quietly, so a removal can be repeated.
    await store.remove('f1');
    expect(await store.open('never-stored')).toBeNull();
  });

  test('a file of several upload parts comes back byte for byte', async () => {
    const { store } = make();
    // Two full parts and a remainder of 12,345 bytes, so the end of the file does not fall on a
    // part boundary.
    const big = bytes(2 * PART_BYTES + 12_345);
    expect(await store.save('big', Readable.from(chunked(big)))).toBe(big.length);
    const opened = await store.open('big');
    expect(opened?.size).toBe(big.length);
    expect((await buffer(opened!.body)).equals(big)).toBe(true);
  });

  // The first case breaks off after 10 bytes; the second has more than one part's worth behind it,
  // so a part may already have been sent when the error comes.
  test.each([
    ['early', 10],
    ['after the first part', PART_BYTES + 10],
  ])('an upload that fails %s leaves nothing behind', async (_when, n) => {
    const { store, leftovers } = make();
    const before = await leftovers();
    // Gives its bytes and then throws, like a request whose connection drops. The store has to
    // pass on this very error, not one from its own tidying up.
    async function* broken() {
      yield* chunked(bytes(n));
      throw new Error('connection lost');
    }
    await expect(store.save('cut', broken())).rejects.toThrow('connection lost');
    expect(await store.open('cut')).toBeNull();
    expect(await leftovers()).toEqual(before);
  });

  test('ids that could be paths or keys elsewhere are refused', async () => {
    const { store } = make();
    await expect(store.save('../f2', Readable.from([Buffer.from('x')]))).rejects.toThrow('invalid file id');
    await expect(store.open('a/b')).rejects.toThrow('invalid file id');
  });
});

describe('downloads from an S3 bucket', () => {
  test('go to a presigned address that serves the file under its name and type', async () => {
    const store = new S3FileStore(s3.settings);
    await store.save('doc', Readable.from([Buffer.from('%PDF-1.4 ödev')]));
    // `downloadUrl` is optional on a store, hence the `!`. The type and name are part of the
    // request because the bucket, not the service, will answer the download.
    const url = await store.downloadUrl!('doc', {
      contentType: 'application/pdf',
      contentDisposition: `attachment; filename="odev.pdf"; filename*=UTF-8''%C3%B6dev.pdf`,
    });
    expect(url.startsWith(`${s3.settings.endpoint}/${s3.settings.bucket}/files/doc?`)).toBe(true);
    // The address works for 120 seconds.
    expect(new URL(url).searchParams.get('X-Amz-Expires')).toBe('120');
    // A bare request without credentials: the address alone must be enough.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toContain(`filename*=UTF-8''%C3%B6dev.pdf`);
    expect(await res.text()).toBe('%PDF-1.4 ödev');
  });

  test('pass through the service when the store is not to be reached by clients', () => {
    // The method is missing altogether rather than returning nothing, so a caller can tell from
    // its presence whether to redirect.
    expect(new S3FileStore({ ...s3.settings, downloads: 'proxy' }).downloadUrl).toBeUndefined();
    const disk: FileStore = new DiskFileStore(mkdtempSync(join(tmpdir(), 'okul-files-')));
    expect(disk.downloadUrl).toBeUndefined();
  });
});
