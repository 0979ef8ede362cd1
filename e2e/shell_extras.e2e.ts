/*
 * Checks the shell from outside its normal tab flow: a start from a deep link, an accessibility
 * scan of successive screens, and screenshots in three themes at two sizes. Storage is prepared on
 * the context before the page is opened, so onboarding and theme are settled when the app first
 * reads them.
 */
import { describe, expect, it } from 'vitest';
import { newPage, openTab, origin, PHONE, presetTheme, screenshot, seriousA11yViolations, skipOnboarding, TV, useBrowser } from './browser';

describe('shell: deep links, accessibility and the three themes', () => {
  const browser = useBrowser();

  it('a deep link opens the title above the current tab, once, and back returns to the tab', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    // The link has its own "?" and "&"; unencoded, "&e=3" would become a separate parameter of the
    // outer address and the episode would be cut off the link.
    const link = encodeURIComponent('quillon4k://content/101?s=2&e=3');
    await page.goto(`${origin()}/?deeplink=${link}`);
    await page.locator('[data-route="content-detail"]').first().waitFor();
    // The wait above uses first() and so tolerates duplicates; this count is what catches a title
    // opened twice.
    expect(await page.locator('[data-route="content-detail"]').count()).toBe(1);
    await page.locator('[data-route="content-detail"]').getByText('Клинок рассвета').first().waitFor();
    // The parameter must be gone from the address, or a reload would carry the same link again.
    expect(new URL(page.url()).search).toBe('');
    await screenshot(page, 'deep-link-phone');
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="content-detail"]').count()).toBe(0);
    await page.getByTestId('navigationShell').waitFor();
    await context.close();
  });

  it('onboarding and the shell have no serious accessibility violations', async () => {
    const { context, page } = await newPage(browser());
    await page.goto(`${origin()}/`);
    await page.getByRole('heading', { name: 'Что вас интересует?' }).waitFor();
    // Comparing with an empty list, not a length, makes a failure print the violations themselves.
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Показать всё' }).click();
    await page.getByTestId('navigationShell').waitFor();
    await page.getByTestId('homeHeroSlider').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await context.close();
  });

  it.each(['neon', 'hard_japan', 'light_japan'])('screenshots the shell in %s, phone and TV', async (themeId) => {
    // Each size gets its own context, because the viewport is set when it is created. With three
    // themes this gives six screenshots, named like shell-neon-tv.
    for (const [size, viewport, query] of [
      ['phone', PHONE, ''],
      ['tv', TV, '?tv=1'],
    ] as const) {
      const { context, page } = await newPage(browser(), viewport);
      await skipOnboarding(context);
      await presetTheme(context, themeId);
      await page.goto(`${origin()}/${query}`);
      await page.getByTestId('navigationShell').waitFor();
      await expect.poll(() => page.getByTestId('app-root').getAttribute('data-theme')).toBe(themeId);
      await page.waitForTimeout(400);
      await screenshot(page, `shell-${themeId}-${size}`);
      await context.close();
    }
  });
});
