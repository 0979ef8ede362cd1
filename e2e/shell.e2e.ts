/*
 * Walks a real browser through the app's first launch, a theme change, a sign-in and sign-out, and
 * remote-control navigation. Each test takes a context and page from the shared browser, acts
 * through visible roles and test ids, and closes the context as its last step. The onboarding test
 * meets the question on purpose; the others skip it before the first page load, since it would
 * otherwise stand in front of the shell. Persistence is checked by reloading in the same context,
 * which keeps local storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, openTab, origin, screenshot, skipOnboarding, TV, useBrowser } from './browser';

/**
 * Takes the aria-label first, then the trimmed text, then an empty string, so the result is an
 * object even when nothing has focus. The tv flag looks at the focused element itself, not at its
 * ancestors.
 */
const activeElementInfo = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '', tv: el?.hasAttribute('data-tv-focusable') ?? false };
  });

describe('app root and shell', () => {
  const browser = useBrowser();

  it('first launch shows onboarding, stores the choice, then the shell; tabs switch by tap', async () => {
    const { context, page } = await newPage(browser());
    await page.goto(`${origin()}/`);
    await page.getByRole('heading', { name: 'Что вас интересует?' }).waitFor();
    await screenshot(page, 'onboarding-phone');
    await page.getByRole('button', { name: 'Аниме' }).click();
    await page.getByRole('button', { name: 'Дорамы' }).click();
    await page.getByRole('button', { name: 'Применить' }).click();
    await page.getByTestId('navigationShell').waitFor();
    const stored = await page.evaluate(() => ({
      types: localStorage.getItem('CapacitorStorage.selected_content_types'),
      seen: localStorage.getItem('CapacitorStorage.has_seen_onboarding'),
    }));
    // Parsing and then String() brings a JSON string "anime,drama" and a JSON array of the two to
    // the same comma-joined text. Sorting makes the order of the taps irrelevant.
    expect(String(JSON.parse(stored.types ?? '""')).split(',').sort()).toEqual(['anime', 'drama']);
    expect(stored.seen).toBe('true');

    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    await screenshot(page, 'shell-profile-phone');

    await page.reload();
    await page.getByTestId('navigationShell').waitFor();
    // count() does not wait, so the shell has to be up first; on a page still loading, zero would
    // prove nothing.
    expect(await page.getByRole('heading', { name: 'Что вас интересует?' }).count()).toBe(0);
    await context.close();
  });

  it('the theme chosen in the sheet applies and persists across a reload', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Тема оформления' }).click();
    await page.getByTestId('theme-choice-light_japan').click();
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-theme')).toBe('light_japan');
    await page.reload();
    await page.getByTestId('navigationShell').waitFor();
    // Read once, without polling: the stored theme must already be applied by the time the shell
    // appears.
    expect(await page.getByTestId('app-root').getAttribute('data-theme')).toBe('light_japan');
    await screenshot(page, 'shell-light-phone');
    await context.close();
  });

  it('signs in and out through the profile tab', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await openTab(page, 'profile');
    await page.getByLabel('Email или логин').fill('viewer');
    await page.getByLabel('Пароль', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    // Strict mode rejects a wait on several matches, so first() allows the message to appear in
    // more than one place.
    await page.getByText('Неверный логин или пароль').first().waitFor();
    await page.getByLabel('Пароль', { exact: true }).fill('lirva-test-pass');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByTestId('profile-signed-in').waitFor();
    await expect.poll(() => page.getByText('viewer').count()).toBeGreaterThan(0);
    await screenshot(page, 'profile-signed-in-phone');
    // Looks at what the server received, not only at the screen: at least one profile request must
    // have been recorded as signed in.
    const signedIn = (await control.requests()).filter((r) => r.path === '/api/v2/profile/' && r.signedIn);
    expect(signedIn.length).toBeGreaterThan(0);
    await page.reload();
    await openTab(page, 'profile');
    await page.getByTestId('profile-signed-in').waitFor();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByText('Выйти из аккаунта').click();
    // Names match by substring unless exact is set, and "Выйти" is also the start of "Выйти из
    // аккаунта".
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe('');
    await context.close();
  });

  it('in TV mode the arrow keys move focus across the bar, Enter activates and F1 moves to the next tab', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await page.getByTestId('navigationShell').waitFor();
    // Reads the selected tab, which is separate from the focused item: the arrows move focus, and
    // the selection is expected to change on Enter or F1.
    const current = () => page.locator('[aria-current="page"]').getAttribute('aria-label');
    const first = await current();
    // Start from the bar's first item; the arrows then walk the bar.
    await page.getByTestId('navigationShell').locator('[data-tv-focusable]').first().focus();
    const labels: string[] = [];
    // Five labels from four presses: i = 0 records the starting item, and each later round presses
    // first, then gives the focus 150 ms to move. The label comes from a descendant because the
    // focused stop wraps the labelled control.
    for (let i = 0; i < 5; i++) {
      if (i > 0) {
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(150);
      }
      labels.push(await page.evaluate(() => document.activeElement?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''));
    }
    // Five distinct labels mean that each press reached a new item; a focus stuck at an edge would
    // repeat a label and shrink the set.
    expect(new Set(labels).size).toBe(5);
    expect(await activeElementInfo(page)).toMatchObject({ tv: true });
    // Enter on the focused item switches to it; F1 moves on to the next tab.
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(150);
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(150);
    await page.keyboard.press('Enter');
    // The walk ended on labels[4], so two steps left land on labels[2].
    await expect.poll(current).toBe(labels[2]);
    // Had labels[2] been the tab open at the start, the poll above would pass even if Enter did
    // nothing.
    expect(labels[2]).not.toBe(first);
    await page.keyboard.press('F1');
    await expect.poll(current).toBe(labels[3]);
    await screenshot(page, 'shell-tv');
    await context.close();
  });
});
