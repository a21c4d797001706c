import { deriveKey, sign, signatureMatches } from '../signing.js';

export const LINK_TTL_MS = 10 * 60 * 1000;

/** Where the signed links point, relative to the server's origin. */
export const LINK_PATH = '/api/files';

/**
 * Short-lived download links. A link names the file, its expiry (seconds since
 * the epoch) and an HMAC of both, so it needs no bearer token and cannot be
 * stretched in time or pointed at another file.
 */
export class FileLinks {
  private readonly key: Buffer;

  constructor(
    master: Buffer,
    private readonly now: () => number = Date.now,
  ) {
    this.key = deriveKey(master, 'file-link');
  }

  url(fileId: string): string {
    const expires = Math.floor((this.now() + LINK_TTL_MS) / 1000);
    const sig = sign(this.key, `${fileId}:${expires}`);
    return `${LINK_PATH}/${encodeURIComponent(fileId)}?e=${expires}&s=${sig}`;
  }

  /** True when the signature fits the file and the expiry, and the expiry has not passed. */
  verify(fileId: string, expires: string | undefined, sig: string | undefined): boolean {
    if (!expires || !sig || !/^\d{1,12}$/.test(expires)) return false;
    if (!signatureMatches(this.key, `${fileId}:${expires}`, sig)) return false;
    return Number(expires) * 1000 > this.now();
  }
}
