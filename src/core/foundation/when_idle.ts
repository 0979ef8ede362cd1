/**
 * Runs work that only makes later steps faster once the main thread is idle (at the latest
 * after `timeoutMs`); returns the cancel. Where the platform reports no idle time, the work is
 * skipped: nothing may depend on it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

/**
 * Resolves once the main thread has been idle (at the latest after `timeoutMs`); where the
 * platform reports no idle time, on a later turn of the event loop. For work that must run,
 * only not on the way to the first screen.
 */
export function idle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
