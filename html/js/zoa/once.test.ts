/*
 * Checks the two promise-sharing helpers of `./once`. `onceRetrying` keeps a successful load for
 * good, while `joinRunning` shares a run only until it settles. Both must drop a failed promise so
 * that the next call starts afresh, which the tests prove by counting calls of a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinRunning, onceRetrying } from './once';

describe('onceRetrying', () => {
  it('shares one load between callers and starts again only after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('table');
    const read = onceRetrying(load);
    // Both reads happen before the rejection is delivered, so they share one failed load.
    await expect(Promise.all([read(), read()])).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await Promise.all([read(), read()])).toEqual(['table', 'table']);
    expect(await read()).toBe('table');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('joinRunning', () => {
  /** A run that ends when the test says so. */
  function heldRuns() {
    const ends: ((failure?: Error) => void)[] = [];
    const run = vi.fn(
      () =>
        new Promise<number>((resolve, reject) => {
          // Runs are numbered from 1, so a result tells which run produced it.
          const number = ends.length + 1;
          ends.push((failure) => (failure ? reject(failure) : resolve(number)));
        }),
    );
    return { run, ends };
  }

  it('a call while a run is under way joins it; a call after it ended starts the next', async () => {
    const { run, ends } = heldRuns();
    const join = joinRunning(run);
    expect(join.running).toBeUndefined();
    const first = join();
    expect([join(), join.running]).toEqual([first, first]);
    ends[0]();
    // The run is resolved but its handlers have not run yet, so `running` is still the first
    // promise here and is cleared by the next line.
    expect(await Promise.all([first, join.running])).toEqual([1, 1]);
    expect(join.running).toBeUndefined();
    const second = join();
    expect(second).not.toBe(first);
    ends[1]();
    expect(await second).toBe(2);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a failed run is shared by those who joined it, and the next call starts afresh', async () => {
    const { run, ends } = heldRuns();
    const join = joinRunning(run);
    const joined = Promise.allSettled([join(), join()]);
    ends[0](new Error('offline'));
    expect((await joined).map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(join.running).toBeUndefined();
    const again = join();
    ends[1]();
    expect(await again).toBe(2);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
