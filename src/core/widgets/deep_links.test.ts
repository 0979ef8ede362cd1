/*
 * Checks how links are read in two layers. Tables of addresses and expected results cover the pure
 * functions: parsing an app link, finding the link an address carries, and stripping it. The
 * source tests then run those steps together against the test window's own location and history,
 * where consuming a link also rewrites the address. That window is shared, so its address is reset
 * between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserDeepLinkSource,
  browserAddressWithoutDeepLink,
  deepLinkFromBrowserAddress,
  parseContentDeepLink,
} from './deep_links';

describe('parseContentDeepLink', () => {
  it.each([
    ['quillon4k://content/42', { id: 42, season: undefined, episode: undefined }],
    ['quillon4k://content/42?s=2&e=5', { id: 42, season: 2, episode: 5 }],
    ['quillon4k://content/42/', { id: 42, season: undefined, episode: undefined }],
    ['quillon4k://content/42/extra/parts?e=3', { id: 42, season: undefined, episode: 3 }],
    ['QUILLON4K://Content/42', { id: 42, season: undefined, episode: undefined }],
    ['quillon4k://content/%34%32', { id: 42, season: undefined, episode: undefined }],
    // A value that is not a decimal number is left out, the link still opens.
    ['quillon4k://content/42?s=x&e=5', { id: 42, season: undefined, episode: 5 }],
    ['quillon4k://content/42?s=2&e=', { id: 42, season: 2, episode: undefined }],
    ['quillon4k://content/42?s=2abc&e=-1', { id: 42, season: undefined, episode: undefined }],
    ['quillon4k://content/42?s=1e3&e=0x5', { id: 42, season: undefined, episode: undefined }],
  ])('%s opens %o', (link, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so the undefined entries in the
    // table only spell out what was left out.
    expect(parseContentDeepLink(link)).toEqual(expected);
  });

  // The rows fail at different steps: `content//42` has an empty first segment,
  // `quillon4k:content/42` has no host, and the twenty-digit id is all digits but beyond the safe
  // integer range.
  it.each([
    'quillon4k://content',
    'quillon4k://content/',
    'quillon4k://content/abc',
    'quillon4k://content/42abc',
    'quillon4k://content/-42',
    'quillon4k://content/4.2',
    'quillon4k://content/99999999999999999999',
    'quillon4k://content//42',
    'quillon4k://title/42',
    'quillon4k:content/42',
    'https://content/42',
    'lirvaaudio://content/42',
    'not a link',
    '',
  ])('%s is ignored', (link) => {
    expect(parseContentDeepLink(link)).toBeNull();
  });
});

describe('browser addresses', () => {
  const app = 'https://app.example/';

  it.each([
    [`${app}?deeplink=${encodeURIComponent('quillon4k://content/42?s=2&e=5')}`, 'quillon4k://content/42?s=2&e=5'],
    [`${app}?tv=1&deeplink=${encodeURIComponent('quillon4k://content/7')}`, 'quillon4k://content/7'],
    [`${app}#/content/42?s=2&e=5`, 'quillon4k://content/42?s=2&e=5'],
    [`${app}#/content/42`, 'quillon4k://content/42'],
    [`${app}?deeplink=${encodeURIComponent('quillon4k://content/1')}#/content/2`, 'quillon4k://content/1'],
    [app, null],
    [`${app}?deeplink=`, null],
    [`${app}#/catalog`, null],
  ])('%s carries %s', (href, expected) => {
    expect(deepLinkFromBrowserAddress(href)).toBe(expected);
  });

  it('the fragment form reads like the app link it stands for', () => {
    expect(parseContentDeepLink(deepLinkFromBrowserAddress(`${app}#/content/42?s=2&e=5`)!)).toEqual({ id: 42, season: 2, episode: 5 });
    // The `#/content/` prefix alone makes this a carried link, hence the non-null assertion; the
    // parser then turns down `abc` as an id.
    expect(parseContentDeepLink(deepLinkFromBrowserAddress(`${app}#/content/abc`)!)).toBeNull();
  });

  it.each([
    [`${app}?deeplink=${encodeURIComponent('quillon4k://content/42')}`, app],
    [`${app}?tv=1&deeplink=x`, `${app}?tv=1`],
    [`${app}?tv=1#/content/42?s=1`, `${app}?tv=1`],
    [`${app}#/catalog`, `${app}#/catalog`],
  ])('%s without its link is %s', (href, expected) => {
    expect(browserAddressWithoutDeepLink(href)).toBe(expected);
  });
});

describe('BrowserDeepLinkSource', () => {
  // `replaceState` fires no `hashchange`, so the reset cannot reach a listener.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('reads the launch link once and takes it out of the address, keeping the history state', async () => {
    const state = { lirvaGuard: true };
    window.history.replaceState(state, '', `/?tv=1&deeplink=${encodeURIComponent('quillon4k://content/42?s=2')}`);
    const source = new BrowserDeepLinkSource(window);
    expect(await source.getLaunchLink()).toBe('quillon4k://content/42?s=2');
    expect(window.location.search).toBe('?tv=1');
    expect(window.history.state).toEqual(state);
    // The source remembers nothing itself: the second read gives null because the first rewrote
    // the address.
    expect(await source.getLaunchLink()).toBeNull();
  });

  it('delivers content fragments set later, and the same fragment again after it was consumed', async () => {
    const source = new BrowserDeepLinkSource(window);
    const got: string[] = [];
    const stop = source.listen((link) => got.push(link));
    // `hashchange` fires in a later task, so listening after the assignment still catches it. The
    // source registered first and runs first, so its work is done when the wait ends.
    const setHash = async (hash: string) => {
      window.location.hash = hash;
      await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    };
    await setHash('#/content/42?e=3');
    expect(window.location.hash).toBe('');
    // Setting an unchanged fragment fires no event, so this wait would hang had the first link
    // stayed in the address.
    await setHash('#/content/42?e=3');
    await setHash('#/elsewhere');
    stop();
    expect(got).toEqual(['quillon4k://content/42?e=3', 'quillon4k://content/42?e=3']);
  });
});
