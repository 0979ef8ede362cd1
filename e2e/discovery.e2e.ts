import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, origin, screenshot, skipOnboarding, useBrowser } from './browser';

// A 1080p Android TV gives its web view 960×540 CSS px at pixel ratio 2.
const TV_VIEW = { width: 960, height: 540 } as const;

const searchRequests = async () => (await control.requests()).filter((r) => r.path === '/api/v2/search/').map((r) => r.query.q);

/** The name of the focused control (its label or text), for following the remote's focus. */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('search', () => {
  const browser = useBrowser();

  it('phone: home "Поиск", typing sends one query, a result opens its title', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    const search = page.locator('[data-route="search"]');
    await search.getByText('Популярное').waitFor();
    await search.getByTestId('search-result').first().waitFor();
    await screenshot(page, 'search-phone-suggestions');

    await search.locator('input').pressSequentially('клинок');
    await search.getByRole('link', { name: 'Клинок рассвета', exact: true }).waitFor();
    expect(await searchRequests()).toEqual(['клинок']);
    await screenshot(page, 'search-phone-results');
    await search.getByRole('link', { name: 'Клинок рассвета', exact: true }).click();
    await page.locator('[data-route="content-detail"]').waitFor();
    await context.close();
  });

  it('TV: the query box opens the dialog, its field is edited by the text-field rule, a result opens', async () => {
    const { context, page } = await newPage(browser(), TV_VIEW, { deviceScaleFactor: 2 });
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    const box = page.getByTestId('search-tv-box');
    await box.getByText('Нажмите OK, чтобы ввести запрос').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.contains(document.querySelector('[data-testid="search-tv-box"]')))).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('search-dialog');
    const field = dialog.getByLabel('Запрос');
    await field.waitFor();
    // The dialog's field opens being edited: typing goes in at once.
    await page.keyboard.type('клин');
    expect(await field.inputValue()).toBe('клин');
    await screenshot(page, 'search-tv-dialog');
    // Back ends the editing; the dialog stays and the arrows move between its controls again.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('клин');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).not.toBe('');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Запрос');
    // Enter edits again; the keyboard's done (Enter) searches.
    await page.keyboard.press('Enter');
    await page.keyboard.type('ок');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => box.textContent()).toBe('клинокИзменить');
    await page.getByRole('link', { name: 'Клинок рассвета', exact: true }).waitFor();
    expect(await searchRequests()).toEqual(['клинок']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toContain('Клинок рассвета');
    await screenshot(page, 'search-tv-results');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="content-detail"]').waitFor();
    await context.close();
  });
});
