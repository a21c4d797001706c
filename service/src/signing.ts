import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SIGNING_KEY_FILE = 'signing.key';

const KEY_HEX = /^[0-9a-f]{64,}$/i;

/**
 * The `SIGNING_KEY` setting as bytes, or undefined when unset. The message of a
 * bad value never repeats it.
 */
export function signingKeySetting(value: string | undefined): Buffer | undefined {
  const hex = value?.trim();
  if (!hex) return undefined;
  if (!KEY_HEX.test(hex)) throw new Error('SIGNING_KEY must be 64 or more hex digits (for example: openssl rand -hex 32)');
  return Buffer.from(hex, 'hex');
}

/**
 * The service's signing key. File links and page cursors are signed with keys
 * derived from it, so every instance of one deployment needs the same one: the
 * `SIGNING_KEY` setting. Without it, 32 random bytes kept in the data folder,
 * made on first start, serve a single machine.
 */
export function signingKeyOf(config: { dataDir: string; signingKey: Buffer | undefined }): Buffer {
  return config.signingKey ?? loadSigningKey(config.dataDir);
}

/** The key file of the data folder, made on first start. */
export function loadSigningKey(dataDir: string): Buffer {
  const file = join(dataDir, SIGNING_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!KEY_HEX.test(hex)) {
    throw new Error(`${file} is not a signing key (expected 64 or more hex digits)`);
  }
  return Buffer.from(hex, 'hex');
}

/** A key for one purpose, so that a signature made for one use is worthless for another. */
export function deriveKey(master: Buffer, purpose: string): Buffer {
  return createHmac('sha256', master).update(`zelvora-okul:${purpose}`).digest();
}

export function sign(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** Compares a presented signature with the expected one in constant time. */
export function signatureMatches(key: Buffer, text: string, presented: string): boolean {
  const expected = Buffer.from(sign(key, text));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
