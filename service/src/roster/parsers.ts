import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import { MSG_TOO_COMPLEX } from './limits.js';
import { type ParseJob, type ParseOutcome } from './parse_job.js';
import { type RosterFile } from './read.js';

export interface ParserLimits {
  /** A parse that takes longer is stopped and the file refused. */
  timeoutMs: number;
  /** The heap of a parsing thread (resourceLimits.maxOldGenerationSizeMb). */
  memoryMb: number;
  /** Parses running at once across all schools. */
  atOnce: number;
}

export const PARSER_LIMITS: ParserLimits = { timeoutMs: 15_000, memoryMb: 256, atOnce: 3 };

export const MSG_SCHOOL_BUSY = 'Okulunuzun bir listesi şu anda işleniyor. Bitince tekrar deneyin.';
export const MSG_ALL_BUSY = 'Şu anda çok sayıda liste işleniyor. Lütfen biraz sonra tekrar deneyin.';

const WORKER_ENTRY = new URL('./parse_worker.mjs', import.meta.url);
/** A waiting thread holds its readers in memory (over 100 MB); it is let go after this long unused. */
export const SPARE_IDLE_MS = 60_000;

interface Spare {
  worker: Worker;
  idle: NodeJS.Timeout;
}

/**
 * Reads roster files in threads of their own, so that a large or hostile file never holds up the
 * requests of other schools. Each thread reads one file, with a memory limit and a time limit; a school
 * parses one file at a time, and only a few parse at once in all (more are refused, not queued).
 * After a parse one thread waits ready for a while, its readers loaded, so that the next file (a school
 * fixing its list and uploading again) starts at once.
 */
export class RosterParsers {
  private readonly schools = new Set<string>();
  private readonly running = new Set<Worker>();
  private spare: Spare | undefined;
  private closed = false;

  constructor(private readonly limits: ParserLimits = PARSER_LIMITS) {}

  async parse(schoolId: string, job: ParseJob): Promise<RosterFile> {
    if (this.schools.has(schoolId)) throw new HttpError(429, MSG_SCHOOL_BUSY);
    if (this.running.size >= this.limits.atOnce) throw new HttpError(429, MSG_ALL_BUSY);
    this.schools.add(schoolId);
    try {
      const outcome = await this.run(this.take(), job);
      if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
      return outcome.file;
    } finally {
      this.schools.delete(schoolId);
    }
  }

  /** Stops every parse still running and the waiting thread. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.running, ...(this.spare ? [this.spare.worker] : [])];
    if (this.spare) clearTimeout(this.spare.idle);
    this.spare = undefined;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private spawn(): Worker {
    return new Worker(WORKER_ENTRY, { execArgv: [], resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb } });
  }

  /** The waiting thread (or a new one), with a new one started to wait in its place. */
  private take(): Worker {
    const spare = this.spare;
    this.spare = undefined;
    if (spare) {
      clearTimeout(spare.idle);
      spare.worker.removeAllListeners();
    }
    if (!this.closed) this.spare = this.standBy(this.spawn());
    return spare?.worker ?? this.spawn();
  }

  /** Keeps a thread waiting until it is taken, fails, or stays unused for `SPARE_IDLE_MS`. */
  private standBy(worker: Worker): Spare {
    const drop = () => {
      clearTimeout(spare.idle);
      if (this.spare === spare) this.spare = undefined;
    };
    const spare: Spare = {
      worker,
      idle: setTimeout(() => {
        drop();
        void worker.terminate();
      }, SPARE_IDLE_MS).unref(),
    };
    worker.once('error', drop).once('exit', drop);
    return spare;
  }

  private run(worker: Worker, job: ParseJob): Promise<ParseOutcome> {
    this.running.add(worker);
    return new Promise<ParseOutcome>((resolve, reject) => {
      const settle = (done: () => void) => {
        clearTimeout(timer);
        worker.removeAllListeners();
        worker.on('error', () => {});
        this.running.delete(worker);
        void worker.terminate();
        done();
      };
      const timer = setTimeout(() => settle(() => reject(new HttpError(413, MSG_TOO_COMPLEX))), this.limits.timeoutMs);
      worker.once('message', (outcome: ParseOutcome) => settle(() => resolve(outcome)));
      worker.once('error', (err: Error & { code?: string }) =>
        settle(() => reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new HttpError(413, MSG_TOO_COMPLEX) : err)),
      );
      worker.once('exit', (code) => settle(() => reject(new Error(`roster parser exited with code ${code} before answering`))));
      worker.postMessage(job);
    });
  }
}
