// The player's recovery ladder as one decision: what to do after a failed resolution, a native
// error, a first frame that never came or an open that threw. Each rung is taken at most once
// between two loads that are not forced; the last rung is the error panel.

/** The resolver's second attempt waits this long after the first answer. */
export const RESOLVE_RETRY_DELAY_MS = 450;

export type PlaybackFailure =
  /**
   * The resolve answer was no success or had no playable address. `status` 0 is a transport
   * failure; `refusesRetry`: the answer's data says "retryable": false.
   */
  | { readonly kind: 'resolveFailed'; readonly status: number; readonly refusesRetry: boolean }
  /** Requesting or reading the resolve answer threw. */
  | { readonly kind: 'resolveThrew' }
  /** The native player reported an error; `network` for the I/O family of error codes. */
  | { readonly kind: 'nativeError'; readonly network: boolean }
  /** No first frame and no progress within the watchdog's time after an open. */
  | { readonly kind: 'firstFrameTimeout' }
  /** The controller's open threw. */
  | { readonly kind: 'openThrew' };

export interface RecoveryAttempts {
  /** The resolve attempt that failed: 1 or 2. */
  readonly resolveAttempt: number;
  readonly proxyTried: boolean;
  readonly refreshTried: boolean;
  /** The failing stream is a VK or RuTube playlist, which the service's proxy can carry. */
  readonly proxyApplies: boolean;
  /** A native stream is open and its source has a resolver id, so it can be resolved anew. */
  readonly refreshApplies: boolean;
  /** The source's own address is a media file or playlist that plays without resolution. */
  readonly sourceIsDirect: boolean;
}

export type RecoveryStep =
  | { readonly kind: 'retryResolve'; readonly delayMs: number }
  | { readonly kind: 'playSourceDirectly' }
  | { readonly kind: 'proxyRetry' }
  | { readonly kind: 'forcedResolve' }
  /** `serviceMessage`: the resolve answer's own message; else the default text. */
  | { readonly kind: 'errorPanel'; readonly serviceMessage: boolean };

const _proxy: RecoveryStep = { kind: 'proxyRetry' };
const _refresh: RecoveryStep = { kind: 'forcedResolve' };

/** A transport failure, an overloaded (429) or failing (5xx) service may answer the second time. */
function _retryable(failure: { readonly status: number; readonly refusesRetry: boolean }): boolean {
  if (failure.refusesRetry) return false;
  return failure.status === 0 || failure.status === 429 || failure.status >= 500;
}

export function nextRecoveryStep(failure: PlaybackFailure, attempts: RecoveryAttempts): RecoveryStep {
  const canProxy = !attempts.proxyTried && attempts.proxyApplies;
  const canRefresh = !attempts.refreshTried && attempts.refreshApplies;
  switch (failure.kind) {
    case 'resolveFailed':
      if (attempts.resolveAttempt === 1 && _retryable(failure)) return { kind: 'retryResolve', delayMs: RESOLVE_RETRY_DELAY_MS };
      return attempts.sourceIsDirect ? { kind: 'playSourceDirectly' } : { kind: 'errorPanel', serviceMessage: true };
    case 'resolveThrew':
      return attempts.sourceIsDirect ? { kind: 'playSourceDirectly' } : { kind: 'errorPanel', serviceMessage: false };
    case 'nativeError':
      if (failure.network && canProxy) return _proxy;
      return canRefresh ? _refresh : { kind: 'errorPanel', serviceMessage: false };
    case 'firstFrameTimeout':
      if (canProxy) return _proxy;
      return canRefresh ? _refresh : { kind: 'errorPanel', serviceMessage: false };
    case 'openThrew':
      return canRefresh ? _refresh : { kind: 'errorPanel', serviceMessage: false };
  }
}
