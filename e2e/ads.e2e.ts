/*
 * Checks in a browser that the web build shows no ads even when the service offers a unit of every
 * kind. Each test resets the service, sets the ad configuration, and only then opens a page at
 * phone or TV size, so the app's first request already gets the units. At the stops along the way
 * the ad views, their labels and their height are measured in the page and must all be zero.
 * Script errors are gathered from before the first navigation and compared with an empty list at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, openTab, origin, PHONE, screenshot, skipOnboarding, TV, useBrowser } from './browser';

const AD_CONFIG = '/api/v2/player/ads/config/';
const UNITS = {
  banner_ad_unit_id: 'R-M-123456-1',
  interstitial_ad_unit_id: 'R-M-123456-2',
  native_ad_unit_id: 'R-M-123456-3',
  app_open_ad_unit_id: 'R-M-123456-4',
};

/** Every ad kind configured, through the fault switch's answer. */
async function configureUnits(): Promise<void> {
  // With status 200 and a body the fault switch serves as a canned answer.
  await control.fault({
    path: AD_CONFIG,
    status: 200,
    body: { enabled: true, premium_excluded: false, mobile_analytics: { enabled: false, sdk_key: '' }, native: UNITS },
  });
}

/** Ad views on the page and the height they take. */
function adFootprint(page: Page): Promise<{ views: number; label: number; height: number }> {
  // The callback runs inside the page, so it can use nothing from this file and must return plain
  // data.
  return page.evaluate(() => {
    const views = [...document.querySelectorAll<HTMLElement>('[data-testid="ad-banner"], [data-testid="native-ad"]')];
    // Counts spans whose whole text is the ad label, which also catches an ad drawn without either
    // test id.
    const label = [...document.querySelectorAll('span')].filter((s) => s.textContent === 'Реклама').length;
    return { views: views.length, label, height: views.reduce((sum, v) => sum + v.getBoundingClientRect().height, 0) };
  });
}

/**
 * Waits until the page shows no ad view: a native slot stands 1 px high until its platform layer,
 * loaded on first use, reports the height (0 in the browser, which removes it).
 */
async function noAdShown(page: Page): Promise<void> {
  // The three figures come from one reading and must be zero together; polling gives a slot up to
  // 10 seconds to disappear.
  await expect.poll(() => adFootprint(page), { timeout: 10_000 }).toEqual({ views: 0, label: 0, height: 0 });
}

/** Script errors, and failed requests of the ad configuration (other answers, such as a guest's 401, are not the ads' to judge). */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    // A failed load is dropped unless its address contains "/ads/": a 401 from the profile is
    // ignored, a 500 from the ad configuration is kept.
    if (message.text().startsWith('Failed to load resource') && !url.includes('/ads/')) return;
    errors.push(`${message.text()} ${url}`);
  });
  return errors;
}

describe('ads in the web build', () => {
  const browser = useBrowser();

  it('phone: with every unit configured, home, catalogue, blog and a title show no ad and "Начать просмотр" opens the player', async () => {
    // The reset comes first because it also clears the fault switches and would drop the units set
    // on the next line.
    await control.reset();
    await configureUnits();
    const { context, page } = await newPage(browser(), PHONE);
    const errors = collectErrors(page);
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('home-blog').waitFor();
    // Until the configuration has been requested, a page without ads proves nothing.
    await expect.poll(async () => (await control.requests()).some((r) => r.path === AD_CONFIG)).toBe(true);
    await page.getByTestId('home-blog').scrollIntoViewIfNeeded();
    // An absence cannot be waited for, so a late ad gets a short moment to appear before the
    // count.
    await page.waitForTimeout(300);
    expect(await adFootprint(page)).toEqual({ views: 0, label: 0, height: 0 });
    await screenshot(page, 'ads-home-phone');

    await page.getByTestId('home-blog').getByRole('button', { name: 'Все посты' }).click();
    await page.locator('[data-route="blog"]').getByTestId('blog-card').first().waitFor();
    expect(await adFootprint(page)).toEqual({ views: 0, label: 0, height: 0 });
    await page.goBack();

    await openTab(page, 'catalog');
    await page.getByTestId('catalog-card').first().waitFor();
    await noAdShown(page);
    await screenshot(page, 'ads-catalog-phone');

    // Changing the hash moves to the title without reloading, so the running app keeps the ad
    // configuration it has already fetched.
    await page.evaluate(() => {
      location.hash = '#/content/201';
    });
    const detail = page.locator('[data-route="content-detail"]').last();
    await detail.getByTestId('mobile-hero-play').waitFor();
    expect(await adFootprint(page)).toEqual({ views: 0, label: 0, height: 0 });
    await screenshot(page, 'ads-title-phone');
    await detail.getByTestId('mobile-hero-play').click();
    await page.locator('[data-route="player"]').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('TV: no ad view and no "Реклама" stop in the focus order', async () => {
    await control.reset();
    await configureUnits();
    const { context, page } = await newPage(browser(), TV);
    const errors = collectErrors(page);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await page.locator('[data-route]').first().waitFor();
    await page.waitForTimeout(500);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('ArrowDown');
      // closest() gives null when the focus is outside an ad view. If nothing were focused at all,
      // the result would be undefined, which is not null, and the check would fail too.
      const focused = await page.evaluate(() => document.activeElement?.closest('[data-testid="ad-banner"], [data-testid="native-ad"]') !== null);
      expect(focused).toBe(false);
    }
    expect(await adFootprint(page)).toEqual({ views: 0, label: 0, height: 0 });
    await screenshot(page, 'ads-home-tv');
    expect(errors).toEqual([]);
    await context.close();
  });
});
