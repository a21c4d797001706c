import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { Readable } from 'node:stream';
import { type S3Settings } from './s3_settings.js';
import { checkedId, type DownloadHeaders, type FileStore, type StoredFile } from './store.js';

/** A presigned download address lasts this long: it is followed right after the redirect. */
export const PRESIGNED_URL_TTL_S = 120;

/** Multipart uploads send parts of this size (the smallest S3 allows), at most two at once. */
export const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;

const KEY_PREFIX = 'files/';
/** The object the readiness check writes, beside the files (never one of them). */
const READY_PROBE_KEY = 'okul-ready-probe';
/** A bucket that took the probe is taken as ready for this long, so probes of the readiness route stay cheap. */
const READY_FOR_MS = 60_000;

function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);
}

/**
 * Uploaded bytes in an S3-compatible bucket, one object per file id under
 * "files/". Uploads stream as multipart uploads, so a file is never held whole
 * in memory (at most two parts are); an upload that fails is aborted and leaves
 * no object.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readyUntil = 0;
  readonly downloadUrl?: (id: string, headers: DownloadHeaders) => Promise<string>;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.endpoint !== undefined,
      credentials: settings.credentials,
      // Checksums only where S3 requires them: many S3-compatible stores refuse the newer
      // checksum headers and chunked trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    if (settings.downloads === 'redirect') this.downloadUrl = (id, headers) => this.presign(id, headers);
  }

  private key(id: string): string {
    return KEY_PREFIX + checkedId(id);
  }

  async save(id: string, source: AsyncIterable<Buffer> | Readable): Promise<number> {
    const key = this.key(id);
    let size = 0;
    let sourceBroke = false;
    let sourceError: unknown;
    async function* counted() {
      try {
        for await (const chunk of source as AsyncIterable<Buffer>) {
          size += chunk.length;
          yield chunk;
        }
      } catch (error) {
        sourceBroke = true;
        sourceError = error;
        throw error;
      }
    }
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: Readable.from(counted()), ContentType: 'application/octet-stream' },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (err) {
      // When the upload broke off, that is the failure to report, not how the store took the abort.
      throw sourceBroke ? sourceError : err;
    }
    return size;
  }

  async remove(id: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(id) }));
  }

  async open(id: string): Promise<StoredFile | null> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(id) }));
      if (!(res.Body instanceof Readable) || res.ContentLength === undefined) {
        throw new Error('object store answered without a body or a length');
      }
      return { body: res.Body, size: res.ContentLength };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /** Whether the bucket exists and takes writes: a small probe object is written (at most once a minute). */
  async ready(): Promise<boolean> {
    if (Date.now() < this.readyUntil) return true;
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: READY_PROBE_KEY, Body: 'ok', ContentType: 'text/plain' }));
    } catch {
      return false;
    }
    this.readyUntil = Date.now() + READY_FOR_MS;
    return true;
  }

  private presign(id: string, headers: DownloadHeaders): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: this.key(id),
      ResponseContentType: headers.contentType,
      ResponseContentDisposition: headers.contentDisposition,
    });
    return getSignedUrl(this.client, command, { expiresIn: PRESIGNED_URL_TTL_S });
  }

  close(): void {
    this.client.destroy();
  }
}
