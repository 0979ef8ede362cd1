/*
 * Checks how the channel's answer turns into the TV flag: which answers count, what a failing
 * channel leads to, and when the flag may change. The cases load their own copy of the detector,
 * start it with a channel made for the case and then read the flag synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/testing/fake_clock';

// Every fresh copy of the channel module would register its plugin again.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

// The flag lives for the whole run, so every case loads a fresh copy of the module.
async function freshDetector() {
  // Emptying the module registry makes the import below evaluate the detector again, so its static
  // flag and its remembered promise start out fresh. Without it the first `init` of the run would
  // answer for every later case.
  vi.resetModules();
  return (await import('./tv_detector')).TvDetector;
}

describe('TvDetector', () => {
  beforeEach(() => {
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['null', null, false],
    ['no value', {}, false],
    ['a text "true"', { value: 'true' }, false],
    ['the number 1', { value: 1 }, false],
  ])('stores the answer %s as %s', async (_name, answer, expected) => {
    const TvDetector = await freshDetector();
    // The cast lets malformed answers past the type check. The text "true" and the number 1 are
    // truthy but fail the strict comparison with `true`, so both end as false.
    await TvDetector.init({ isTV: async () => answer as { value: boolean } });
    expect(TvDetector.isTv).toBe(expected);
  });

  it.each([
    ['rejects (no handler on the Android side)', () => Promise.reject(new Error('"isTV" not implemented'))],
    ['throws before answering', () => {
      throw new Error('plugin missing');
    }],
  ])('treats the device as a phone when the channel %s, silently', async (_name, isTV) => {
    const TvDetector = await freshDetector();
    // Awaiting `init` must not reject. The call to the channel sits inside the `try` of an async
    // method, so a synchronous throw and a rejected promise reach the same `catch`.
    await expect(TvDetector.init({ isTV })).resolves.toBeUndefined();
    expect(TvDetector.isTv).toBe(false);
    for (const level of ['log', 'info', 'warn', 'error'] as const) expect(console[level]).not.toHaveBeenCalled();
  });

  it('is false until the answer arrives, and never changes afterwards', async () => {
    const TvDetector = await freshDetector();
    let answer!: (v: { value: boolean }) => void;
    const isTV = vi.fn(() => new Promise<{ value: boolean }>((resolve) => (answer = resolve)));
    const started = TvDetector.init({ isTV });
    // `init` has already called the channel by now, so `answer` is assigned; the promise stays
    // open however many microtasks run.
    await flushMicrotasks();
    expect(TvDetector.isTv).toBe(false);
    answer({ value: true });
    await started;
    expect(TvDetector.isTv).toBe(true);

    // This second channel says the opposite, but `init` returns the stored promise and never calls
    // it.
    await TvDetector.init({ isTV: async () => ({ value: false }) });
    expect(TvDetector.isTv).toBe(true);
    expect(isTV).toHaveBeenCalledTimes(1);
  });

  it('asks the web platform channel, which answers from ?tv=1', async () => {
    const { PlatformChannelWeb } = await import('../../platform/channels');
    const TvDetector = await freshDetector();
    await TvDetector.init(new PlatformChannelWeb({ search: '?tv=1' }));
    expect(TvDetector.isTv).toBe(true);
  });
});
