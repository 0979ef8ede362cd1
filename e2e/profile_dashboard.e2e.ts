/*
 * Follows one signed-in phone session through the profile: the dashboard's counters and shelves,
 * the statistics sheet, the ratings page and the content types chosen in settings. It is a single
 * long test, so each part depends on the previous one having closed its sheet or page. The last
 * part moves to the home tab to see that a choice made in the profile took effect there.
 */
import { describe, expect, it } from 'vitest';
import { newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, useBrowser } from './browser';

describe('signed-in profile', () => {
  const browser = useBrowser();

  it('phone: the dashboard shows counters, shelves, chat and radio; settings, content types and "Мои оценки" work', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openTab(page, 'profile');
    const dashboard = page.getByTestId('profile-signed-in');
    // Polled because the number may arrive after the dashboard is drawn. The comments counter
    // below is read once, so it has to be filled by the time this one is.
    await expect.poll(() => dashboard.getByTestId('profileRatings').textContent()).toBe('Оценки 3');
    expect(await dashboard.getByTestId('profileComments').textContent()).toBe('Комментарии 3');
    await dashboard.getByTestId('radio-mini-player').waitFor();
    await expect.poll(() => dashboard.getByTestId('profile-chat-preview').getByTestId('profile-chat-messages').textContent()).toContain('Мира');
    await screenshot(page, 'profile-dashboard-phone');
    await dashboard.getByTestId('profile-shelf-Продолжить').getByTestId('profile-shelf-card').first().waitFor();
    // `attached` asks for the shelf to be in the document, while the wait above needs a visible
    // card.
    await dashboard.getByTestId('profile-shelf-Избранное').waitFor({ state: 'attached' });

    await dashboard.getByRole('button', { name: 'Статистика' }).click();
    const stats = page.locator('[data-route="profile-statistics"]');
    // `textContent` joins the label and the value with nothing between them, hence
    // "просмотра18.5".
    await expect.poll(() => stats.getByTestId('profile-stat-watch_hours').textContent()).toBe('Часов просмотра18.5');
    await screenshot(page, 'profile-statistics-phone');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, which goes to the dashboard beneath it.
    await expect.poll(() => stats.count()).toBe(0);

    // "Мои оценки": two to a page, then a changed rating.
    await dashboard.getByTestId('profileRatings').click();
    const ratings = page.locator('[data-route="profile-activity-ratings"]');
    await expect.poll(() => ratings.getByTestId('profile-activity-card').count()).toBe(2);
    await ratings.getByRole('button', { name: 'Загрузить ещё' }).click();
    // The second load adds to the list: two cards, then three, the same number the counter showed.
    await expect.poll(() => ratings.getByTestId('profile-activity-card').count()).toBe(3);
    // The button is named after the rating it holds. Once 4 is picked, "4/10" has to appear on the
    // page that is already open, with no reload.
    await ratings.getByRole('button', { name: '9/10' }).click();
    await page.locator('[data-route="lirva-rating"] [data-rating="4"]').click();
    await ratings.getByRole('button', { name: '4/10' }).waitFor();
    await screenshot(page, 'profile-ratings-phone');
    await page.goBack();

    // Content types from the settings sheet change home.
    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.getByTestId('profile-settings-sheet');
    await settings.getByText('Текущая версия:', { exact: false }).waitFor();
    await screenshot(page, 'profile-settings-phone');
    await settings.getByRole('button', { name: /Тип контента/ }).click();
    const chooser = page.getByTestId('profile-content-types');
    // Names match by substring unless `exact` is set, so a longer label containing this word could
    // otherwise match too.
    await chooser.getByRole('button', { name: 'Аниме', exact: true }).click();
    await screenshot(page, 'profile-content-types-phone');
    await chooser.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => chooser.count()).toBe(0);
    // Settings are opened again so that the row is read after the choice was applied; its text
    // carries the chosen type beside the title.
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect.poll(() => page.getByTestId('profile-settings-sheet').getByRole('button', { name: /Тип контента/ }).textContent()).toContain('Аниме');
    await page.keyboard.press('Escape');
    await page.getByTestId('profile-settings-sheet').waitFor({ state: 'detached' });

    // Home follows the choice.
    await openTab(page, 'home');
    const types = page.getByRole('toolbar', { name: 'Типы контента' });
    await expect.poll(() => types.getByRole('button', { name: 'Аниме' }).getAttribute('aria-pressed')).toBe('true');
    // Both buttons are checked, because "Аниме" pressed alone would not show that it replaced
    // "Все".
    expect(await types.getByRole('button', { name: 'Все' }).getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'profile-content-types-home-phone');
    await context.close();
  });
});
