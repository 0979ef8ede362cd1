/*
 * Exercises the choices offered during playback: quality, voiceover, playlist entry, host and time
 * marks, by touch layout on a phone and by arrow keys on TV. A choice is confirmed by its effect,
 * such as the video's height, a logged request or a changed episode id, and by whether the overlay
 * closed. The steps within a test build on each other, since each starts from the layer and
 * episode the previous one left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, screenshot, skipOnboarding, TV, useBrowser } from './browser';
import { player, playerEpisodeId as episodeId, playerVideo as video, playFromTitlePage, playPausedOnTv, showPlayerControls } from './player_steps';

const settings = (page: Page) => player(page).getByTestId('player-settings');
/** The text of the focused element, when it lies inside the given test id. */
const focusedIn = (page: Page, testId: string) =>
  page.evaluate((id) => {
    // Null means the focus is outside the test id, while an empty string means it is inside on an
    // element without text. The not-null check on the voiceover page depends on that difference.
    const active = document.activeElement;
    return active?.closest(`[data-testid="${id}"]`) ? (active.textContent ?? '') : null;
  }, testId);

const showControls = (page: Page) => showPlayerControls(page, { x: 300, y: 200 });

/**
 * The settings button is reached through the controls, so they are brought up first. On return the
 * overlay is present and its entries can be queried.
 */
async function openSettings(page: Page): Promise<void> {
  await showControls(page);
  await player(page).getByRole('button', { name: 'Настройки' }).click();
  await settings(page).waitFor();
}

