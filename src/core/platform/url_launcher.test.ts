/*
 * Checks which addresses the browser launcher passes to window.open and what it reports back,
 * using an injected opener that records its arguments, so no real tab is opened.
 */
import { describe, expect, it } from 'vitest';
import { WindowUrlLauncher } from './url_launcher';

describe('WindowUrlLauncher', () => {
  function withWindow(open: (url: string, target: string, features: string) => unknown) {
    const calls: string[][] = [];
    const launcher = new WindowUrlLauncher(() => (url, target, features) => {
      calls.push([url, target, features]);
      return open(url, target, features);
    });
    return { launcher, calls };
  }

  it('opens web addresses in a new tab without an opener, even though the browser answers null', async () => {
    const { launcher, calls } = withWindow(() => null);
    await expect(launcher.launchUrl('https://t.me/bot', { mode: 'externalApplication' })).resolves.toBe(true);
    expect(calls).toEqual([['https://t.me/bot', '_blank', 'noopener']]);
  });

  // The first two parse as URLs and fail the protocol check; the last makes the URL constructor
  // throw. The empty call list proves the opener was not reached.
  it.each(['lirvaaudio://book/x', 'javascript:alert(1)', 'not a url'])('%s is not opened', async (url) => {
    const { launcher, calls } = withWindow(() => null);
    await expect(launcher.launchUrl(url)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it('a throwing or missing window.open reports false', async () => {
    const { launcher } = withWindow(() => {
      throw new Error('blocked');
    });
    // A throw from the opener must become false, not a rejected promise.
    await expect(launcher.launchUrl('https://a.test/')).resolves.toBe(false);
    await expect(new WindowUrlLauncher(() => undefined).launchUrl('https://a.test/')).resolves.toBe(false);
  });
});
