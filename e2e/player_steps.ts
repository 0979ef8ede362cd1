// The steps the player's browser tests share: reaching the player from a title page on a phone
// or a TV, and reading its video element.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { origin } from './browser';

export const player = (page: Page) => page.locator('[data-route="player"]');

/** The player's video element as the tests read it (zeros before it exists). */
export const playerVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-route="player"] video') as HTMLVideoElement | null;
    return { time: v?.currentTime ?? 0, duration: v?.duration ?? 0, height: v?.videoHeight ?? 0, paused: v?.paused ?? true };
  });

export const playerEpisodeId = (page: Page) => player(page).getByTestId('player-screen').getAttribute('data-episode-id');

/** On a phone: loads the title page at `titleId` and taps its play button, until the player is up. */
export async function playFromTitlePage(page: Page, titleId: number): Promise<void> {
  await page.goto(`${origin()}/#/content/${titleId}`);
  const play = page.locator('[data-route="content-detail"]').last().getByTestId('mobile-hero-play');
  await play.waitFor();
  await play.click();
  await player(page).waitFor();
}

/**
 * On a TV: loads the title page at `titleId`, plays from its banner with Enter, waits for the
 * video to move, then shows the controls and pauses (the seeded episodes last 4 s, so their
 * end cannot race the keys).
 */
export async function playPausedOnTv(page: Page, titleId: number): Promise<void> {
  await page.goto(`${origin()}/?tv=1#/content/${titleId}`);
  await page.locator('[data-route="content-detail"]').last().getByTestId('detail-banner-play').waitFor();
  await page.keyboard.press('Enter');
  await player(page).waitFor();
  await expect.poll(async () => (await playerVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  const bottom = player(page).getByTestId('player-bottom-bar');
  if (!(await bottom.isVisible())) await page.keyboard.press('ArrowUp');
  await player(page).getByRole('button', { name: 'Пауза' }).click();
}

/** On a phone: shows the player's controls with a tap on the picture (`at`) when they are hidden. */
export async function showPlayerControls(page: Page, at: { x: number; y: number }): Promise<void> {
  const bottom = player(page).getByTestId('player-bottom-bar');
  if (!(await bottom.isVisible())) await player(page).getByTestId('player-layout').click({ position: at });
  await bottom.waitFor();
}
