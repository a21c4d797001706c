import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import { MSG_TOO_COMPLEX } from './limits.js';
import { type ParseJob, type ParseOutcome, type ParserData } from './parse_job.js';
import { rosterKind, type RosterFile, type RosterKind } from './read.js';

export interface ParserLimits {
  /** A parse that takes longer is stopped and the file refused. */
  timeoutMs: number;
  /** The heap of a parsing thread (resourceLimits.maxOldGenerationSizeMb). */
  memoryMb: number;
  /** Parses running at once across all schools. */
  atOnce: number;
  /** A waiting thread is let go after this long unused. */
  spareIdleMs: number;
}

export const MSG_SCHOOL_BUSY = 'Okulunuzun bir listesi şu anda işleniyor. Bitince tekrar deneyin.';
export const MSG_ALL_BUSY = 'Şu anda çok sayıda liste işleniyor. Lütfen biraz sonra tekrar deneyin.';

const WORKER_ENTRY = new URL('./parse_worker.mjs', import.meta.url);
/** A waiting thread holds its reader in memory; it is let go after this long unused. */
export const SPARE_IDLE_MS = 30_000;

export const PARSER_LIMITS: ParserLimits = { timeoutMs: 15_000, memoryMb: 256, atOnce: 3, spareIdleMs: SPARE_IDLE_MS };

interface Spare {
  kind: RosterKind;
  worker: Worker;
  idle: NodeJS.Timeout;
}

/**
 * Reads roster files in threads of their own, so that a large or hostile file never holds up the
 * requests of other schools. Each thread reads one file, with a memory limit and a time limit; a school
 * parses one file at a time, and only a few parse at once in all (more are refused, not queued).
 * A thread loads only the reader its file needs. After a PDF or workbook parse one thread waits ready
 * for a while, that reader loaded, so that the next file (a school fixing its list and uploading again)
 * starts at once; it is started once the parse has ended, never beside it, and none waits after a text
 * file, which needs no large reader.
 */
export class RosterParsers {
  private readonly schools = new Set<string>();
  private readonly running = new Set<Worker>();
  private spare: Spare | undefined;
  private closed = false;

  constructor(private readonly limits: ParserLimits = PARSER_LIMITS) {}

  /** The threads alive: those parsing and the one waiting, if any. */
  get threads(): { parsing: number; waiting: RosterKind | undefined } {
    return { parsing: this.running.size, waiting: this.spare?.kind };
  }

  async parse(schoolId: string, job: ParseJob): Promise<RosterFile> {
    if (this.schools.has(schoolId)) throw new HttpError(429, MSG_SCHOOL_BUSY);
    if (this.running.size >= this.limits.atOnce) throw new HttpError(429, MSG_ALL_BUSY);
    const kind = rosterKind(job.fileName, job.bytes);
    this.schools.add(schoolId);
    try {
      const outcome = await this.run(this.take(kind), job);
      if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
      return outcome.file;
    } finally {
      this.schools.delete(schoolId);
      if (kind !== 'text') this.keepSpare(kind);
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

  /** A thread for one kind of file: it loads that kind's reader, and only that one. */
  private spawn(kind: RosterKind): Worker {
    return new Worker(WORKER_ENTRY, {
      execArgv: [],
      workerData: { kind } satisfies ParserData,
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb },
    });
  }

  /** The waiting thread when it is for this kind of file, else a new one. */
  private take(kind: RosterKind): Worker {
    const spare = this.spare;
    if (!spare || spare.kind !== kind) return this.spawn(kind);
    this.spare = undefined;
    clearTimeout(spare.idle);
    spare.worker.removeAllListeners();
    return spare.worker;
  }

  /** Starts a thread to wait with the reader of `kind` loaded, unless one waits already. */
  private keepSpare(kind: RosterKind): void {
    if (this.closed || this.spare) return;
    this.spare = this.standBy(kind, this.spawn(kind));
  }

  /** Keeps a thread waiting until it is taken, fails, or stays unused for `spareIdleMs`. */
  private standBy(kind: RosterKind, worker: Worker): Spare {
    const drop = () => {
      clearTimeout(spare.idle);
      if (this.spare === spare) this.spare = undefined;
    };
    const spare: Spare = {
      kind,
      worker,
      idle: setTimeout(() => {
        drop();
        void worker.terminate();
      }, this.limits.spareIdleMs).unref(),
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
