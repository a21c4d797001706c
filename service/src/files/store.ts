import type { Readable } from 'node:stream';

/** The bytes of a stored file, ready to send. */
export interface StoredFile {
  body: Readable;
  size: number;
}

/** What a download needs to be saved under its name: its type and Content-Disposition. */
export interface DownloadHeaders {
  contentType: string;
  contentDisposition: string;
}

/**
 * Where uploaded files live, one object per file id. The service keeps names
 * and types in the database; a store only ever sees ids.
 */
export interface FileStore {
  /**
   * Streams `source` into the store under `id` and answers the byte count. The
   * file appears under its id only once it is complete; a failed source leaves
   * nothing behind.
   */
  save(id: string, source: AsyncIterable<Buffer> | Readable): Promise<number>;
  remove(id: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  open(id: string): Promise<StoredFile | null>;
  /**
   * A short-lived address at the store itself that serves the file with these
   * headers, for stores that serve downloads directly; the service then
   * redirects there instead of passing the bytes through.
   */
  downloadUrl?(id: string, headers: DownloadHeaders): Promise<string>;
  /** Whether the store can take files now (a bucket that exists and takes writes), for stores that can fail so. */
  ready?(): Promise<boolean>;
  /** Releases the store's connections, for stores that hold any. */
  close?(): void;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The id itself, once it is known to be safe as a file name or object key. */
export function checkedId(id: string): string {
  if (!ID.test(id)) throw new Error('invalid file id');
  return id;
}
