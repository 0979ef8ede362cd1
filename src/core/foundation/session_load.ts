// One fenced request of a screen bound to an account session: its outcome counts only while
// the load is still the newest of its fence and the session it was asked under still holds.

import type { LoadToken } from './lifecycle_owner';

export type LoadOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Awaits `request`; null when the answer (or the failure) arrived too late to count. */
export async function sessionLoad<T>(
  token: LoadToken,
  sessionHolds: () => boolean,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<LoadOutcome<T> | null> {
  let outcome: LoadOutcome<T>;
  try {
    outcome = { ok: true, value: await request(token.signal) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  return token.current && sessionHolds() ? outcome : null;
}
