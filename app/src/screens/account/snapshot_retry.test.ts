/*
 * Checks the timing of RetryLoop on fake timers, which also drive Date.now, so pauses are exact
 * and no real time passes.
 */
import { RetryLoop, retryFirstMs, retryMaxMs } from './snapshot_retry';

const offline = () => new Error('Network request failed');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RetryLoop', () => {
  test('the pause doubles after each failure up to its cap, and a success ends the loop', async () => {
    const start = Date.now();
    const times: number[] = [];
    let failures = 6;
    const loop = new RetryLoop(async () => {
      times.push(Date.now() - start);
      if (failures-- > 0) throw offline();
    });
    await loop.retryNow();
    await jest.advanceTimersByTimeAsync(10 * retryMaxMs);
    const f = retryFirstMs;
    // With a first pause of 2 s and a cap of 30 s, the pauses are 2, 4, 8, 16, 30 and 30 s, so
    // loads start at 0, 2, 6, 14, 30, 60 and 90 s. The seventh succeeds and sets no timer.
    expect(times).toEqual([0, f, 3 * f, 7 * f, 15 * f, 15 * f + retryMaxMs, 15 * f + 2 * retryMaxMs]);
  });

  test('retryNow loads at once in place of the wait, never beside a running load, and nothing runs after stop', async () => {
    let calls = 0;
    let fail!: () => void;
    const loop = new RetryLoop(() => {
      calls++;
      return new Promise((_, reject) => (fail = () => reject(offline())));
    });
    const first = loop.retryNow();
    void loop.retryNow();
    expect(calls).toBe(1);
    fail();
    await first;

    // Stops 1 ms short of the timed retry, so that retry is still pending when retryNow clears it.
    await jest.advanceTimersByTimeAsync(retryFirstMs - 1);
    const second = loop.retryNow();
    expect(calls).toBe(2);
    fail();
    await second;
    // The timed retry it replaced does not come as well.
    await jest.advanceTimersByTimeAsync(retryFirstMs);
    expect(calls).toBe(2);

    const third = loop.retryNow();
    // Stopping mid-load does not interrupt the load, but its failure then schedules nothing.
    loop.stop();
    fail();
    await third;
    await jest.advanceTimersByTimeAsync(10 * retryMaxMs);
    void loop.retryNow();
    expect(calls).toBe(3);
  });
});
