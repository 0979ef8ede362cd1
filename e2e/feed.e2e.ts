/*
 * Tests the release feed: paging, filters, comments, watch progress and starting an episode at
 * phone size, then the cards and comments by remote in TV mode. The tests enter through
 * `openFeed`, and several compare the page with the requests logged by `control`. Some sign in
 * first, since a guest's feed shows no progress and the comment sheet asks a guest for an account.
 * The TV tests build on `remote`, which finds the focus by name, and on `toFirstChip`, which
 * brings it to one known place before the counted key presses begin.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, focusSettled, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';

const feedPage = (page: Page) => page.locator('[data-shell-page="feed"]');
const releaseRequests = async () => (await control.requests()).filter((r) => r.path === '/api/v2/releases/').map((r) => r.query);

/** Opens the feed tab and waits for its first cards. */
async function openFeed(page: Page): Promise<void> {
  // Serves a first visit and a return alike. The awaited poster belongs to the first page of
  // releases, and `waitFor` asks for a rendered element, not one inside the window, so a feed left
  // scrolled to its end passes too.
  await openTab(page, 'feed');
  await feedPage(page).getByTestId('feed-poster-103303').waitFor();
}

/** The remote: the focused control's name, and presses of a key until the focus is on a name. */
function remote(page: Page) {
  // The `aria-label` wins over the text, and `??` falls through only when the attribute is absent.
  // With neither, the name is ''.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
  /** Presses `key` until the focus is on `label`, at most `limit` times. */
  const pressUntil = async (key: string, label: string, limit = 6) => {
    // The name is read before each press, so no key is sent when the focus is already there. A
    // limit of 1 therefore states that the target is at most one step away; if it is not, the
    // check after the loop fails.
    for (let i = 0; i < limit && (await focused()) !== label; i++) {
      await page.keyboard.press(key);
      await focusSettled(page);
    }
    expect(await focused()).toBe(label);
  };
  return { focused, pressUntil };
}

/**
 * From where a tab switch leaves the focus (the bar's item, or the page's first control once
 * the list has arrived) to the first quick chip, with the arrows only.
 */
async function toFirstChip(page: Page): Promise<void> {
  const { focused, pressUntil } = remote(page);
  // `!= null` covers both misses: `closest` gives null outside the chips, and the optional chain
  // gives undefined when there is no active element.
  const inChips = () => page.evaluate(() => document.activeElement?.closest('[aria-label="Типы в ленте"]') != null);
  for (let i = 0; i < 3 && !(await inChips()); i++) {
    // The two names listed are the buttons above the chips, from which the way is down. Anything
    // else, such as the bar's item, is taken to lie below them, so the key is ArrowUp. The name is
    // read anew in each round, as the list may arrive and move the focus in between.
    await page.keyboard.press(['Обновить ленту', 'Фильтр: Все типы контента'].includes(await focused()) ? 'ArrowDown' : 'ArrowUp');
    await focusSettled(page);
  }
  await pressUntil('ArrowLeft', 'Мой фильтр');
}

