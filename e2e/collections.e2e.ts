/*
 * Drives the collections page through a browser, once by clicks at phone size and once in TV mode,
 * mostly by keys. Both tests reach the page through `openCollections`, start from the same three
 * seeded collections and read the list back with `cardTitles`. The phone test compares the writes
 * logged by `control` with its own actions, so the order of its steps matters. The TV test first
 * maps which controls the arrows reach, then walks one card and fills in the new-collection
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';
import { TOP_ROUTE, expectFocusVisible, focusInfo, frames, press, unreached, walkFocusGraph } from './tv_walk';

const collectionsPage = (page: Page) => page.locator('[data-route="profile-collections"]');

/** From the signed-in profile tab through "Моя библиотека" to "Мои коллекции". */
async function openCollections(page: Page, tv = false): Promise<void> {
  await page.goto(`${origin()}/${tv ? '?tv=1' : ''}`);
  await signInAsViewer(page);
  await openTab(page, 'profile');
  await page.getByTestId('profileLibrary').click();
  await page.locator('[data-route="profile-library"]').getByRole('button', { name: 'Мои коллекции' }).click();
  // Callers read the titles as soon as this returns. `cardTitles` does not wait for anything, so
  // without this wait it could report an empty list while the collections are still loading.
  await collectionsPage(page).getByTestId('collection-card').first().waitFor();
}

/**
 * Gives the headings in page order, so a `toEqual` on the result checks the order as well as the
 * names. It reads once without waiting: after a change on the page it belongs inside
 * `expect.poll`.
 */
const cardTitles = (page: Page) => collectionsPage(page).getByTestId('collection-card').locator('h2').allTextContents();

