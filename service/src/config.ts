import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { s3Settings, type S3Settings } from './files/s3_settings.js';
import { signingKeySetting } from './signing.js';

/** Cost of the argon2id password hash (memory in KiB). */
export interface HashCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** Requests per minute per client address on the account routes. */
export interface AuthLimits {
  perClientPerMinute: number;
  /** Failed logins per address within 15 minutes before that address is held back. */
  failedLoginsPerAddress: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  fcmServiceAccount: string | undefined;
  /** `SIGNING_KEY`: the key every instance signs links and cursors with; a file in `dataDir` without it. */
  signingKey: Buffer | undefined;
  /** Object storage for uploaded files (`S3_*`); files stay in `dataDir` without it. */
  s3: S3Settings | undefined;
  /** `TRUST_PROXY`: the proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustProxy: string[];
  dev: boolean;
  webDir: string;
  /** Pino level; "silent" in tests. */
  logLevel: string;
  hashCost: HashCost;
  authLimits: AuthLimits;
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

/** Reads the configuration from the environment (and nothing else). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: port(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(optional(env.DATA_DIR) ?? './data'),
    databaseUrl: optional(env.DATABASE_URL),
    publicUrl: optional(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? 'Zelvora Okul <no-reply@localhost>',
    fcmServiceAccount: optional(env.FCM_SERVICE_ACCOUNT),
    signingKey: signingKeySetting(env.SIGNING_KEY),
    s3: s3Settings(env),
    trustProxy: (optional(env.TRUST_PROXY) ?? 'loopback').split(',').map((s) => s.trim()).filter(Boolean),
    dev: env.OKUL_DEV === '1',
    webDir: path.resolve(optional(env.WEB_DIR) ?? path.join(repoRoot, 'app', 'dist')),
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    hashCost: STANDARD_HASH_COST,
    authLimits: { perClientPerMinute: positive('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 30), failedLoginsPerAddress: 10 },
  };
}
