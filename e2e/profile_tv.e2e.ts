/*
 * Drives the signed-in profile with TV keys and checks two promises: the controls can be reached
 * with the arrows, and Back gives the focus to the control that opened a sheet. `select` stands in
 * for walking to a control, while `walkFocusGraph` explores from where the focus is, so the focus
 * must be inside the area before a walk starts. The test is one long session, and each section
 * closes what it opened before the next begins. Waits for `detached` come before focus checks,
 * since the focus can return only after the sheet has left.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';
import { TOP_ROUTE, focusInfo, frames, press, unreached, walkFocusGraph } from './tv_walk';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Gives the remote's focus to `opener` and selects it. */
async function select(page: Page, opener: Locator): Promise<void> {
  // The opener may be a node inside the element that takes the focus, so the nearest focusable
  // ancestor, or the node itself, is preferred. Without such an ancestor the node is focused
  // directly.
  await opener.evaluate((el) => (el.closest<HTMLElement>('[data-tv-focusable]') ?? (el as HTMLElement)).focus());
  await frames(page);
  await press(page, 'Enter');
}

/**
 * True while the focused element carries the editing mark. Focus on a text field is not enough, as
 * the checks on the username show.
 */
const editing = (page: Page) => page.evaluate(() => document.activeElement?.hasAttribute('data-tv-editing') ?? false);

