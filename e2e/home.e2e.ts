/*
 * Drives the home screen and the continue tab in a browser and checks what a viewer sees against
 * what the service was asked for. Each test gets its own context, skips onboarding before the
 * first navigation and closes the context as its last step.
 */
import { describe, expect, it } from 'vitest';
import { control, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, useBrowser } from './browser';

describe('home and the continue tab', () => {
  const browser = useBrowser();

  it('shows the hero and the rows from the stand-in, without blocked titles; a chip filters; a poster opens its title', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('homeHeroSlider').waitFor();
    const newest = page.getByRole('region', { name: 'Новинки' });
    await newest.getByTestId('poster-card').first().waitFor();
    await screenshot(page, 'home-phone');
    const text = await page.getByTestId('appShellPages').textContent();
    // These absence checks mean something only after the first poster card has been waited for; on
    // a page with no rows yet they would pass trivially.
    expect(text).not.toContain('Тетрадь смерти');
    expect(text).not.toContain('Ночной патруль');

    await page.getByRole('button', { name: 'Дунхуа', exact: true }).first().click();
    await expect.poll(async () => (await control.requests()).some((r) => r.path === '/api/v2/content/' && r.query.type === 'donghua')).toBe(true);
    // The request being logged does not mean the row has redrawn. Waiting for the new first card
    // keeps the next click from opening a poster of the unfiltered list.
    await expect.poll(() => newest.getByTestId('poster-card').first().textContent()).toContain('Нефритовый путь');

    await newest.getByTestId('poster-card').first().click();
    await page.locator('[data-route="content-detail"]').waitFor();
    await context.close();
  });

  it('the continue tab lists the signed-in viewer titles and resumes one', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await page.getByTestId('home-continue').waitFor();
    await openTab(page, 'continue');
    await page.getByTestId('continue-featured').waitFor();
    expect(await page.getByTestId('continue-item').count()).toBeGreaterThan(0);
    await screenshot(page, 'continue-phone');
    await page.getByTestId('continue-featured').getByRole('button').first().click();
    await page.locator('[data-route="content-detail"], [data-route="player"]').first().waitFor();
    await context.close();
  });
});
