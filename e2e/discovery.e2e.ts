/*
 * Tests three ways to find a title, each at phone size and in TV mode: search, the catalogue grid
 * and the weekly schedule. Each group opens its page from the home screen or a tab, then checks
 * what is shown, the requests logged by `control` or, on TV, where `document.activeElement` goes
 * as keys are pressed. The exact comparisons of logged requests hold only if the log is empty when
 * a test starts. On TV the focus can sit on a wrapper around the named control, so several checks
 * look inside the focused element.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, focusSettled, newPage, openTab, origin, screenshot, skipOnboarding, TV, useBrowser } from './browser';

/**
 * Lists the queries in the order they were sent. The suggestions shown before anything is typed
 * leave no entry here, as the phone test sees them first and still expects «клинок» alone.
 */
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

    // Types key by key, so the field passes through «к», «кл» and so on. The check that a single
    // request was logged shows that these half-typed texts were not searched for.
    await search.locator('input').pressSequentially('клинок');
    // `exact` matters: the seeded titles include «Клинок рассвета: Фильм», and a locator that
    // matches two links makes Playwright throw.
    await search.getByRole('link', { name: 'Клинок рассвета', exact: true }).waitFor();
    expect(await searchRequests()).toEqual(['клинок']);
    await screenshot(page, 'search-phone-results');
    await search.getByRole('link', { name: 'Клинок рассвета', exact: true }).click();
    await page.locator('[data-route="content-detail"]').waitFor();
    await context.close();
  });

  it('TV: the query box opens the dialog, its field is edited by the text-field rule, a result opens', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    const box = page.getByTestId('search-tv-box');
    await box.getByText('Нажмите OK, чтобы ввести запрос').waitFor();
    // The next key goes to whatever has the focus, so the test first waits until the focused
    // element holds the query box; an earlier Enter could press something else.
    await expect.poll(() => page.evaluate(() => document.activeElement?.contains(document.querySelector('[data-testid="search-tv-box"]')))).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('search-dialog');
    const field = dialog.getByLabel('Запрос');
    await field.waitFor();
    // The dialog's field opens being edited: typing goes in at once.
    await page.keyboard.type('клин');
    expect(await field.inputValue()).toBe('клин');
    await page.mouse.move(480, 520);
    await screenshot(page, 'search-tv-dialog');
    // Back ends the editing; the dialog stays and the arrows move between its controls again.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('клин');
    await page.keyboard.press('ArrowDown');
    // An input has no text content, so `focusedText` gives '' while the focus is on the field. A
    // non-empty answer means that ArrowDown moved off it.
    await expect.poll(() => focusedText(page)).not.toBe('');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Запрос');
    // Enter edits again; the keyboard's done (Enter) searches.
    await page.keyboard.press('Enter');
    // Editing goes on behind the text already there: «клин» and «ок» make «клинок». The request
    // log below holds only the whole word, so the dialog sent nothing for «клин».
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

describe('catalogue', () => {
  const browser = useBrowser();

  // The limit of 30 picks out the catalogue's own list requests. It is what the app asks for and
  // does not change when `catalogPageSize(4)` makes the answers shorter. Query values are strings,
  // hence '30' and the page numbers in quotes.
  const listPages = async () =>
    (await control.requests()).filter((r) => r.path === '/api/v2/content/' && r.query.limit === '30').map((r) => r.query.page);

  /** Scrolls the catalogue to its end until the count shows `count`. */
  async function scrollUntilFound(page: Page, count: number): Promise<void> {
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, since a page that has just arrived moves the end further
          // down. A single scroll would stop at the end as it was at that moment.
          await page.getByTestId('catalog-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return page.getByTestId('catalog-found').textContent();
        },
        { timeout: 15_000 },
      )
      .toBe(`Найдено: ${count}`);
  }

  it('phone: small pages load while scrolling; a genre chip keeps only its titles, found on later pages', async () => {
    // Has to be set before the catalogue first loads. At the requested 30 a page, the 20 seeded
    // titles would all fit on page 1 and scrolling would load nothing.
    await control.catalogPageSize(4);
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await openTab(page, 'catalog');
    await page.getByTestId('catalog-card').first().waitFor();
    await screenshot(page, 'catalog-phone');
    // 20 seeded titles in pages of 4; the two blocked ones never show.
    await scrollUntilFound(page, 18);
    // 20 titles at 4 a page make 5 pages. The exact list also shows that no page was asked for
    // twice and none after the last.
    expect(await listPages()).toEqual(['1', '2', '3', '4', '5']);

    await page.getByTestId('catalog-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByRole('button', { name: 'Фильтры' }).click();
    await page.getByTestId('catalog-filter-panel').getByRole('button', { name: 'Драма', exact: true }).click();
    await expect.poll(() => page.getByTestId('catalog-filter-badge').textContent()).toBe('1');
    // Page 1 and 2 hold no drama: the grid goes on loading instead of stopping at "Найдено: 0".
    await expect.poll(() => page.getByTestId('catalog-card').count()).toBeGreaterThan(0);
    await screenshot(page, 'catalog-phone-filtered');
    await scrollUntilFound(page, 6);
    const names = await page.getByTestId('catalog-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toContain('Город на краю');
    expect(names).not.toContain('Клинок рассвета');
    await context.close();
  });

  it('TV: the arrows walk the grid row by row, and the grid builds only the rows near the focus', async () => {
    await control.catalogPageSize(4);
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await openTab(page, 'catalog');
    await page.getByTestId('catalog-card').first().waitFor();
    // Loads the whole list first, so that the arrow presses below meet rows already fetched and
    // the number of built cards can be compared with all 18.
    await scrollUntilFound(page, 18);
    await page.getByTestId('catalog-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    const focusedCard = () =>
      page.evaluate(() => document.activeElement?.querySelector('[data-testid="catalog-card"]')?.getAttribute('aria-label') ?? null);
    const built = () => page.getByTestId('catalog-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect((await built()).length).toBeLessThan(18);
    // The first card of every row, in the newest order of the seeded titles (4 columns).
    const firstColumn = ['Нейроны любви', 'Весна в Пусане', 'Клинок рассвета: Фильм', 'Сеульские огни', 'Тихая гавань'];
    await page.getByRole('link', { name: firstColumn[0] }).evaluate((card) => (card.parentElement as HTMLElement).focus());
    await expect.poll(focusedCard).toBe(firstColumn[0]);
    for (const name of firstColumn.slice(1)) {
      await focusSettled(page);
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedCard).toBe(name);
    }
    // Far down the list, the first rows are no longer built.
    await expect.poll(built).not.toContain(firstColumn[0]);
    // 18 titles in 4 columns fill four rows and leave two cards in the fifth: «Тихая гавань»,
    // where the focus is, and the one to its right.
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedCard).toBe('Приключения Тимы');
    await expect
      .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().bottom <= window.innerHeight))
      .toBe(true);
    await screenshot(page, 'catalog-tv');
    await context.close();
  });
});

