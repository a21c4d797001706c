import { type Clock } from '../clock.js';
import { type Config } from '../config.js';
import { createFileStore } from './create_store.js';
import { FileLinks } from './links.js';
import { type FileStore } from './store.js';

/** The attachments: where their bytes live, and the signed links that serve them. */
export interface FileServices {
  readonly store: FileStore;
  readonly links: FileLinks;
}

export function createFileServices(config: Pick<Config, 'dataDir' | 's3'>, key: Buffer, clock: Clock): FileServices {
  return Object.freeze({ store: createFileStore(config), links: new FileLinks(key, () => clock().getTime()) });
}
