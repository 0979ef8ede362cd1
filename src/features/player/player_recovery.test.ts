/*
 * Checks the recovery decision as a table: each row names a failure, the attempts so far and the
 * one step that must follow. The rows call a pure function with plain data, so no player, timer or
 * network is involved and their order does not matter. Resolution failures come first, then the
 * failures of an opened stream, which move from proxy to forced resolve to error panel.
 */
import { describe, expect, it } from 'vitest';
import { nextRecoveryStep, type PlaybackFailure, type RecoveryAttempts, type RecoveryStep } from './player_recovery';

/**
 * Baseline with every rung still open. A row lists only the fields it changes, so changing a value
 * here shifts the expected step of many rows.
 */
const FRESH: RecoveryAttempts = {
  resolveAttempt: 1,
  proxyTried: false,
  refreshTried: false,
  proxyApplies: true,
  refreshApplies: true,
  sourceIsDirect: false,
};

/**
 * Retry is allowed by default, so the status alone decides: `failed(503)` gives the retry,
 * `failed(503, true)` the panel.
 */
const failed = (status: number, refusesRetry = false): PlaybackFailure => ({ kind: 'resolveFailed', status, refusesRetry });
const io: PlaybackFailure = { kind: 'nativeError', network: true };
/**
 * Skips the proxy even though the baseline still offers it; only `network: true` takes that rung.
 */
const other: PlaybackFailure = { kind: 'nativeError', network: false };
const timeout: PlaybackFailure = { kind: 'firstFrameTimeout' };
const openThrew: PlaybackFailure = { kind: 'openThrew' };

/**
 * The delay is written out instead of imported, so a change to `RESOLVE_RETRY_DELAY_MS` fails the
 * first three rows.
 */
const retry: RecoveryStep = { kind: 'retryResolve', delayMs: 450 };
const direct: RecoveryStep = { kind: 'playSourceDirectly' };
const proxy: RecoveryStep = { kind: 'proxyRetry' };
const refresh: RecoveryStep = { kind: 'forcedResolve' };
const panel: RecoveryStep = { kind: 'errorPanel', serviceMessage: false };
/**
 * Expected only after `resolveFailed`; a resolution that threw has no answer whose message could
 * be shown.
 */
const servicePanel: RecoveryStep = { kind: 'errorPanel', serviceMessage: true };

describe('nextRecoveryStep', () => {
  it.each<[string, PlaybackFailure, Partial<RecoveryAttempts>, RecoveryStep]>([
    // Resolution: one retry after 450 ms for a transport failure, 429 or 5xx, unless the answer refuses it.
    ['503 on the first attempt', failed(503), {}, retry],
    ['429 on the first attempt', failed(429), {}, retry],
    ['no connection on the first attempt', failed(0), {}, retry],
    ['503 on the second attempt', failed(503), { resolveAttempt: 2 }, servicePanel],
    ['503 that refuses a retry', failed(503, true), {}, servicePanel],
    ['429 that refuses a retry', failed(429, true), {}, servicePanel],
    ['404', failed(404), {}, servicePanel],
    ['a 2xx answer without an address', failed(200), {}, servicePanel],
    ['a failed resolution of a playlist source', failed(404), { sourceIsDirect: true }, direct],
    ['the second 503 of a playlist source', failed(503), { resolveAttempt: 2, sourceIsDirect: true }, direct],
    ['a throwing resolution', { kind: 'resolveThrew' }, {}, panel],
    ['a throwing resolution of a playlist source', { kind: 'resolveThrew' }, { sourceIsDirect: true }, direct],
    // The native ladder: proxy, forced re-resolution, error panel; each rung once.
    ['a network error', io, {}, proxy],
    ['a network error after the proxy', io, { proxyTried: true }, refresh],
    ['a network error after both rungs', io, { proxyTried: true, refreshTried: true }, panel],
    ['a network error of a stream the proxy cannot carry', io, { proxyApplies: false }, refresh],
    ['a network error of a direct route', io, { proxyApplies: false, refreshApplies: false }, panel],
    ['another native error', other, {}, refresh],
    ['another native error after the re-resolution', other, { refreshTried: true }, panel],
    ['another native error of a direct route', other, { refreshApplies: false }, panel],
    ['no first frame', timeout, {}, proxy],
    ['no first frame after the proxy', timeout, { proxyTried: true }, refresh],
    ['no first frame, nothing left', timeout, { proxyTried: true, refreshTried: true }, panel],
    ['no first frame of a stream the proxy cannot carry', timeout, { proxyApplies: false }, refresh],
    ['an open that throws', openThrew, {}, refresh],
    ['an open that throws after the re-resolution', openThrew, { refreshTried: true }, panel],
  ])('%s', (_, failure, attempts, step) => {
    // The row's fields are spread last so they override the baseline. `toEqual` compares by
    // content, since the steps are separate objects.
    expect(nextRecoveryStep(failure, { ...FRESH, ...attempts })).toEqual(step);
  });
});