describe('schedule', () => {
  const browser = useBrowser();
  const selectedDay = (page: Page) => page.locator('[data-route="schedule"] [role="tab"][aria-selected="true"]').getAttribute('aria-label');
  const labels = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

  it('phone: home "Расписание" opens on today; a day shows its releases by time of day; a release opens its title', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('homeHeroSlider').waitFor();
    await screenshot(page, 'home-phone-bar');
    await page.getByRole('button', { name: 'Расписание', exact: true }).click();
    const schedule = page.locator('[data-route="schedule"]');
    await schedule.getByText('Новые серии. Всегда под рукой.').waitFor();
    // `getDay` counts from Sunday as 0, while `labels` starts on Monday. Adding 6 modulo 7 shifts
    // it: Monday 1 becomes 0, Sunday 0 becomes 6. It runs in the page so that the browser's own
    // clock and time zone decide the day.
    const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
    await expect.poll(() => selectedDay(page)).toBe(labels[today]);
    // Saturday's seeded releases: 08:00 and 18:00 on the stand-in's clock.
    await schedule.getByRole('tab', { name: 'Сб' }).click();
    await expect.poll(() => selectedDay(page)).toBe('Сб');
    await schedule.getByTestId('schedule-card').first().waitFor();
    // Parts of the day without releases get no section: 08:00 falls under «Утро», 18:00 under
    // «Вечер», and nothing is drawn between them.
    expect(await schedule.locator('section').evaluateAll((s) => s.map((e) => e.getAttribute('aria-label')))).toEqual(['Утро', 'Вечер']);
    await screenshot(page, 'schedule-phone');
    const first = schedule.getByTestId('schedule-card').first();
    const title = await first.getAttribute('aria-label');
    await first.click();
    await page.locator('[data-route="content-detail"]').waitFor();
    await expect.poll(() => page.locator('[data-route="content-detail"]').textContent()).toContain(title!);
    await context.close();
  });

  it('TV: the selected day takes the focus, and the arrows along the strip change the day', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await page.getByRole('button', { name: 'Расписание', exact: true }).click();
    const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[role="tab"]')?.getAttribute('aria-label'))).toBe(labels[today]);
    // Steps to a neighbour that exists on every weekday: right, except on Sunday, the last tab,
    // where it goes left to «Сб». `today + step` therefore stays between 0 and 6, and the opposite
    // key leads back.
    const step = today === 6 ? -1 : 1;
    await focusSettled(page);
    await page.keyboard.press(step === 1 ? 'ArrowRight' : 'ArrowLeft');
    await expect.poll(() => selectedDay(page)).toBe(labels[today + step]);
    await focusSettled(page);
    await page.keyboard.press(step === 1 ? 'ArrowLeft' : 'ArrowRight');
    await expect.poll(() => selectedDay(page)).toBe(labels[today]);
    // No resting pointer over a control (its tooltip) in the picture.
    await page.mouse.move(480, 520);
    await screenshot(page, 'schedule-tv');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-route="schedule"]').count()).toBe(0);
    await context.close();
  });
});
