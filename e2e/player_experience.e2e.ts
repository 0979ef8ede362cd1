/*
 * Follows whole viewing sessions: a signed-in phone viewer who seeks, runs into the next episode
 * and returns to the title page, and a TV viewer who leaves by Escape. The phone test ends by
 * reading the watch events the service received, so its earlier playback, seeking and advance
 * supply the data for the final checks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';

import { player, playerEpisodeId as episodeId, playerVideo as video, playPausedOnTv, showPlayerControls } from './player_steps';

/**
 * Changing the hash navigates inside the loaded app without a page reload, so the app must already
 * be open. Taking the last detail route picks the newest one if several are in the document.
 */
async function openTitle(page: Page, id: number): Promise<void> {
  await page.evaluate((titleId) => {
    location.hash = `#/content/${titleId}`;
  }, id);
  await page.locator('[data-route="content-detail"]').last().getByTestId('mobile-hero-play').waitFor();
}

describe('player experience', () => {
  const browser = useBrowser();

  it('seeks with the bar and the keys, advances to the next episode, and the service and the title page see the progress', async () => {
    // The player is a landscape screen; the phone is turned.
    const { context, page } = await newPage(browser(), { width: 915, height: 412 });
    await skipOnboarding(context);
    // An init script runs before the page's own scripts, so the setting is in storage when the app
    // first starts. It has to be added before goto.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.player_auto_next', 'true'));
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openTitle(page, 602);
    await page.locator('[data-route="content-detail"]').last().getByTestId('mobile-hero-play').click();
    await player(page).waitFor();
    await expect.poll(async () => (await video(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
    const first = await episodeId(page);

    // Show the controls (a tap toggles them), then seek by a click on the bar.
    const bottom = player(page).getByTestId('player-bottom-bar');
    await showPlayerControls(page, { x: 450, y: 200 });
    await player(page).getByRole('button', { name: 'Пауза' }).click();
    const bar = player(page).getByTestId('player-seek-bar');
    // boundingBox gives null for an element that is not visible, so the controls must be showing
    // here. With a bar at x 100 and 500 wide, the click lands at x 400.
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(1.5);
    // And with the keys: the focused "back 10 s" control, activated with Enter.
    await player(page).locator('[data-tv-focusable]', { has: page.getByRole('button', { name: 'Назад на 10 секунд' }) }).focus();
    await page.keyboard.press('Enter');
    // Going back ten seconds from a position just past 1.5 cannot go below zero, so the result is
    // expected near the start.
    await expect.poll(async () => (await video(page)).time).toBeLessThan(0.5);
    await screenshot(page, 'player-controls-phone');
    await player(page).getByRole('button', { name: 'Воспроизвести' }).click();

    // The short episode ends; the countdown's message stands above the bars, not over them.
    const snack = player(page).getByTestId('player-snack-bar');
    await snack.getByText('Следующая серия через 5 секунд').waitFor({ timeout: 30_000 });
    // A tap toggles the controls, so it is sent only while they are hidden; an unconditional tap
    // could hide the bars about to be measured.
    if (!(await bottom.isVisible())) await player(page).getByTestId('player-layout').click({ position: { x: 450, y: 150 } });
    await bottom.waitFor();
    const snackBox = (await snack.boundingBox())!;
    const barsBox = (await player(page).locator('[data-player-layer="bottom-bar"]').boundingBox())!;
    // y grows downwards: a message at y 250 with height 40 ends at 290 and clears bars that begin
    // at 300.
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barsBox.y);
    await screenshot(page, 'player-auto-advance-phone');
    // The next one starts after the countdown.
    await expect.poll(() => episodeId(page), { timeout: 30_000 }).not.toBe(first);
    await expect.poll(async () => (await video(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);

    await page.goBack();
    await expect.poll(() => player(page).count()).toBe(0);
    await expect.poll(() => page.locator('[data-route="content-detail"]').last().getByTestId('mobile-hero-play').textContent()).toContain('Продолжить');

    const progress = (await control.watchEvents()).filter((e) => e.kind === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    // Order is judged within one playback session, because the two episodes may report under
    // different sessions, each with its own numbering.
    const bySession = new Map<string, number[]>();
    for (const e of progress) {
      const session = String(e.body.playback_session ?? '');
      const sequence = Number(e.body.event_sequence ?? e.body.sequence ?? NaN);
      bySession.set(session, [...(bySession.get(session) ?? []), sequence]);
    }
    for (const sequences of bySession.values()) {
      // The copy is sorted numerically, as the default sort would put 10 before 9. The sequence 1,
      // 3, 2 fails this check; 1, 2, 2 passes it and fails the uniqueness check below.
      expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
      expect(new Set(sequences).size).toBe(sequences.length);
    }
    await context.close();
  });

  it('on TV the arrows show the controls and Escape peels the layers before leaving', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await playPausedOnTv(page, 101);
    const bottom = player(page).getByTestId('player-bottom-bar');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // Escape peels the controls first; an arrow brings them back.
    await page.keyboard.press('Escape');
    await expect.poll(() => bottom.isVisible()).toBe(false);
    // The player must still be mounted: this Escape took away the controls, not the route.
    expect(await player(page).count()).toBe(1);
    await page.keyboard.press('ArrowUp');
    await bottom.waitFor();
    await screenshot(page, 'player-controls-tv');
    await page.keyboard.press('Escape');
    await expect.poll(() => bottom.isVisible()).toBe(false);
    expect(await player(page).count()).toBe(1);
    // Then the route itself goes (after any layer left, such as full screen).
    for (let i = 0; i < 3 && (await player(page).count()) > 0; i++) {
      // The count is checked before each press, and the pause gives the route time to close, so
      // that a spare Escape does not act on the page underneath.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => player(page).count(), { timeout: 5_000 }).toBe(0);
    await context.close();
  });
});
