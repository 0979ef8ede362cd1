/*
 * Drives a title's page through a real browser: opening it by link, playing from it, acting on it
 * while signed in, and meeting a refusal, a missing id or a failed load. The tests prepare a fresh
 * context before the first navigation, then find the page and the player through their data-route
 * elements and act by button name or test id. Closing the player or leaving a title is checked by
 * polling until the route's element is gone. Faults are set after home has loaded and before the
 * title opens, so they hit the title alone. Helpers above the tests measure playback from the
 * video element itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TV, control, newPage, origin, presetTheme, screenshot, signInAsViewer, skipOnboarding, useBrowser } from './browser';

/**
 * The last match is the route latest in the document. Locators are resolved on each use, so a
 * stored one also finds an element that was rendered again after the player closed.
 */
const detail = (page: Page) => page.locator('[data-route="content-detail"]').last();

/** The drag handles the open bottom sheet draws: the sheet's own band and any bar of that shape inside it. */
function dragHandles(page: Page): Promise<number> {
  return page.evaluate(() => {
    const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper');
    if (paper === null) return 0;
    const band = getComputedStyle(paper, '::before');
    // A computed height such as "4px" parses to 4, while "auto" gives NaN and counts as no band.
    const own = band.content !== 'none' && band.content !== '' && parseFloat(band.height) === 4 ? 1 : 0;
    // Only the rendered box decides, not a class name: a bar of 32 by 4 pixels counts, one of 100
    // by 4, such as a full-width rule, does not.
    const bars = [...paper.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.height === 4 && box.width >= 24 && box.width <= 48;
    });
    return own + bars.length;
  });
}

async function openTitle(page: Page, id: number): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the id is passed as an
  // argument. Setting the hash does not reload the document, which keeps the state built up before
  // the call.
  await page.evaluate((titleId) => {
    location.hash = `#/content/${titleId}`;
  }, id);
  // A detail route that is already open can satisfy this wait, so a caller moving from one title
  // to another must then wait for something only the new title shows.
  await detail(page).waitFor();
}

const player = (page: Page) => page.locator('[data-route="player"]');
/**
 * Gives 0 while there is no player or no video, so a poll keeps trying instead of throwing.
 */
const playedSeconds = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-route="player"] video') as HTMLVideoElement | null)?.currentTime ?? 0);

/** In the open player: lets the entry play, steps to the next one and lets that one play for two seconds. */
async function playOnToNext(page: Page): Promise<void> {
  // Going past 2 seconds first is what lets the check after the step tell the old position from
  // the new one.
  await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(2);
  const bottom = player(page).getByTestId('player-bottom-bar');
  // isVisible answers at once without waiting; the layout is clicked only when the bar is not
  // showing.
  if (!(await bottom.isVisible())) await player(page).getByTestId('player-layout').click({ position: { x: 200, y: 200 } });
  await player(page).getByRole('button', { name: 'Следующая серия' }).click();
  const stepped = Date.now();
  // The entry left was past 2 s: a time below the seconds since the step is the next entry's own.
  await expect
    .poll(async () => {
      // With 2.3 seconds played, the check fails 1 second after the step and passes at 3 seconds.
      // It can therefore not succeed sooner than 2.2 seconds after the step.
      const seconds = await playedSeconds(page);
      // The player takes the position from its own events, a moment behind the picture.
      return seconds > 2.2 && seconds < (Date.now() - stepped) / 1000;
    }, { timeout: 15_000 })
    .toBe(true);
}

