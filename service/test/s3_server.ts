import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { type S3Settings } from '../src/files/s3_settings.js';

export const TEST_BUCKET = 'okul-files';

/**
 * Starts a throw-away S3-compatible server (s3rver, objects in a temporary
 * folder) on loopback, with one empty bucket.
 */
export async function startS3(): Promise<{ settings: S3Settings; client: S3Client; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'okul-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: TEST_BUCKET,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    downloads: 'redirect',
  };
  // A client of its own, for looking into the bucket.
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: settings.credentials });
  return {
    settings,
    client,
    stop: async () => {
      client.destroy();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