describe('collections', () => {
  const browser = useBrowser();

  it('phone: the seeded collections show; one is created, a title removed and a collection deleted', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await openCollections(page);
    const screen = collectionsPage(page);
    expect(await cardTitles(page)).toEqual(['Любимое', 'На выходные', 'Посмотреть позже']);
    // A locator is looked up again at each use, so `cards.nth(n)` means whichever card stands at
    // that place now. Index 3 is the created collection until its deletion, and index 2 is
    // «Посмотреть позже» throughout.
    const cards = screen.getByTestId('collection-card');
    // Public, private and empty; the relative posters load from the service.
    expect(await cards.nth(0).getByTestId('lirva-glyph-language').count()).toBe(1);
    expect(await cards.nth(1).getByTestId('lirva-glyph-lock').count()).toBe(1);
    await cards.nth(2).getByText('Пока пусто').waitFor();
    // `complete` is also true for an image that failed to load; only a `naturalWidth` above 0
    // shows that the poster's picture arrived.
    await expect.poll(() => cards.nth(0).locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'collections-phone');

    await screen.getByRole('button', { name: 'Создать' }).click();
    const dialog = page.getByTestId('collection-new-dialog');
    await dialog.getByLabel('Название').fill('Ужасы на ночь');
    await dialog.getByLabel('Описание').fill('Только с включённым светом');
    // One click turns the switch off, as the dialog starts with a public collection: the new card
    // then carries the lock, and the logged body has `is_public: false`.
    await dialog.getByRole('switch').click();
    await screenshot(page, 'collections-new-phone');
    await dialog.getByRole('button', { name: 'Создать' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Любимое', 'На выходные', 'Посмотреть позже', 'Ужасы на ночь']);
    const created = cards.nth(3);
    expect(await created.getByTestId('lirva-glyph-lock').count()).toBe(1);
    await created.getByText('Только с включённым светом').waitFor();

    await cards.nth(0).getByRole('button', { name: 'Убрать из коллекции' }).first().click();
    await expect.poll(() => cards.nth(0).getByTestId('collection-item').count()).toBe(1);

    await created.getByRole('button', { name: 'Удалить коллекцию' }).click();
    const confirm = page.getByTestId('collection-delete-dialog');
    await confirm.getByText('«Ужасы на ночь» будет удалена без возможности восстановления.').waitFor();
    await screenshot(page, 'collections-delete-phone');
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Любимое', 'На выходные', 'Посмотреть позже']);

    // A refused delete says so and keeps the collection.
    await control.fault({ prefix: '/api/v2/profile/collections/33/', method: 'DELETE', status: 500, times: 1 });
    // The fault has `times: 1` and matches only a DELETE of collection 33, the third card, so this
    // one attempt fails and nothing else is disturbed.
    await cards.nth(2).getByRole('button', { name: 'Удалить коллекцию' }).click();
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Не удалось удалить коллекцию').waitFor();
    // Read only after the message is shown. Before the refusal arrives the list would be unchanged
    // in any case, and the comparison would prove nothing.
    expect(await cardTitles(page)).toEqual(['Любимое', 'На выходные', 'Посмотреть позже']);
    await screenshot(page, 'collections-after-phone');

    // Page loads are GETs and are left out, which leaves the writes in the order the test made
    // them. The refused delete is logged too, as the fourth entry, and 40 in the third is the id
    // the new collection was given.
    const sent = (await control.requests()).filter((r) => r.path.startsWith('/api/v2/profile/collections/') && r.method !== 'GET');
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v2/profile/collections/',
      'DELETE /api/v2/profile/collections/31/items/701/',
      `DELETE /api/v2/profile/collections/${40}/`,
      'DELETE /api/v2/profile/collections/33/',
    ]);
    expect(sent[0].body).toEqual({ title: 'Ужасы на ночь', description: 'Только с включённым светом', is_public: false });

    // A failed load offers a retry.
    await control.fault({ path: '/api/v2/profile/collections/', method: 'GET', status: 500, times: 1 });
    // The list was already loaded, so the test leaves the page and enters it again to cause a new
    // GET, which meets the fault. That fault is spent after one answer, so «Повторить» gets the
    // list.
    await page.goBack();
    await page.getByTestId('profileLibrary').click();
    await page.locator('[data-route="profile-library"]').getByRole('button', { name: 'Мои коллекции' }).click();
    await screen.getByText('Не удалось загрузить коллекции').waitFor();
    await screen.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Любимое', 'На выходные', 'Посмотреть позже']);
    await context.close();
  });

  it('TV: tiles, cards and buttons are stops; the dialog\'s fields edit on Enter and give the arrows back on Back', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await openCollections(page, true);
    const screen = collectionsPage(page);
    await page.waitForTimeout(300);
    if (!(await focusInfo(page)).stop) await press(page, 'ArrowDown');
    const walk = await walkFocusGraph(page, TOP_ROUTE);
    expect(unreached(walk)).toEqual([]);
    const labels = Object.values(walk.controls);
    expect(labels.filter((l) => l.startsWith('Удалить коллекцию'))).toHaveLength(3);
    // «Любимое» holds two titles and «На выходные» one, while «Посмотреть позже» is empty: 2 + 1 +
    // 0 gives three remove buttons. The labels are matched by their beginning because the walk
    // adds a suffix such as «(stop)».
    expect(labels.filter((l) => l.startsWith('Убрать из коллекции'))).toHaveLength(3);
    for (const title of ['Любимое', 'На выходные', 'Посмотреть позже']) expect(labels).toContain(`${title} (stop)`);
    expect(labels.filter((l) => l.endsWith('(not a stop)'))).toEqual([]);
    await screen.getByRole('button', { name: 'Убрать из коллекции' }).nth(2).focus();
    await frames(page);
    await screenshot(page, 'collections-tv-remove');
    await expectFocusVisible(page, walk);

    // From a card's heading down to its first title's remove button and the title, along the strip, then on to "Создать".
    await screen.getByRole('group', { name: 'Любимое' }).focus();
    await press(page, 'ArrowDown');
    expect((await focusInfo(page)).label).toBe('Убрать из коллекции');
    await press(page, 'ArrowDown');
    // Either title may lie nearest below the button. The ArrowLeft that follows makes the place
    // certain: it moves from the second title to the first, or stays on the first.
    expect(['Клинок рассвета', 'Нефритовый путь']).toContain((await focusInfo(page)).label);
    await press(page, 'ArrowLeft');
    expect((await focusInfo(page)).label).toBe('Клинок рассвета');
    await press(page, 'ArrowRight');
    expect((await focusInfo(page)).label).toBe('Нефритовый путь');
    await press(page, 'ArrowUp');
    expect((await focusInfo(page)).label).toBe('Убрать из коллекции');
    await press(page, 'ArrowDown');
    await page.waitForTimeout(300);
    await screenshot(page, 'collections-tv');
    // The label is read before each press, so the loop ends on «Создать» without stepping past it.
    // After 20 presses it gives up, and the next check fails with the label where the focus
    // stopped.
    for (let i = 0; i < 20 && (await focusInfo(page)).label !== 'Создать'; i++) await press(page, 'ArrowDown');
    expect((await focusInfo(page)).label).toBe('Создать');
    expect((await focusInfo(page)).inWindow).toBe(true);
    await press(page, 'Enter');

    const dialog = page.getByTestId('collection-new-dialog');
    const title = dialog.getByLabel('Название');
    const description = dialog.getByLabel('Описание');
    // The title opens being edited; Back ends it and the dialog stays.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement && el.hasAttribute('data-tv-editing'))).toBe(true);
    await page.keyboard.type('С пульта');
    await press(page, 'Escape');
    expect(await dialog.count()).toBe(1);
    expect(await title.evaluate((el) => el.hasAttribute('data-tv-editing'))).toBe(false);
    // The description is a stop: arrows reach it, typing does nothing until Enter.
    await press(page, 'ArrowDown');
    expect(await description.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('x');
    expect(await description.inputValue()).toBe('');
    await press(page, 'Enter');
    expect(await description.evaluate((el) => el.hasAttribute('data-tv-editing'))).toBe(true);
    await page.keyboard.type('Для вечера');
    await frames(page);
    await screenshot(page, 'collections-tv-dialog');
    await press(page, 'Escape');
    await press(page, 'ArrowDown');
    expect(await dialog.getByRole('switch').evaluate((el) => el === document.activeElement)).toBe(true);
    // The first press leaves the switch downwards for the row of buttons; the others, three at
    // most, go right along it until «Создать» has the focus.
    for (let i = 0; i < 4 && (await focusInfo(page)).label !== 'Создать'; i++) await press(page, i === 0 ? 'ArrowDown' : 'ArrowRight');
    expect((await focusInfo(page)).label).toBe('Создать');
    await press(page, 'Enter');
    await expect.poll(() => cardTitles(page)).toEqual(['Любимое', 'На выходные', 'Посмотреть позже', 'С пульта']);
    await screen.getByText('Для вечера').waitFor();
    await context.close();
  });
});