describe('release feed', () => {
  const browser = useBrowser();

  it('phone: releases under day headers, the next page near the end', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await openFeed(page);
    const feed = feedPage(page);
    // Today's header carries the date, for example «Сегодня, 5 мая»; the pattern leaves day and
    // month open, so the check does not depend on the day it runs.
    await expect.poll(() => feed.getByTestId('feed-day').first().textContent()).toMatch(/^Сегодня, \d+ [а-я]+$/);
    await focusSettled(page);
    await screenshot(page, 'feed-phone');
    expect(await releaseRequests()).toEqual([{ offset: '0', limit: '12' }]);

    // 34 releases come in pages of 12, 12 and 10, which gives the offsets 0, 12 and 24 checked
    // below. The scroll is repeated in each poll because a new page moves the end down.
    await expect
      .poll(
        async () => {
          await feed.getByTestId('feed-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return feed.getByTestId('feed-release').count();
        },
        { timeout: 15_000 },
      )
      .toBe(34);
    const days = await feed.getByTestId('feed-day').allTextContents();
    expect(days.slice(1, 3)).toEqual(['Вчера', 'Позавчера']);
    expect(days.length).toBeGreaterThan(4);
    expect((await releaseRequests()).map((q) => q.offset)).toEqual(['0', '12', '24']);

    // Another tab and back: the list, its pages and where it stood are kept.
    const offset = await feed.getByTestId('feed-scroll').evaluate((el) => el.scrollTop);
    // Guards the comparison after the return: with an offset of 0, a list that had been reset to
    // its top would pass as well.
    expect(offset).toBeGreaterThan(0);
    await openTab(page, 'catalog');
    await page.locator('[data-shell-page="catalog"]').getByTestId('catalog-card').first().waitFor();
    await openFeed(page);
    expect(await feed.getByTestId('feed-scroll').evaluate((el) => el.scrollTop)).toBe(offset);
    expect(await feed.getByTestId('feed-release').count()).toBe(34);
    // Still the three requests from the scrolling, so coming back to the tab loaded nothing.
    expect(await releaseRequests()).toHaveLength(3);

    // The filter sheet sets the app-wide choice, which "Мой фильтр" follows; a quick chip overrides it.
    await feed.getByTestId('feed-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await feed.getByRole('button', { name: 'Фильтр: Все типы контента' }).click();
    const sheet = page.getByTestId('feed-filter-sheet');
    await sheet.getByLabel('Дорамы').check();
    await focusSettled(page);
    await screenshot(page, 'feed-phone-filter');
    await sheet.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await feed.getByTestId('feed-poster-301106').waitFor();
    await feed.getByRole('button', { name: 'Сериалы' }).click();
    await feed.getByTestId('feed-poster-602203').waitFor();
    // The first three entries are the unfiltered pages. After them comes one request for each
    // choice: the sheet's «Дорамы», then the quick chip's «Сериалы».
    expect((await releaseRequests()).slice(3).map((q) => q.type)).toEqual(['drama', 'series']);
    // The button's name shows the app-wide choice. It still reads «Дорамы» although the chip now
    // lists series, so the chip did not overwrite it.
    await expect.poll(() => feed.getByRole('button', { name: 'Фильтр: Дорамы' }).count()).toBe(1);
    await context.close();
  });

  it('phone: inline comments, then the sheet where a signed-in viewer comments and replies', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openFeed(page);
    const card = feedPage(page).getByTestId('feed-poster-103303');
    await card.getByRole('button', { name: 'Открыть комментарии: 5' }).click();
    const inline = feedPage(page).getByTestId('feed-comments-103303');
    await inline.getByText('Третья серия лучшая в сезоне!').waitFor();
    // The first three of the ordered thread: a root, its reply, the next root.
    expect(await inline.locator('[data-testid^="comment-"][data-reply]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))).toEqual([
      'comment-9301',
      'comment-9302',
      'comment-9303',
    ]);
    await inline.scrollIntoViewIfNeeded();
    await focusSettled(page);
    await screenshot(page, 'feed-phone-inline-comments');

    await inline.getByRole('button', { name: 'Все комментарии · Ответить' }).click();
    const sheet = page.getByTestId('feed-comments-sheet');
    await sheet.getByText('Клинок рассвета. Второй путь · 3 сезон, 3 серия').waitFor();
    expect(await sheet.locator('[data-testid^="comment-"][data-reply]').count()).toBe(5);
    const field = sheet.getByLabel('Написать комментарий...');
    // The spaces around the text test the trimming: the logged body below holds it without them.
    await field.fill('  Жду четвёртую серию  ');
    await sheet.getByRole('button', { name: 'Отправить комментарий' }).click();
    await sheet.getByText('Жду четвёртую серию').waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    // A reply to the viewer's own comment.
    const own = sheet.locator('[data-testid^="comment-"][data-reply]', { hasText: 'Жду четвёртую серию' });
    await own.getByRole('button', { name: 'Ответить' }).click();
    await sheet.getByTestId('comment-reply-banner').waitFor();
    // Typing goes to the focused element, so the test waits until the field has taken the focus.
    // In a reply its label is «Написать ответ...», so the `field` locator, bound to the comment
    // label, is not used here.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Написать ответ...');
    await page.keyboard.type('И пятую');
    await focusSettled(page);
    await screenshot(page, 'feed-phone-comments-sheet');
    await sheet.getByRole('button', { name: 'Отправить комментарий' }).click();
    await sheet.getByText('И пятую').waitFor();
    await expect.poll(() => sheet.getByTestId('comment-reply-banner').count()).toBe(0);
    const posts = (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v2/content/103/comments/').map((r) => r.body);
    expect(posts[0]).toEqual({ episode_id: 103303, text: 'Жду четвёртую серию' });
    // The parent is the comment posted just before, whose id the service chose, so only its type
    // is checked. The first post is compared whole and has no `parent_id`.
    expect(posts[1]).toMatchObject({ episode_id: 103303, text: 'И пятую', parent_id: expect.any(Number) });

    await sheet.getByRole('button', { name: 'Закрыть комментарии' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  });

  it('phone: a guest\'s feed follows the sign-in without a refresh: the account\'s progress shows', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await openFeed(page);
    const card = feedPage(page).getByTestId('feed-poster-201103');
    await card.waitFor();
    expect(await card.getByRole('progressbar').count()).toBe(0);
    await signInAsViewer(page);
    await openFeed(page);
    await card.getByRole('progressbar', { name: 'Прогресс просмотра 3 серия' }).waitFor();
    await screenshot(page, 'feed-phone-signed-in');
    // Two loads from offset 0: the guest's, and one more after the sign-in. The test never presses
    // a refresh button, so the feed made the second by itself.
    expect((await releaseRequests()).map((q) => q.offset)).toEqual(['0', '0']);
    await context.close();
  });

  it('phone: play starts the episode at 0 although the card shows progress, and back returns to the feed', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openFeed(page);
    const card = feedPage(page).getByTestId('feed-poster-201103');
    await card.getByRole('progressbar', { name: 'Прогресс просмотра 3 серия' }).waitFor();
    // The card can hold more than one button of this name, and a click on several matches makes
    // Playwright throw; `last()` settles on one.
    await card.getByRole('button', { name: 'Смотреть серию' }).last().click();
    const player = page.locator('[data-route="player"]');
    await player.waitFor();
    const time = () => page.evaluate(() => (document.querySelector('[data-route="player"] video') as HTMLVideoElement | null)?.currentTime ?? 0);
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0.2);
    // The seeded resume point is at 615 s of a 4-second stream: a player started there would be at its end.
    expect(await time()).toBeLessThan(3);
    await screenshot(page, 'feed-phone-player');
    const episodeReads = (await control.requests()).filter((r) => r.path === '/api/v2/content/201/episodes/');
    expect(episodeReads).toHaveLength(1);

    await page.goBack();
    await expect.poll(() => player.count()).toBe(0);
    await card.getByRole('button', { name: 'Смотреть серию' }).last().waitFor();
    expect(await card.getByRole('button', { name: 'Смотреть серию' }).last().isEnabled()).toBe(true);
    await context.close();
  });

  it('TV: the arrows reach a card\'s play button and its actions, and Enter plays', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await openFeed(page);
    const { focused, pressUntil } = remote(page);
    const card = feedPage(page).getByTestId('feed-poster-103303');
    // Other cards can carry buttons with the same names, so a matching label alone does not show
    // that the focus stayed in this card.
    const inCard = () => card.evaluate((el) => el.contains(document.activeElement));
    // From the chips down to the first card's title and its play button.
    await toFirstChip(page);
    await pressUntil('ArrowDown', 'Клинок рассвета. Второй путь', 1);
    expect(await inCard()).toBe(true);
    await pressUntil('ArrowDown', 'Смотреть серию', 1);
    // Right, past the label's own button, to the actions column; up and down inside it.
    await pressUntil('ArrowRight', 'Открыть комментарии: 5', 3);
    await pressUntil('ArrowUp', 'Оценить сериал: 8.4', 1);
    await pressUntil('ArrowUp', 'Смотреть позже', 1);
    await screenshot(page, 'feed-tv-actions');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Войдите в аккаунт, чтобы сохранить видео на потом').count()).toBe(1);
    // Left of the top action is the title; below it, the play button again.
    await pressUntil('ArrowLeft', 'Клинок рассвета. Второй путь', 1);
    await pressUntil('ArrowDown', 'Смотреть серию', 1);
    expect(await inCard()).toBe(true);
    await screenshot(page, 'feed-tv-play');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="player"]').waitFor();
    await context.close();
  });

  it('TV: the comments sheet\'s field is a stop that Enter edits and Back leaves, and Back closes the sheet', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await openFeed(page);
    const { focused, pressUntil } = remote(page);
    await toFirstChip(page);
    await pressUntil('ArrowDown', 'Клинок рассвета. Второй путь', 1);
    await pressUntil('ArrowDown', 'Смотреть серию', 1);
    await pressUntil('ArrowRight', 'Открыть комментарии: 5', 3);
    await page.keyboard.press('Enter');
    await feedPage(page).getByTestId('feed-comments-103303').getByText('Третья серия лучшая в сезоне!').waitFor();
    // The way down leads through the inline comments, hence the larger limit. Their text was
    // awaited above, so the presses start once the thread is on the card.
    await pressUntil('ArrowDown', 'Все комментарии · Ответить', 12);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('feed-comments-sheet');
    await sheet.getByText('Войдите в аккаунт для комментирования').waitFor();
    // Down to the composer at the sheet's foot, then to its field.
    await pressUntil('ArrowDown', 'Отправить комментарий', 20);
    await pressUntil('ArrowLeft', 'Написать комментарий...', 1);
    // A stop first: typing goes nowhere until Enter starts the editing.
    const field = sheet.getByLabel('Написать комментарий...');
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe('');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Привет');
    expect(await field.inputValue()).toBe('Привет');
    await screenshot(page, 'feed-tv-comments-sheet');
    // Back ends the editing and the arrows move again; the sheet stays.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowUp');
    await focusSettled(page);
    expect(await focused()).not.toBe('Написать комментарий...');
    expect(await sheet.count()).toBe(1);
    // The same key has a second meaning now that no field is being edited: it closes the sheet,
    // where the press before it only ended the editing.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  });
});
