/*
 * Exercises TokenWatch, which asks at a fixed interval which token hashes are still live and
 * closes the streams of the others. Fake timers stand in for the clock, so a check happens exactly
 * when a test advances time. The test's own set of live hashes plays the database, and the lookup
 * records what it was asked and can be made to fail.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { TOKEN_CHECK_MS, TokenWatch } from '../src/events/token_watch.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A watch over a set of live token hashes the test changes, with the errors it reported. */
function setUp(live: Set<string>, fail = { now: false }) {
  const errors: string[] = [];
  const asked: string[][] = [];
  const watch = new TokenWatch(
    async (hashes) => {
      // A copy, recorded before the possible failure, so failed lookups count as asked too.
      asked.push([...hashes]);
      if (fail.now) throw new Error('database gone');
      return new Set(hashes.filter((h) => live.has(h)));
    },
    (m) => errors.push(m),
  );
  return { watch, errors, asked };
}

test('the streams of a revoked token close on the next check, all at once, and the others stay', async () => {
  const live = new Set(['t1', 't2']);
  const { watch, asked } = setUp(live);
  const closed: string[] = [];
  // The first two characters are the hash, so 't1 phone' and 't1 web' are two streams of one
  // token.
  for (const name of ['t1 phone', 't1 web', 't2 phone']) watch.watch(name.slice(0, 2), { close: () => closed.push(name) });

  await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
  expect(closed).toEqual([]);
  // Three streams lead to two hashes: a token shared by several streams is asked about once.
  expect(asked).toEqual([['t1', 't2']]);

  live.delete('t1');
  // Stops one millisecond short of the second check, to show that revoking alone closes nothing
  // until the check runs.
  await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS - 1);
  expect(closed).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(closed).toEqual(['t1 phone', 't1 web']);
  expect(watch.size).toBe(1);
});

test('a stream that ends is no longer checked, and with none left the timer stops', async () => {
  const { watch, asked } = setUp(new Set(['t1']));
  const stream = { close: () => {} };
  watch.watch('t1', stream);
  expect(vi.getTimerCount()).toBe(1);
  // The same stream object must be passed as when watching began. It was the last one, so the
  // timer goes with it.
  watch.unwatch('t1', stream);
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(3 * TOKEN_CHECK_MS);
  expect(asked).toEqual([]);
});

test('when the check fails the streams stay open, and the next check closes what is revoked', async () => {
  const fail = { now: true };
  const { watch, errors } = setUp(new Set(), fail);
  const close = vi.fn();
  watch.watch('t1', { close });
  await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
  // The live set is empty, so 't1' counts as revoked from the start; a failed lookup must not be
  // taken for that answer.
  expect(close).not.toHaveBeenCalled();
  expect(errors).toEqual(['token check failed: database gone']);
  fail.now = false;
  await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
  expect(close).toHaveBeenCalledTimes(1);
});
