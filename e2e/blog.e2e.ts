/*
 * Drives the blog in a real Chromium, once at phone size by taps and once at TV size mostly by
 * remote keys. Both runs begin at the home strip, open a post and write a comment, then compare
 * what the page shows with the requests the server recorded. The server state is reset before each
 * test, so exact numbers such as 2 comments or 15 cards hold only from that seeded start. Steps
 * inside a test build on one another: the request lists checked late also contain what earlier
 * steps sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';
import { focusInfo, frames, press } from './tv_walk';

/**
 * Reads the server's whole request log and keeps exact matches of path and method. The query is
 * held apart from the path, so the home strip and the paged list share one path here and differ
 * only in `query`. A trailing slash or percent-encoding must be written just as the page sends it.
 */
const blogRequests = async (path: string, method = 'GET') => (await control.requests()).filter((r) => r.path === path && r.method === method);

/** Scrolls the home down until the blog strip is on screen. */
async function scrollHomeToBlog(page: Page): Promise<void> {
  const blog = page.getByTestId('home-blog');
  await blog.waitFor();
  await blog.scrollIntoViewIfNeeded();
  // Parks the pointer in the corner, so that no card which scrolled under it is drawn hovered in
  // the screenshot.
  await page.mouse.move(5, 5);
  await page.waitForTimeout(300);
}

