import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type School, type TestServer } from './helpers.js';

export interface RosterServer {
  t: TestServer;
  /** A school whose principal uploads. */
  s: School;
}

/** A test server with one school, started before the tests of the enclosing block and closed after them. */
export function rosterServer(): RosterServer {
  const server = {} as RosterServer;
  beforeAll(async () => {
    server.t = await startTestServer();
    server.s = await server.t.school();
  });
  afterAll(() => server.t.close());
  return server;
}
