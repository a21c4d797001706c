import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type FastifyInstance } from 'fastify';
import { type Config } from '../config.js';
import { takeBackup, type BackupSource } from './backup.js';
import { type BackupSchedule } from './backup_settings.js';

const SNAPSHOT = /^okul-\d{8}T\d{6}Z$/;
const PARTIAL = /^okul-\d{8}T\d{6}Z\.partial-/;

/** A scheduled snapshot's folder name; names sort by time. */
export function snapshotName(at: Date): string {
  return `okul-${at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}`;
}

/** When the newest scheduled snapshot in the folder was taken, if there is one. */
export async function newestSnapshotAt(dir: string): Promise<Date | undefined> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return undefined;
  }
  const newest = names.filter((n) => SNAPSHOT.test(n)).sort().at(-1);
  if (!newest) return undefined;
  const m = /^okul-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(newest);
  return m ? new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`) : undefined;
}

/** Removes all but the newest `keep` scheduled snapshots, and folders of snapshots cut short. Answers the removed names. */
export async function pruneSnapshots(dir: string, keep: number): Promise<string[]> {
  const names = await readdir(dir);
  const old = names.filter((n) => SNAPSHOT.test(n)).sort().slice(0, -keep);
  const removed = [...old, ...names.filter((n) => PARTIAL.test(n))];
  for (const n of removed) await rm(join(dir, n), { recursive: true, force: true });
  return removed;
}

/** Takes one scheduled snapshot and prunes the old ones. Answers the new snapshot's folder. */
export async function runScheduledBackup(config: BackupSource, schedule: BackupSchedule, now: Date): Promise<string> {
  const target = join(schedule.dir, snapshotName(now));
  await takeBackup(config, target, now);
  await pruneSnapshots(schedule.dir, schedule.keep);
  return target;
}

/**
 * Takes snapshots every interval while the service runs, when BACKUP_DIR is set, and one at start when the newest
 * is older than the interval (or there is none).
 */
export function scheduleBackups(app: FastifyInstance, config: Config): void {
  const schedule = config.backupSchedule;
  if (!schedule) return;
  if (config.databaseUrl) {
    app.log.warn('BACKUP_DIR is not used with DATABASE_URL: back PostgreSQL up with pg_dump (see the service README).');
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const tick = () => {
    // A snapshot still being written when the next is due is left to finish; that turn is skipped.
    if (running) return;
    running = runScheduledBackup(config, schedule, app.ctx.clock())
      .then(
        (target) => app.log.info(`backup written to ${target}`),
        (err: unknown) => app.log.error({ err }, 'scheduled backup failed'),
      )
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(tick, schedule.intervalMs);
    timer.unref();
    // A service restarted more often than its interval would otherwise never take one.
    const newest = await newestSnapshotAt(schedule.dir);
    if (!newest || app.ctx.clock().getTime() - newest.getTime() >= schedule.intervalMs) tick();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
