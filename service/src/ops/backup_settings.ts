import path from 'node:path';

/** `BACKUP_DIR`, `BACKUP_INTERVAL_HOURS` and `BACKUP_KEEP`: snapshots taken by the service itself. */
export interface BackupSchedule {
  dir: string;
  intervalMs: number;
  keep: number;
}

function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

/** The snapshot schedule from the environment, or undefined when BACKUP_DIR is unset. */
export function backupScheduleSetting(env: NodeJS.ProcessEnv): BackupSchedule | undefined {
  const dir = env.BACKUP_DIR?.trim();
  if (!dir) return undefined;
  return {
    dir: path.resolve(dir),
    intervalMs: whole('BACKUP_INTERVAL_HOURS', env.BACKUP_INTERVAL_HOURS, 24) * 3_600_000,
    keep: whole('BACKUP_KEEP', env.BACKUP_KEEP, 7),
  };
}
