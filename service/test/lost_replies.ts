import { vi } from 'vitest';
import { completeKey } from '../src/idempotency/store.js';

/**
 * From now until the answered function is called, a reply kept under its key after the request's write committed
 * is lost, as when the instance stops between its commit and keeping the reply. The test file mocks the store:
 * `vi.mock('../src/idempotency/store.js', …)` with `completeKey: vi.fn(store.completeKey)`.
 */
export function loseKeptReplies(): () => void {
  const mocked = vi.mocked(completeKey);
  const keep = mocked.getMockImplementation();
  if (!keep) throw new Error('completeKey is not mocked in this test file');
  mocked.mockImplementation((db, ...rest) => (db.isTransaction ? keep(db, ...rest) : Promise.reject(new Error('the instance stopped'))));
  return () => void mocked.mockImplementation(keep);
}
