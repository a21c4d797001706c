import { join } from 'node:path';
import { DiskFileStore } from './disk_store.js';
import { S3FileStore } from './s3_store.js';
import { type S3Settings } from './s3_settings.js';
import { type FileStore } from './store.js';

/** The store the settings choose: the S3-compatible bucket when one is set, else `files/` in the data folder. */
export function createFileStore(config: { dataDir: string; s3: S3Settings | undefined }): FileStore {
  return config.s3 ? new S3FileStore(config.s3) : new DiskFileStore(join(config.dataDir, 'files'));
}
