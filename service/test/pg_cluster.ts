// The service suite's global setup: one PostgreSQL cluster for the whole run, where each test file
// makes its own databases (freshDatabase), instead of a server started per file.
import type { TestProject } from 'vitest/node';
import { havePostgres, startPostgres } from './pg_server.js';

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (!havePostgres) {
    project.provide('postgresUrl', null);
    return undefined;
  }
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return cluster.stop;
}
