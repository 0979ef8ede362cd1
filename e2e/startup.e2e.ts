/*
 * Checks start-up from both sides: the requests the server records and what the page shows while
 * it waits. Faults set on the version endpoint imitate a dead or slow host, and they are set
 * before the page opens because the probe runs during start-up. The app root's appearance marks
 * the end of start-up in each test.
 */
import { describe, expect, it } from 'vitest';
import { control, newPage, origin, screenshot, skipOnboarding, useBrowser } from './browser';

describe('start-up against the stand-in', () => {
  const browser = useBrowser();

  it('starts, shows its root, and sends the fixed headers', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('app-root').waitFor();
    await screenshot(page, 'startup-root');
    // The root cycle's version check goes through the API client; the start-up probe does not.
    const fromClient = async () =>
      (await control.requests()).find((r) => r.path === '/api/v2/app-version/' && r.headers['x-requested-with'] !== null);
    await expect.poll(fromClient).toBeTruthy();
    // The poll only asserts and returns no request, so the record is fetched again for the header
    // checks.
    const seen = await fromClient();
    expect(seen?.headers['x-requested-with']).toBe('QuillonApp/2.0');
    expect(seen?.headers['x-lirva-distribution-channel']).toBe('store');
    // Only its presence is checked, so a new app version does not break the test.
    expect(seen?.headers['x-app-version']).toBeTruthy();
    await context.close();
  });

  it('still starts on the default base when the probe gets no answer', async () => {
    // Chromium retries a dropped GET once by itself, so the fault stays on.
    await control.fault({ path: '/api/v2/app-version/', drop: true });
    const { context, page } = await newPage(browser());
    await page.goto(`${origin()}/`);
    await page.getByTestId('app-root').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.active_api_base_url'));
    // Null means the key was never written: a failed probe must not leave a chosen address behind.
    expect(stored).toBeNull();
    await context.close();
  });

  it('serves the start-up indicator in its HTML and shows it while the start-up steps run', async () => {
    const html = await (await fetch(`${origin()}/`)).text();
    // Matches the raw response, before any script has run, so the indicator must be part of the
    // served markup itself.
    expect(html).toMatch(/<div id="root"><div class="lirva-startup" data-testid="startup-progress"><svg [^>]*role="progressbar"/);
    // The host probe holds start-up at the base-URL step: only the page's own indicator is up.
    await control.fault({ path: '/api/v2/app-version/', delayMs: 2000, times: 1 });
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('startup-progress').waitFor();
    expect(await page.getByTestId('app-root').count()).toBe(0);
    const box = await page.getByRole('progressbar').boundingBox();
    // Centred in the 412 × 915 window.
    expect(Math.abs(box!.x + box!.width / 2 - 206)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 457.5)).toBeLessThan(2);
    await screenshot(page, 'startup-indicator');
    await page.getByTestId('app-root').waitFor();
    // The indicator must be gone once the root is there, not left underneath it.
    expect(await page.getByTestId('startup-progress').count()).toBe(0);
    await context.close();
  });
});
