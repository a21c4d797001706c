import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { installed } from './dependency.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster (its "postgres" database), or null when PostgreSQL is not installed. */
    postgresUrl: string | null;
  }
}

/** The folder with initdb and pg_ctl, or null when PostgreSQL is not installed here. */
function pgBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort().reverse();
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  return null;
}

export const havePostgres = installed('PostgreSQL', pgBin() !== null, 'sudo apt-get install -y postgresql');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throw-away PostgreSQL server on loopback in a temporary folder: the one of the test run
 * (see pg_cluster.ts), where each test file makes databases of its own, or one for a test that stops
 * and starts its server. The server refuses to run as root, so as root it runs as the "postgres" account.
 */
export async function startPostgres(): Promise<{
  url: string;
  stop: () => void;
  /** Stops the server and keeps its data, as a restart begins. */
  down: () => void;
  /** Starts it again on the same port and data. */
  up: () => void;
}> {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'okul-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
    execFileSync(file, argv, { stdio: 'pipe' });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'okul', '-E', 'UTF8', '--no-sync']);
  const up = () =>
    run('pg_ctl', [
      '-D', data, '-w', '-l', join(dir, 'log'),
      // Room for the pools of every test file running at once.
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`, 'start',
    ]);
  up();
  return {
    url: `postgres://okul@127.0.0.1:${port}/postgres`,
    down: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    up,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let made = 0;

/** A new, empty database in the run's PostgreSQL cluster; it goes with the cluster at the end of the run. */
export async function freshDatabase(): Promise<{ url: string }> {
  const cluster = inject('postgresUrl');
  if (!cluster) throw new Error('PostgreSQL is not installed');
  made += 1;
  const name = `okul_${process.pid}_${made}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { url: url.toString() };
}
