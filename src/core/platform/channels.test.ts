/*
 * Checks how the browser side of the platform channel turns the outcomes of a Web Share call into
 * true or false, and which thrown values count as platform failures. The share cases swap the
 * global `navigator` for a stub, which is taken away again after each case so that none leaks into
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { isPlatformChannelFailure, PlatformChannelWeb } from './channels';

describe('PlatformChannelWeb.shareContent', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An undefined `share` means a browser without the function; otherwise the promise it returns
  // decides the case.
  it.each<[string, (() => Promise<void>) | undefined, boolean]>([
    ['the browser has no Web Share', undefined, false],
    ['the share sheet took the link', async () => undefined, true],
    ['the viewer closed the share sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), true],
    ['the browser refused to share', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), false],
  ])('%s', async (_name, share, value) => {
    const calls: ShareData[] = [];
    // The data is recorded before the outcome runs, so a share that rejects still leaves its call
    // to compare.
    vi.stubGlobal('navigator', share ? { share: (data: ShareData) => (calls.push(data), share()) } : {});
    const answer = await new PlatformChannelWeb({ search: '' }).shareContent({ url: 'https://lirva.test/watch/a/', title: 'А' });
    expect(answer).toEqual({ value });
    if (share) expect(calls).toEqual([{ url: 'https://lirva.test/watch/a/', title: 'А' }]);
  });
});

describe('isPlatformChannelFailure', () => {
  it.each<[string, unknown, boolean]>([
    ['a missing method', new CapacitorException('not implemented', ExceptionCode.Unimplemented), true],
    ['a missing plugin', new CapacitorException('not available', ExceptionCode.Unavailable), true],
    ['a native failure', new CapacitorException('No activity found'), true],
    ['an error of our own', new TypeError('x is undefined'), false],
    ['a thrown text', 'boom', false],
  ])('%s', (_name, error, expected) => {
    expect(isPlatformChannelFailure(error)).toBe(expected);
  });
});