describe('blog', () => {
  const browser = useBrowser();

  it('phone: home strips, a post with its body, a signed-in comment and a reply, back, "Все посты" and page 2', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);

    // Today's releases come from the server's weekday; every weekday of the stand-in has some.
    const schedule = page.getByTestId('home-schedule');
    await schedule.waitFor();
    expect(await schedule.getByRole('heading').textContent()).toBe('Расписание на сегодня');
    expect(await schedule.getByTestId('home-release-card').count()).toBeGreaterThan(0);
    // Polls because a card can be present before its episode text is. `textContent()` may give
    // null and `toMatch` needs a string, hence the fallback.
    await expect.poll(async () => (await schedule.getByTestId('home-release-card').first().textContent()) ?? '').toMatch(/Серия \d+/);
    // "Все" opens the full schedule.
    await schedule.getByRole('button', { name: 'Все' }).click();
    await page.locator('[data-route="schedule"]').waitFor();
    await page.goBack();
    // Going back can return before the app has taken the schedule off the page, so the scroll
    // below waits until it is gone.
    await expect.poll(() => page.locator('[data-route="schedule"]').count()).toBe(0);
    await scrollHomeToBlog(page);
    const strip = page.getByTestId('home-blog');
    expect(await strip.getByTestId('home-blog-card').count()).toBe(5);
    expect(await strip.getByTestId('home-blog-card').first().textContent()).toBe('Зимний сезон: что смотреть');
    const home = (await blogRequests('/api/v2/blog/')).at(-1);
    // The limit of 5 is what gives the five cards counted above. Query values are recorded as
    // strings, so '5' and not 5.
    expect(home?.query).toEqual({ limit: '5' });
    expect(home?.signedIn).toBe(false);
    await screenshot(page, 'blog-phone-home-strips');

    await strip.getByRole('link', { name: 'Зимний сезон: что смотреть' }).click();
    const post = page.locator('[data-route="blog-post"]');
    await post.getByRole('heading', { name: 'Зимний сезон: что смотреть' }).waitFor();
    const body = post.getByTestId('blog-post-body');
    // `innerText` is the text as rendered: entities must come out as plain characters, as in "3 <
    // 5 && 5 > 3". List markers drawn by CSS are not part of it, so the "•" expected below has to
    // be real text in the body.
    const text = await body.innerText();
    expect(text).toContain('Зимний сезон открывается премьерой «Клинка рассвета» — и мы собрали всё, что нужно знать.');
    expect(text).toContain('Озвучка & субтитры');
    expect(text).toContain('3 < 5 && 5 > 3');
    expect(text).toContain('• Новый опенинг');
    expect(text).not.toContain('alert');
    // Complements the 'alert' check: a script in the post could run without leaving any visible
    // text, and a changed title would reveal it.
    expect(await page.title()).not.toBe('взлом');
    // The relative and the absolute image; the data-scheme one is dropped.
    expect(await body.locator('img').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src))).toEqual([
      `${origin()}/media/banners/klinok-rassveta.webp`,
      `${origin()}/media/banners/pesn-vetra.webp`,
    ]);
    // The author and the date sit next to each other in the markup, and `textContent` joins them
    // without a space.
    expect(await post.getByTestId('blog-post-meta').textContent()).toBe('редакция18 дек 2026');
    await post.getByTestId(`comment-7002`).waitFor();
    expect(await post.getByTestId('blog-comment-count').textContent()).toBe('2');
    await screenshot(page, 'blog-phone-post');

    const composer = post.getByLabel('Написать комментарий...');
    await composer.fill('Спасибо за подборку!');
    await post.getByRole('button', { name: 'Отправить комментарий' }).click();
    await post.getByText('Спасибо за подборку!').waitFor();
    // The field may empty a moment after the comment appears, so this polls. Continuing early
    // could mix the old text into the reply typed below.
    await expect.poll(() => composer.inputValue()).toBe('');
    expect(await post.getByTestId('blog-comment-count').textContent()).toBe('3');

    await post.getByTestId('comment-7001').getByRole('button', { name: 'Ответить' }).click();
    await post.getByTestId('comment-reply-banner').waitFor();
    expect(await post.getByTestId('comment-reply-banner').textContent()).toBe('Ответ: sakura_fan');
    // `keyboard.type` writes to whatever has the focus, so the test must first see it arrive in
    // the composer, which carries a different label while replying.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Написать ответ...');
    await page.keyboard.type('Согласен!');
    await post.getByRole('button', { name: 'Отправить комментарий' }).click();
    await post.getByText('Согласен!').waitFor();
    expect(await post.getByTestId('comment-reply-banner').count()).toBe(0);
    const sent = await blogRequests('/api/v2/blog/zimniy-sezon/comments/', 'POST');
    // Compares the full list in order, which also rules out a double send. Only the reply carries
    // `parent_id`, and its 7001 is the comment whose button was pressed; the first comment must
    // not have the key at all.
    expect(sent.map((r) => [r.body, r.signedIn])).toEqual([
      [{ text: 'Спасибо за подборку!' }, true],
      [{ text: 'Согласен!', parent_id: 7001 }, true],
    ]);
    const reply = post.locator('[data-reply="true"]', { hasText: 'Согласен!' });
    expect(await reply.getByTestId('comment-reply-marker').textContent()).toBe('В ответ: sakura_fan');
    await page.mouse.move(5, 5);
    await page.waitForTimeout(300);
    await screenshot(page, 'blog-phone-reply');

    await post.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('home-blog').waitFor();
    expect(await page.locator('[data-route="blog-post"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Все посты' }).click();
    const blog = page.locator('[data-route="blog"]');
    await blog.getByTestId('blog-card').first().waitFor();
    expect(await blog.getByTestId('blog-card').count()).toBe(15);
    // The third post has no preview picture and must show a placeholder in its place.
    expect(await blog.getByTestId('blog-card').nth(2).getByTestId('blog-card-placeholder').count()).toBe(1);
    // The relative preview path is read from the stand-in's own origin.
    expect(await blog.getByTestId('blog-card').nth(1).locator('img').getAttribute('src')).toBe(`${origin()}/media/banners/algoritm-mechty.webp`);
    await page.waitForTimeout(300);
    await screenshot(page, 'blog-phone-list');

    await blog.getByTestId('blog-card').last().scrollIntoViewIfNeeded();
    // Bringing the last card into view loads the next page by itself: 15 cards plus 3 more make
    // 18.
    await expect.poll(() => blog.getByTestId('blog-card').count()).toBe(18);
    // The null is the home strip's request, which has a limit but no page; '1' and '2' come from
    // the list. An extra entry would mean that returning home or scrolling had fetched something
    // again.
    expect((await blogRequests('/api/v2/blog/')).map((r) => r.query.page ?? null)).toEqual([null, '1', '2']);
    await blog.getByTestId('blog-card').last().scrollIntoViewIfNeeded();
    // With the last page loaded, the element for loading more must be gone, even after another
    // scroll to the end.
    expect(await blog.getByTestId('blog-more').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'blog-phone-list-page-2');

    // The post whose slug needs encoding opens through its encoded path.
    await blog.getByRole('link', { name: 'Итоги сезона: ваши голоса' }).click();
    await page.locator('[data-route="blog-post"]').getByText('Пока нет комментариев').waitFor();
    // The slug holds a space and a question mark, which become %20 and %3F. Unencoded, the
    // question mark would start the query and cut the path short.
    expect((await blogRequests(`/api/v2/blog/${encodeURIComponent('итоги сезона?')}/`)).length).toBe(1);
    await context.close();
  });

  it('TV: the arrows reach both strips, a post opens with the back arrow focused, a comment is written through the dialog', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await signInAsViewer(page);
    await page.getByTestId('home-blog').waitFor();
    await page.getByTestId('navigationLabel0').focus();

    // Down from the navigation bar's home tab through the rows, to today's releases and then the posts.
    const focusedIn = (testId: string) => page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null, testId);
    await page.getByRole('button', { name: 'Все типы контента' }).focus();
    // Stops at the first press that lands in a card. The cap of 30 turns an unreachable strip into
    // a failed assertion below instead of an endless loop.
    for (let i = 0; i < 30 && !(await focusedIn('home-release-card')); i++) await press(page, 'ArrowDown');
    expect(await focusedIn('home-release-card')).toBe(true);
    expect((await focusInfo(page)).inWindow).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'blog-tv-home-schedule');
    for (let i = 0; i < 5 && !(await focusedIn('home-blog-card')); i++) await press(page, 'ArrowDown');
    expect(await focusedIn('home-blog-card')).toBe(true);
    // ArrowDown may enter the strip at any card, so the focus first walks left to the first post.
    // One step right then has a known target, the second post.
    for (let i = 0; i < 5 && (await focusInfo(page)).label !== 'Зимний сезон: что смотреть'; i++) await press(page, 'ArrowLeft');
    await press(page, 'ArrowRight');
    expect((await focusInfo(page)).label).toBe('Новый плеер уже в приложении');
    expect((await focusInfo(page)).inWindow).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'blog-tv-home-blog');

    await press(page, 'Enter');
    const post = page.locator('[data-route="blog-post"]');
    await post.getByRole('heading', { name: 'Новый плеер уже в приложении' }).waitFor();
    // The post hands the focus to its back arrow on its own, possibly after the heading shows, so
    // this polls.
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Назад');
    await post.getByTestId('comment-7003').waitFor();
    await screenshot(page, 'blog-tv-post');

    // The walk passes through the post, so the number of presses depends on its content; 20 is
    // only an upper bound.
    for (let i = 0; i < 20 && (await focusInfo(page)).label !== 'Написать комментарий'; i++) await press(page, 'ArrowDown');
    const button = await focusInfo(page);
    expect(button.label).toBe('Написать комментарий');
    expect(button.inWindow).toBe(true);
    await press(page, 'Enter');
    const dialog = page.getByTestId('blog-comment-dialog');
    await dialog.waitFor();
    const field = dialog.getByLabel('Комментарий');
    // The field opens being edited: typed keys reach it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement && el.hasAttribute('data-tv-editing'))).toBe(true);
    await page.keyboard.type('Пишу с пульта');
    await frames(page);
    await screenshot(page, 'blog-tv-dialog');
    // Back ends the editing and leaves the dialog open; the arrows then reach its buttons.
    await press(page, 'Escape');
    expect(await dialog.count()).toBe(1);
    expect(await field.evaluate((el) => el.hasAttribute('data-tv-editing'))).toBe(false);
    await press(page, 'ArrowDown');
    // ArrowDown leaves the field for the row of buttons, and ArrowRight then searches that row
    // until the send button has the focus.
    for (let i = 0; i < 3 && (await focusInfo(page)).label !== 'Отправить'; i++) await press(page, 'ArrowRight');
    expect((await focusInfo(page)).label).toBe('Отправить');
    await press(page, 'Enter');
    await post.getByText('Пишу с пульта').waitFor();
    expect(await dialog.count()).toBe(0);
    const sent = await blogRequests('/api/v2/blog/novyy-plejer/comments/', 'POST');
    // A single entry without `parent_id`: one press of Enter sends one top-level comment.
    expect(sent.map((r) => r.body)).toEqual([{ text: 'Пишу с пульта' }]);
    // The remote's focus is back on the button that opened the dialog.
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Написать комментарий');
    await page.getByText('Пишу с пульта').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'blog-tv-sent');
    await context.close();
  });
});
