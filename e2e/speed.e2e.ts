/*
 * Checks two costs that a user would feel: code fetched at the moment of the play tap, and layout
 * work for a page hidden under another. The first test compares the browser's resource list before
 * and after the tap; the second reads computed style and scroll position while a title covers the
 * home page and after going back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, origin, screenshot, skipOnboarding, useBrowser } from './browser';

/** The script files the page has fetched so far. */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );

describe('speed paths', () => {
  const browser = useBrowser();

  it('a title page, once idle, holds the player and hls.js in the module cache: the tap imports nothing', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/#/content/101`);
    const play = page.locator('[data-route="content-detail"]').last().getByTestId('mobile-hero-play');
    await play.waitFor();
    await expect
      .poll(async () => {
        const files = await scripts(page);
        // Built files carry a suffix after the name, so a file such as /assets/hls-abc.js matches
        // by its prefix. Both must be there before the tap, or the later comparison would blame
        // the tap for them.
        return ['player_screen', 'hls'].every((name) => files.some((f) => f.startsWith(`/assets/${name}-`)));
      })
      .toBe(true);
    const before = await scripts(page);
    await play.click();
    const video = page.locator('[data-route="player"] video');
    // Attached is enough here; the currentTime check that follows is what proves the video plays.
    await video.waitFor({ state: 'attached' });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
    // Lists only the scripts that are new since the snapshot, so a failure names the files the tap
    // pulled in.
    expect((await scripts(page)).filter((file) => !before.includes(file))).toEqual([]);
    await context.close();
  });

  it('a covered route is not laid out, and keeps its scroll position for the way back', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    const newest = page.getByRole('region', { name: 'Новинки' });
    await newest.getByTestId('poster-card').first().waitFor();
    const scroller = page.getByTestId('home-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, 180));
    // The position must have settled at 180 before leaving, as the same number is expected on
    // return.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(180);
    await newest.getByTestId('poster-card').nth(1).click();
    await page.locator('[data-route="content-detail"]').getByTestId('mobile-hero-play').waitFor();
    const root = page.locator('[data-route="root"]');
    expect(await root.evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('hidden');
    await screenshot(page, 'speed-title-over-home');
    await page.goBack();
    // Waits until the title is out of the document, not just hidden, before reading the uncovered
    // page.
    await page.locator('[data-route="content-detail"]').waitFor({ state: 'detached' });
    expect(await root.evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('visible');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(180);
    await context.close();
  });
});
