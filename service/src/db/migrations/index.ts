import { type Migration } from 'kysely';
import * as core from './001_core.js';

/** Every migration, in the order they run. New ones are appended with the next number. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
};
