/*
 * Checks playback from the title page to a moving video, and what the player does when its sources
 * fail. Success is judged by the video element's clock, failure by the error panel, and the route
 * taken in between by the requests the service logged. Faults are registered before playback
 * starts, so that the first resolve or media request already meets them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, screenshot, skipOnboarding, useBrowser } from './browser';
import { player, playFromTitlePage as playFirstEpisode } from './player_steps';

/** The current time of the player's video element (0 before it exists). */
const position = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-route="player"] video') as HTMLVideoElement | null)?.currentTime ?? 0);

describe('player', () => {
  const browser = useBrowser();

  it('plays the seeded HLS episode through the resolve route (position advances)', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await playFirstEpisode(page, 101);
    // The helper yields 0 while no video element exists, so polling can begin before the player
    // has mounted its video.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await screenshot(page, 'player-playing');
    const resolves = (await control.requests()).filter((r) => r.path === '/api/v2/player/source/resolve/');
    expect(resolves.length).toBeGreaterThan(0);
    await context.close();
  });

  it('plays a progressive file through a direct link', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await playFirstEpisode(page, 402);
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // currentSrc is the address the element actually loaded. A stream fed through Media Source
    // would show a blob: address here, so the match proves the file is played directly.
    const src = await page.evaluate(() => (document.querySelector('[data-route="player"] video') as HTMLVideoElement | null)?.currentSrc ?? '');
    expect(src).toMatch(/\/media\/video\/progressive\.mp4$/);
    await context.close();
  });

  it('a resolve that fails once then succeeds plays', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    // The fault is spent after one answer: the first resolve gets 503 and a later one goes
    // through. That is why at least two resolves must be in the log below.
    await control.fault({ path: '/api/v2/player/source/resolve/', status: 503, times: 1 });
    await playFirstEpisode(page, 101);
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    const resolves = (await control.requests()).filter((r) => r.path === '/api/v2/player/source/resolve/');
    expect(resolves.length).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it('a broken stream ends on the error panel, and "Повторить" resolves again with refresh', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    // Every segment and playlist of the seeded media fails: the ladder runs out.
    await control.fault({ prefix: '/api/v2/player/media/', status: 404 });
    await control.fault({ prefix: '/media/video/', status: 404 });
    await control.fault({ prefix: '/content/api/vk-proxy.m3u8', status: 404 });
    await playFirstEpisode(page, 101);
    await player(page).getByTestId('player-error').waitFor({ timeout: 30_000 });
    await screenshot(page, 'player-error');
    await player(page).getByRole('button', { name: 'Повторить' }).click();
    // The click returns before the new request reaches the log, hence the poll. A logged body may
    // be null, so it is read with optional chaining, and only a refresh of exactly true counts.
    await expect
      .poll(async () =>
        (await control.requests()).some(
          (r) => r.path === '/api/v2/player/source/resolve/' && (r.body as { refresh?: unknown } | null)?.refresh === true,
        ),
      )
      .toBe(true);
    await context.close();
  });

  it('a RuTube playlist that breaks goes through the proxy, then a forced re-resolve, then the error panel', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await control.fault({ prefix: '/media/video/', status: 404 });
    await control.fault({ prefix: '/content/api/vk-proxy.m3u8', status: 502 });
    await playFirstEpisode(page, 502);
    await player(page).getByTestId('player-error').waitFor({ timeout: 30_000 });
    // One reading of the log is enough: the proxy attempt and the forced resolve are expected
    // before the error panel, which has already appeared.
    const seen = await control.requests();
    expect(seen.some((r) => r.path === '/content/api/vk-proxy.m3u8')).toBe(true);
    const resolves = seen.filter((r) => r.path === '/api/v2/player/source/resolve/');
    expect(resolves.some((r) => (r.body as { refresh?: unknown } | null)?.refresh === true)).toBe(true);
    await context.close();
  });
});
