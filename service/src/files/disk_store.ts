/*
 * Streams each upload into a file named by its id and hands it back as a stream with its size.
 * Bytes go to a `.part` sibling first, renamed once closed, so `open` does not see a half-written
 * upload. Every path is built from a checked id.
 */
import { createReadStream, mkdirSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { checkedId, type FileStore, type StoredFile } from './store.js';

/** Uploaded bytes on disk, one file per id, in a folder of the data directory. */
export class DiskFileStore implements FileStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private pathOf(id: string): string {
    return join(this.dir, checkedId(id));
  }

  async save(id: string, source: AsyncIterable<Buffer> | Readable): Promise<number> {
    const final = this.pathOf(id);
    // An id cannot contain a dot, so this name never collides with a stored file.
    const temp = `${final}.part`;
    // `wx` fails if the `.part` file exists; being outside the try, that failure leaves the other
    // save's file alone.
    const handle = await open(temp, 'wx', 0o600);
    let size = 0;
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        await handle.write(chunk);
      }
      await handle.close();
    } catch (err) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw err;
    }
    await rename(temp, final);
    return size;
  }

  async remove(id: string): Promise<void> {
    await rm(this.pathOf(id), { force: true });
  }

  async open(id: string): Promise<StoredFile | null> {
    const path = this.pathOf(id);
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    // Size and bytes come from one open file, so a removal in between cannot split them.
    try {
      const { size } = await handle.stat();
      // Reads go through the handle, not the path; the stream closes it on end or destroy.
      return { size, body: createReadStream(path, { fd: handle }) };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }
}