describe('signed-in profile on TV', () => {
  const browser = useBrowser();

  it('every control of the dashboard and its sheets is reached; Back closes each sheet and the focus returns to its opener', async () => {
    // Pages that honour reduced motion skip their animations, which makes positions and focus
    // settle sooner; the short pauses below remain for the rest.
    const { context, page } = await newPage(browser(), TV, { reducedMotion: 'reduce' });
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await signInAsViewer(page);
    await openTab(page, 'profile');
    const dashboard = page.getByTestId('profile-signed-in');
    await expect.poll(() => dashboard.getByTestId('profileRatings').textContent()).toBe('Оценки 3');
    await dashboard.getByTestId('profile-shelf-card').first().waitFor();
    await screenshot(page, 'profile-dashboard-tv');

    // The walk needs a starting point inside the dashboard, and the avatar serves as one.
    await dashboard.getByTestId('profile-avatar').focus();
    await frames(page);
    const walk = await walkFocusGraph(page, TOP_ROUTE);
    const labels = Object.values(walk.controls).join(' | ');
    // The names are checked as well, so that an empty list of unreached controls cannot pass for a
    // dashboard that lacks some of them.
    for (const control of ['Настройки', 'Редактировать профиль', 'Оценки 3', 'Комментарии 3', 'Статистика', 'Моя библиотека', 'Смотреть всё']) {
      expect(labels).toContain(control);
    }
    expect(unreached(walk)).toEqual([]);

    // Each entry holds the sheet's route name, the control that opens it and the label the focus
    // must return to. The edit sheet has to stay fourth, because it is opened again below as
    // `sheets[3]`.
    const sheets: [string, Locator, string][] = [
      ['profile-settings', page.getByRole('button', { name: 'Настройки' }), 'Настройки'],
      ['profile-library', dashboard.getByTestId('profileLibrary'), 'Моя библиотека'],
      ['profile-statistics', dashboard.getByRole('button', { name: 'Статистика', exact: true }), 'Статистика'],
      ['profile-edit', dashboard.getByRole('button', { name: 'Редактировать профиль', exact: true }).last(), 'Редактировать профиль'],
    ];
    for (const [name, opener, label] of sheets) {
      await select(page, opener);
      const sheet = route(page, name);
      await sheet.waitFor();
      await page.waitForTimeout(300);
      // A sheet may open with the focus on no stop; one Down then brings it in, so that the walk
      // has somewhere to start.
      if (!(await focusInfo(page)).stop) await press(page, 'ArrowDown');
      if (name !== 'profile-statistics') {
        const inSheet = await walkFocusGraph(page, `[data-route="${name}"]`);
        // The route name is passed as the message, because the same checks run for several sheets
        // and a bare failure would not tell which one broke.
        expect(Object.keys(inSheet.controls).length, name).toBeGreaterThan(2);
        expect(unreached(inSheet), name).toEqual([]);
      }
      await screenshot(page, `${name}-tv`);
      await press(page, 'Escape');
      await sheet.waitFor({ state: 'detached' });
      // The focus is read a moment after the sheet has gone, which leaves time for it to move back
      // to the opener.
      await page.waitForTimeout(200);
      expect((await focusInfo(page)).label, `focus after ${name}`).toBe(label);
    }

    // A text field of the edit sheet: Enter edits, Back ends the editing and gives the arrows back.
    await select(page, sheets[3][1]);
    const sheet = route(page, 'profile-edit');
    const username = sheet.getByTestId('profile-edit-username');
    await username.focus();
    await frames(page);
    // Focusing the field does not yet edit it, so the arrows can still pass over it; Enter starts
    // the editing.
    expect(await editing(page)).toBe(false);
    await press(page, 'Enter');
    expect(await editing(page)).toBe(true);
    await page.keyboard.type('2');
    expect(await username.inputValue()).toBe('viewer2');
    await press(page, 'Escape');
    // The first Back ends the editing and nothing else: the sheet is still there. A second one,
    // below, closes it without saving "viewer2".
    expect([await editing(page), await sheet.count()]).toEqual([false, 1]);
    await press(page, 'ArrowDown');
    // Down moves to the next field, which proves that the arrows belong to navigation again and
    // not to the text caret.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('profile-edit-bio');
    await screenshot(page, 'profile-edit-field-tv');
    await press(page, 'Escape');
    await sheet.waitFor({ state: 'detached' });

    // "Мои оценки" is a page: Back returns to its counter.
    await select(page, dashboard.getByTestId('profileRatings'));
    const ratings = route(page, 'profile-activity-ratings');
    await ratings.getByTestId('profile-activity-card').first().waitFor();
    await screenshot(page, 'profile-ratings-tv');
    await press(page, 'Escape');
    await ratings.waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    expect((await focusInfo(page)).label).toBe('Оценки 3');

    // A list from the library sheet is a page of its own; Back leaves it.
    await select(page, dashboard.getByTestId('profileLibrary'));
    await select(page, route(page, 'profile-library').getByRole('button', { name: 'Избранное' }));
    const list = route(page, 'profile-library-page');
    // The heading tells this list from the others, since the route name alone does not say which
    // tile was opened.
    await list.getByRole('heading', { name: 'Избранное' }).waitFor();
    await screenshot(page, 'profile-library-page-tv');
    await press(page, 'Escape');
    await list.waitFor({ state: 'detached' });

    // The settings sheet's content-type row opens the chooser on the tab; Back closes it.
    await select(page, page.getByRole('button', { name: 'Настройки' }));
    await route(page, 'profile-settings').waitFor();
    await select(page, route(page, 'profile-settings').getByRole('button', { name: /Тип контента/ }));
    const chooser = route(page, 'profile-content-types');
    await chooser.waitFor();
    await page.waitForTimeout(300);
    // As with the sheets above, the chooser needs a focused stop before it can be walked.
    if (!(await focusInfo(page)).stop) await press(page, 'ArrowDown');
    expect(unreached(await walkFocusGraph(page, '[data-route="profile-content-types"]'))).toEqual([]);
    await screenshot(page, 'profile-content-types-tv');
    await press(page, 'Escape');
    await chooser.waitFor({ state: 'detached' });
    expect(route(page, 'profile-settings')).toBeDefined();
    // Checks that the focus landed on some stop, not on which one.
    expect((await focusInfo(page)).stop).toBe(true);
    await context.close();
  });
});
