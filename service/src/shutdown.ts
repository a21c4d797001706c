import { type FastifyInstance } from 'fastify';

/** Time after the deadline for the closing steps (database, hooks) once connections are cut. */
export const CLOSE_GRACE_MS = 2000;

/**
 * Closes the service: it stops accepting connections and closes idle ones at once, lets requests in flight
 * finish until the deadline, then cuts whatever is still open, and closes the database. Answers true when
 * everything closed; false when closing still hung after the grace time, so the caller exits regardless.
 */
export async function shutDown(app: FastifyInstance, deadlineMs: number): Promise<boolean> {
  const timers: NodeJS.Timeout[] = [];
  const hung = new Promise<false>((resolve) => {
    timers.push(
      setTimeout(() => {
        app.log.warn('shutdown: cutting the requests still in flight');
        app.server.closeAllConnections();
      }, deadlineMs),
      setTimeout(() => resolve(false), deadlineMs + CLOSE_GRACE_MS),
    );
  });
  try {
    return await Promise.race([app.close().then(() => true as const), hung]);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    return false;
  } finally {
    for (const t of timers) clearTimeout(t);
  }
}