describe('player choices', () => {
  const browser = useBrowser();

  it('on a phone picks the lowest level, the English voiceover, and another entry from the playlist; refuses a host the entry lacks', async () => {
    const { context, page } = await newPage(browser(), { width: 915, height: 412 });
    await skipOnboarding(context);
    await playFromTitlePage(page, 101);
    // Playback has to begin above 144 lines; otherwise the later check for exactly 144 could pass
    // without the choice having done anything.
    await expect.poll(async () => (await video(page)).height, { timeout: 15_000 }).toBeGreaterThan(144);

    await openSettings(page);
    await screenshot(page, 'player-settings-phone');
    const quality = settings(page).getByTestId('settings-column-quality').getByTestId('settings-entry');
    await quality.filter({ hasText: '256×144' }).click();
    await expect.poll(() => settings(page).count()).toBe(0);
    await expect.poll(async () => (await video(page)).height, { timeout: 15_000 }).toBe(144);

    // The voiceover list may not hold the English entry at once, so each attempt opens the overlay
    // afresh. A miss closes it with Escape, leaving the next attempt a closed overlay to start
    // from; a hit leaves it open for the click that follows.
    await expect
      .poll(async () => {
        await openSettings(page);
        const english = settings(page).getByTestId('settings-column-voiceover').getByTestId('settings-entry').filter({ hasText: 'English' });
        if ((await english.count()) > 0) return true;
        await page.keyboard.press('Escape');
        return false;
      }, { timeout: 15_000 })
      .toBe(true);
    await settings(page).getByTestId('settings-column-voiceover').getByTestId('settings-entry').filter({ hasText: 'English' }).click();
    // The audio itself is not inspected; the request for the English track's playlist is the
    // evidence that the switch reached the stream.
    await expect
      .poll(async () => (await control.requests()).some((r) => r.path === '/api/v2/player/media/hls/a_en.m3u8'), { timeout: 15_000 })
      .toBe(true);

    // The playlist: entry 2 plays.
    const first = await episodeId(page);
    await showControls(page);
    await player(page).getByRole('button', { name: 'Плейлист' }).click();
    const panel = player(page).getByTestId('episode-panel');
    await expect.poll(() => player(page).locator('[data-player-layer="side-panel"]').getAttribute('data-shown')).toBe('true');
    // The fixed pause serves the screenshot only; the panel's state was already confirmed through
    // data-shown.
    await page.waitForTimeout(300);
    await screenshot(page, 'player-playlist-phone');
    // nth counts from zero, so 1 is the second entry, which differs from the episode id saved in
    // first.
    await panel.getByTestId('panel-episode').nth(1).click();
    await expect.poll(() => episodeId(page)).not.toBe(first);
    await expect.poll(() => player(page).locator('[data-player-layer="side-panel"]').getAttribute('data-shown')).toBe('false');

    // The second entry has no RuTube source: refused, and the overlay stays.
    await openSettings(page);
    await settings(page).getByTestId('settings-column-player').getByTestId('settings-entry').filter({ hasText: 'RuTube' }).click();
    const snack = player(page).getByTestId('player-snack-bar');
    await snack.getByText('RuTube недоступен для этой серии').waitFor();
    // Read once rather than polled: by the time the refusal is visible, an accepted choice would
    // have closed the overlay, as the quality choice did above.
    expect(await settings(page).count()).toBe(1);
    // The message has grown in over the overlay.
    await expect.poll(() => snack.evaluate((el) => getComputedStyle(el.firstElementChild ?? el).opacity)).toBe('1');
    await screenshot(page, 'player-host-refused-phone');
    // A tap on the overlay's empty part leads out, the controls come back.
    await settings(page).click({ position: { x: 5, y: 395 } });
    await expect.poll(() => settings(page).count()).toBe(0);
    await player(page).getByTestId('player-bottom-bar').waitFor();
    await context.close();
  });

  it('on TV walks the settings pages with the arrows, shows the rail’s chips, and jumps to a time mark', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await playPausedOnTv(page, 101);
    const bottom = player(page).getByTestId('player-bottom-bar');

    // The gear, then the rows: the arrows reach "Озвучка", Enter opens its page.
    await player(page).locator('[data-tv-focusable]', { has: page.getByRole('button', { name: 'Настройки' }) }).focus();
    await page.keyboard.press('Enter');
    await settings(page).waitFor();
    // Focus is tested before each press, so a row already focused takes no key at all. A null
    // result also counts as not there yet. Eight presses are the limit, and the expectation after
    // the loop reports a row that was never reached.
    for (let i = 0; i < 8 && !(await focusedIn(page, 'player-settings'))?.includes('Озвучка'); i++) await page.keyboard.press('ArrowDown');
    expect(await focusedIn(page, 'player-settings')).toContain('Озвучка');
    await screenshot(page, 'player-settings-tv');
    await page.keyboard.press('Enter');
    await expect.poll(() => settings(page).getAttribute('data-page')).toBe('voiceover');
    // The page's selected entry or its back arrow holds the focus.
    await expect.poll(() => focusedIn(page, 'player-settings')).not.toBeNull();
    await screenshot(page, 'player-settings-voiceover-tv');
    // Escape goes back one level at a time: from the voiceover page to main, then from main out of
    // the overlay. Checking data-page in between keeps the two presses from running together.
    await page.keyboard.press('Escape');
    await expect.poll(() => settings(page).getAttribute('data-page')).toBe('main');
    await page.keyboard.press('Escape');
    await expect.poll(() => settings(page).count()).toBe(0);
    await bottom.waitFor();

    // The rail beside the controls: the entries and the chips.
    const rail = player(page).getByTestId('episode-panel');
    await expect.poll(() => rail.getByTestId('panel-voiceover').count()).toBeGreaterThan(0);
    // toEqual fixes the order of the hosts as well as their names.
    expect(await rail.getByTestId('panel-host').allTextContents()).toEqual(['Плеер 2', 'Плеер 1', 'OK', 'RuTube']);
    await rail.getByText(/^\d+ серий$/).waitFor();
    await rail.getByText('Список серий').waitFor();
    await screenshot(page, 'player-rail-tv');

    // "Таймкоды": the first mark is focused; the arrows reach "0:02", Enter jumps past second 2.
    await player(page).locator('[data-tv-focusable]', { has: page.getByRole('button', { name: 'Таймкоды' }) }).focus();
    await page.keyboard.press('Enter');
    const sheet = player(page).getByTestId('timecodes-sheet');
    await sheet.waitFor();
    const marks = sheet.getByTestId('timecode-mark');
    await expect.poll(() => focusedIn(page, 'timecodes-sheet')).toBe(await marks.first().textContent());
    for (let i = 0; i < 6 && !(await focusedIn(page, 'timecodes-sheet'))?.includes('0:02'); i++) await page.keyboard.press('ArrowDown');
    expect(await focusedIn(page, 'timecodes-sheet')).toContain('0:02');
    await screenshot(page, 'player-timecodes-tv');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.count()).toBe(0);
    // The comparison is strict: 2.0 does not pass, 2.1 does.
    await expect.poll(async () => (await video(page)).time, { timeout: 10_000 }).toBeGreaterThan(2);
    await context.close();
  });
});
