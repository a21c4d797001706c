import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ConnectionCaps } from './connection_caps.js';
import { s3Settings, type S3Settings } from './files/s3_settings.js';
import { smtpConnection } from './mail/smtp_settings.js';
import { backupScheduleSetting, type BackupSchedule } from './ops/backup_settings.js';
import { metricsSetting, type MetricsSettings } from './ops/metrics_settings.js';
import { signingKeySetting } from './signing.js';

/** Cost of the argon2id password hash (memory in KiB). */
export interface HashCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** Limits on the account routes and on guessing (logins, student joins). */
export interface AuthLimits {
  /** Requests per minute per client address on the account routes. */
  perClientPerMinute: number;
  /** Failed logins for one account from one client address within 15 minutes before that pair is held back. */
  failedLoginsPerClient: number;
  /** Failed logins for one account from anywhere within an hour before the account is held back. */
  failedLoginsPerAccount: number;
  /** Failed student joins per account within an hour. */
  failedJoinsPerAccount: number;
  /** Failed student joins per client address within an hour. */
  failedJoinsPerClient: number;
}

/** Who may open a school: anyone with a verified teacher account, or only the principal an operator invited. */
export type SchoolCreation = 'open' | 'invite';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  /** `SMTP_ALLOW_PLAINTEXT=1`: over `smtp://`, mail may go in the clear when the server offers no STARTTLS. */
  smtpAllowPlaintext: boolean;
  /** `SMTP_CA_FILE`: the authority of a privately signed SMTP server certificate. */
  smtpCaFile: string | undefined;
  mailFrom: string;
  fcmServiceAccount: string | undefined;
  /** `SIGNING_KEY`: the key every instance signs links and cursors with; a file in `dataDir` without it. */
  signingKey: Buffer | undefined;
  /** Object storage for uploaded files (`S3_*`); files stay in `dataDir` without it. */
  s3: S3Settings | undefined;
  /** `MAX_CONNECTIONS` (10,000) and `MAX_CONNECTIONS_PER_CLIENT` (1,000; a school's pupils may share one address). */
  connections: ConnectionCaps;
  /** `TRUST_PROXY`: the proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustProxy: string[];
  dev: boolean;
  webDir: string;
  /** Pino level; "silent" in tests. */
  logLevel: string;
  hashCost: HashCost;
  authLimits: AuthLimits;
  schoolCreation: SchoolCreation;
  /** How long a shutdown lets requests in flight finish before it cuts them. */
  shutdownDeadlineMs: number;
  /** `READY_MIN_FREE_MB`: below this much free space in the data folder the service is not ready. */
  readyMinFreeBytes: number;
  /** Snapshots the service takes itself (`BACKUP_DIR`, `BACKUP_INTERVAL_HOURS`, `BACKUP_KEEP`); none without BACKUP_DIR. */
  backupSchedule: BackupSchedule | undefined;
  /** Prometheus metrics (`METRICS_TOKEN`, `METRICS_ADDRESS`); off when neither is set. */
  metrics: MetricsSettings | undefined;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const STANDARD_HASH_COST: HashCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

function optional(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`);
  return n;
}

function schoolCreation(value: string | undefined, dev: boolean): SchoolCreation {
  const v = optional(value);
  if (v === undefined) return dev ? 'open' : 'invite';
  if (v !== 'open' && v !== 'invite') throw new Error(`SCHOOL_CREATION must be "open" or "invite", got "${value}"`);
  return v;
}

/**
 * `DATA_DIR`, resolved from the working folder (`service/` under `npm run … -w service`). Outside development
 * mode it must be set: a production start must never open the development database in `./data`.
 */
function dataDirSetting(value: string | undefined, dev: boolean): string {
  const v = optional(value);
  if (v === undefined && !dev) {
    throw new Error(
      'DATA_DIR must be set outside development mode (OKUL_DEV=1): the folder of the database and the uploaded files, e.g. DATA_DIR=/var/lib/okul',
    );
  }
  return path.resolve(v ?? './data');
}

/** Reads the configuration from the environment (and nothing else). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dev = env.OKUL_DEV === '1';
  const smtpUrl = optional(env.SMTP_URL);
  const smtpAllowPlaintext = env.SMTP_ALLOW_PLAINTEXT === '1';
  // Checked at start, so a bad value stops it with a clear error instead of failing every mail later.
  if (smtpUrl) smtpConnection(smtpUrl, smtpAllowPlaintext);
  return {
    port: port(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: dataDirSetting(env.DATA_DIR, dev),
    databaseUrl: optional(env.DATABASE_URL),
    publicUrl: optional(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    smtpUrl,
    smtpAllowPlaintext,
    smtpCaFile: optional(env.SMTP_CA_FILE),
    mailFrom: optional(env.MAIL_FROM) ?? 'Zelvora Okul <no-reply@localhost>',
    fcmServiceAccount: optional(env.FCM_SERVICE_ACCOUNT),
    signingKey: signingKeySetting(env.SIGNING_KEY),
    s3: s3Settings(env),
    connections: {
      max: positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000),
      perClient: positive('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, 1_000),
    },
    trustProxy: (optional(env.TRUST_PROXY) ?? 'loopback').split(',').map((s) => s.trim()).filter(Boolean),
    dev,
    webDir: path.resolve(optional(env.WEB_DIR) ?? path.join(repoRoot, 'app', 'dist')),
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    hashCost: STANDARD_HASH_COST,
    authLimits: {
      perClientPerMinute: positive('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 30),
      failedLoginsPerClient: 10,
      failedLoginsPerAccount: 50,
      failedJoinsPerAccount: 5,
      failedJoinsPerClient: 20,
    },
    schoolCreation: schoolCreation(env.SCHOOL_CREATION, dev),
    shutdownDeadlineMs: positive('SHUTDOWN_DEADLINE', env.SHUTDOWN_DEADLINE, 10) * 1000,
    readyMinFreeBytes: positive('READY_MIN_FREE_MB', env.READY_MIN_FREE_MB, 100) * 1024 * 1024,
    backupSchedule: backupScheduleSetting(env),
    metrics: metricsSetting(env),
  };
}
