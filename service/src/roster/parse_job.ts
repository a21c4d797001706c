import { parentPort, workerData } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import { MSG_UNREADABLE } from './limits.js';
import { readRoster, warmUp, type RosterFile, type RosterKind } from './read.js';

/** What a parsing thread is given. */
export interface ParseJob {
  fileName: string;
  bytes: Uint8Array;
}

/** What a parsing thread is started with: the kind of file it reads. */
export interface ParserData {
  kind: RosterKind;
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

// A reader that fails outside its promise (a stream emitting an error no one listens to) fails on its file.
const unreadable = () => parentPort?.postMessage({ ok: false, status: 400, message: MSG_UNREADABLE } satisfies ParseOutcome);
process.on('uncaughtException', unreadable);
process.on('unhandledRejection', unreadable);

// A thread reads one file; it loads the reader of its kind of file while it waits for the file.
parentPort?.once('message', (job: ParseJob) => {
  void run(job).then((outcome) => parentPort?.postMessage(outcome));
});
void warmUp((workerData as ParserData).kind);
