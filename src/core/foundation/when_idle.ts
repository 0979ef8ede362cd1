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
