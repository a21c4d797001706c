import { parentPort } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import { readRoster, type RosterFile } from './read.js';

/** What a parsing thread is given. */
export interface ParseJob {
  fileName: string;
  bytes: Uint8Array;
}

/** What a parsing thread answers: the file read, or the refusal. */
export type ParseOutcome = { ok: true; file: RosterFile } | { ok: false; status: number; message: string };

async function run(job: ParseJob): Promise<ParseOutcome> {
  try {
    return { ok: true, file: await readRoster(job.fileName, job.bytes) };
  } catch (err) {
    if (err instanceof HttpError) return { ok: false, status: err.statusCode, message: err.message };
    throw err;
  }
}

// A thread reads one file: the readers are loaded before it arrives, so a waiting thread starts at once.
parentPort?.once('message', (job: ParseJob) => {
  void run(job).then((outcome) => parentPort?.postMessage(outcome));
});
