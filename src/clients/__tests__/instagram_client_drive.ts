/**
 * Runs a client call over real HTTP while Jest's fake timers stand in for the waits
 * between attempts: real I/O gets its turns, and whenever a wait is pending the clock
 * jumps straight to it. No test sleeps for real seconds.
 */
export function useFakeRetryTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    await new Promise((resolve) => setImmediate(resolve));
    if (!settled && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  }
  return work;
}

/** Milliseconds between consecutive entries of a list of arrival times. */
export function gaps(times: readonly number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]);
}