describe('title page', () => {
  const browser = useBrowser();

  it('opens by deep link, plays an episode, and offers "Продолжить" after the player closes', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/#/content/201`);
    await detail(page).getByTestId('mobile-hero-play').waitFor();
    expect(await detail(page).getByTestId('mobile-hero-play').textContent()).toContain('Начать просмотр');
    await detail(page).getByTestId('mobile-hero-play').click();
    await page.locator('[data-route="player"]').waitFor();
    await screenshot(page, 'player-opened');
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="player"]').count()).toBe(0);
    // Polled, because the label may change only some time after the player's route is gone.
    await expect.poll(() => detail(page).getByTestId('mobile-hero-play').textContent()).toContain('Продолжить');
    await context.close();
  });

  it('signed in: favourite, rate, comment and reply, add to a collection', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openTitle(page, 402);
    const page402 = detail(page);

    await page402.getByRole('button', { name: 'В избранное' }).click();
    // The same button under its opposite name is the sign that the toggle took effect.
    await page402.getByRole('button', { name: 'Убрать из избранного' }).waitFor();

    await page402.getByRole('button', { name: 'Оценить' }).click();
    // Searched from the whole page, as the sheet and the messages below are, rather than inside
    // the title's route.
    await page.locator('[data-rating="8"]').click();
    await page.getByText('Оценка 8 сохранена').waitFor();

    await page402.getByRole('button', { name: 'В коллекцию' }).click();
    await page.getByText('Выберите коллекцию').waitFor();
    // Exactly one: 0 means no handle at all, 2 would mean the sheet's band and an inner bar are
    // both drawn.
    expect(await dragHandles(page)).toBe(1);
    await screenshot(page, 'title-collection-sheet');
    await page.locator('[data-testid^="detail-sheet-"]').first().click();
    await page.getByText('Добавлено в коллекцию').waitFor();

    await page402.getByTestId('mobile-section-about').click();
    const composer = page402.getByLabel('Написать комментарий...');
    await composer.scrollIntoViewIfNeeded();
    await composer.fill('Отличный фильм');
    await page402.getByRole('button', { name: 'Отправить комментарий' }).click();
    const posted = page402.locator('[data-testid^="comment-"]', { hasText: 'Отличный фильм' }).first();
    await posted.waitFor();
    await posted.getByText('Ответить').click();
    await page402.getByLabel('Написать ответ...').fill('Согласен');
    // Sending a reply uses the same button name as sending a comment. Playwright refuses to click
    // when several elements match, so only one such button may be present at this point.
    await page402.getByRole('button', { name: 'Отправить комментарий' }).click();
    await page402.locator('[data-testid^="comment-"]', { hasText: 'Согласен' }).first().waitFor();
    await screenshot(page, 'title-discussion-phone');

    const sent = await control.requests();
    expect(sent.some((r) => r.method === 'POST' && r.path === '/api/v2/content/402/rating/')).toBe(true);
    // The first collection listed was picked, so any numeric id is accepted here, while the rating
    // path above is exact.
    expect(sent.some((r) => r.method === 'POST' && /\/api\/v2\/profile\/collections\/\d+\/items\//.test(r.path))).toBe(true);
    await context.close();
  });

  it('a locked title refuses playback with its message; an unknown id shows "Не найдено"', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/#/content/302`);
    await detail(page).getByTestId('mobile-hero-play').click();
    await page.getByText('Контент доступен после регистрации').first().waitFor();
    // Read once without polling, which is meaningful only because the refusal message has already
    // appeared.
    expect(await page.locator('[data-route="player"]').count()).toBe(0);
    await openTitle(page, 99999);
    await detail(page).getByText('Не найдено').waitFor();
    await context.close();
  });

  it('after "Следующая серия" in the player, back offers to continue the part the player stopped on', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/#/content/401`);
    const play = detail(page).getByTestId('mobile-hero-play');
    // The label names the part that would play, so the later change from part 1 to part 2 shows
    // which entry was remembered.
    await expect.poll(() => play.textContent()).toContain('Начать просмотр · Фильм 1');
    await play.click();
    await player(page).waitFor();
    await playOnToNext(page);
    await page.goBack();
    await expect.poll(() => player(page).count()).toBe(0);
    await expect.poll(() => play.textContent()).toContain('Продолжить · Фильм 2');
    // Back left the player only: the link the app was opened at is not followed again.
    expect(await page.locator('[data-route="content-detail"]').count()).toBe(1);
    expect(await detail(page).getByTestId('detail-episode-401102').getAttribute('aria-current')).toBe('true');
    await screenshot(page, 'title-after-player-phone');
    await context.close();
  });

  it('an episode of season 2 reached in the player from season 1 shows season 2 on the way back', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/#/content/602`);
    await expect.poll(() => detail(page).getByTestId('mobile-season').textContent()).toBe('Сезон 1');
    // This has to be the last entry of season 1, so that one step forward crosses into season 2
    // and lands on 602201.
    await detail(page).getByTestId('detail-episode-602103').click();
    await player(page).waitFor();
    await playOnToNext(page);
    await page.goBack();
    await expect.poll(() => player(page).count()).toBe(0);
    await expect.poll(() => detail(page).getByTestId('mobile-season').textContent()).toBe('Сезон 2');
    expect(await detail(page).getByTestId('detail-episode-602201').getAttribute('aria-current')).toBe('true');
    await context.close();
  });

  it('a title page whose code fails to download shows "Ошибка загрузки" over the shell, and "Повторить" loads it', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('home-scroll').waitFor();
    // A flaky connection: the page's code fails once.
    let failures = 1;
    // The counter drops on each request: the first sees 1 and is aborted, the second sees 0 and
    // goes through, which is the one the retry button makes. The handler must be in place before
    // the title is opened.
    await page.route('**/assets/content_detail_screen-*.js', (route) => (failures-- > 0 ? route.abort('connectionreset') : route.continue()));
    await openTitle(page, 201);
    await detail(page).getByText('Ошибка загрузки').waitFor();
    await screenshot(page, 'title-code-failed-phone');
    expect(await page.getByTestId('navigationShell').count()).toBeGreaterThan(0);
    // The root route is still mounted under the failed page, so going back has a home to return
    // to.
    expect(await page.locator('[data-route="root"]').count()).toBe(1);
    await detail(page).getByRole('button', { name: 'Повторить' }).click();
    await detail(page).getByTestId('mobile-hero-play').waitFor();
    await detail(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.locator('[data-route="content-detail"]').count()).toBe(0);
    expect(await page.getByTestId('home-scroll').isVisible()).toBe(true);
    await context.close();
  });

  it('the error state has a page bar whose back arrow returns to home', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByTestId('home-scroll').waitFor();
    // Here the code loads and the title's data request is what fails, with a 500.
    await control.fault({ path: '/api/v2/content/201/', status: 500 });
    await openTitle(page, 201);
    await detail(page).getByText('Ошибка загрузки').waitFor();
    await screenshot(page, 'title-error-phone');
    await detail(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.locator('[data-route="content-detail"]').count()).toBe(0);
    expect(await page.getByTestId('home-scroll').isVisible()).toBe(true);
    await context.close();
  });

  it('on TV the banner play button has focus, the arrows reach chips and tiles, Enter on a tile plays, Escape leaves', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1#/content/101`);
    await detail(page).getByTestId('detail-banner-play').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="detail-banner-play"]') !== null || document.activeElement?.querySelector('[data-testid="detail-banner-play"]') !== null))
      .toBe(true);
    const reached = new Set<string>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(120);
      const id = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        // Names the focused stop by a test id inside it, then its own, then the first 20
        // characters of its text.
        return a?.querySelector('[data-testid]')?.getAttribute('data-testid') ?? a?.getAttribute('data-testid') ?? a?.textContent?.trim().slice(0, 20) ?? '';
      });
      reached.add(id);
      // Stopping here leaves the focus on the episode tile, which the Enter below depends on.
      if (id.startsWith('detail-tv-episode-')) break;
    }
    expect([...reached].some((id) => id.startsWith('detail-tv-episode-'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('[data-route="player"]').waitFor();
    // Back peels the player's layers one at a time before the route pops.
    for (let i = 0; i < 4 && (await page.locator('[data-route="player"]').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => page.locator('[data-route="player"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-route="content-detail"]').count()).toBe(0);
    await context.close();
  });

  it.each(['neon', 'hard_japan', 'light_japan'])('screenshots the phone and TV layouts in %s', async (themeId) => {
    // Each size gets its own context, so three themes give six pictures, such as title-neon-phone
    // and title-neon-tv.
    for (const [size, viewport, query] of [
      ['phone', PHONE, ''],
      ['tv', TV, '?tv=1'],
    ] as const) {
      const { context, page } = await newPage(browser(), viewport);
      await skipOnboarding(context);
      await presetTheme(context, themeId);
      // The query stands before the hash, as in /?tv=1#/content/101; after it, it would be part of
      // the route.
      await page.goto(`${origin()}/${query}#/content/101`);
      await detail(page).getByTestId(size === 'tv' ? 'detail-banner-play' : 'mobile-hero-play').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `title-${themeId}-${size}`);
      await context.close();
    }
  });
});
