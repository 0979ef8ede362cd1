/*
 * Checks in a browser how the app shows update and notice dialogs, how they are dismissed and when
 * they stay away. `answerVersion` scripts what the version endpoint replies, `open` loads the app,
 * and `nextCycle` makes the app check again by simulating a return from the background. The order
 * of `answerVersion` and `open` decides whether the dialog meets the user at start or appears over
 * a running screen. The phone tests use clicks and browser back, the TV test uses remote keys and
 * follows the focus.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { TV, control, newPage, origin, screenshot, skipOnboarding, useBrowser } from './browser';
import { focusInfo, frames, press } from './tv_walk';

const VERSION = '/api/v2/app-version/';
const PAGE = 'https://lirva.example/download';

/** Scripts the version answer for every request from now on. */
async function answerVersion(fields: Record<string, unknown>): Promise<void> {
  const answer = await (await fetch(`${origin()}${VERSION}`)).json();
  // Earlier faults are removed first, so the answer registered next is the one in force for this
  // path.
  await control.clearFaults();
  await control.fault({ path: VERSION, status: 200, body: { ...answer, ...fields } });
}

/**
 * Counts the checks made by the app, recognised by their `version_code` parameter. The plain fetch
 * in `answerVersion` carries no query and so is not mistaken for one.
 */
const versionChecks = async () => (await control.requests()).filter((r) => r.path === VERSION && r.query.version_code !== undefined).length;

/**
 * The next root cycle: the app is hidden and shown again. A cycle that comes while the previous
 * check still runs joins that check, so it is repeated until a new check reaches the service.
 */
async function nextCycle(page: Page): Promise<void> {
  // The baseline is taken before the app is hidden, so a check that starts at once still counts as
  // new.
  const before = await versionChecks();
  const deadline = Date.now() + 15_000;
  while ((await versionChecks()) <= before) {
    if (Date.now() > deadline) throw new Error('no version check followed the app coming back');
    // Both states are played in one go, hidden first, with an event after each. The own property
    // on `document` shadows the browser's value, and `configurable` lets the next round define it
    // again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // A time-out here is not a failure: the error is swallowed and the outer loop hides and shows
    // the app again. With 2 s per round, the 15 s deadline allows about eight rounds.
    await expect
      .poll(versionChecks, { timeout: 2_000 })
      .toBeGreaterThan(before)
      .catch(() => undefined);
  }
  // The answer has arrived and been decided on.
  await page.waitForTimeout(500);
}

async function open(context: BrowserContext, page: Page, path = '/'): Promise<void> {
  await skipOnboarding(context);
  // The update page opens outside; it is answered here instead of on the network.
  await context.route(`${PAGE}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>update page</p>' }));
  await page.goto(`${origin()}${path}`);
  // Waits for the app itself, since a finished navigation does not mean that the interface is
  // drawn.
  await page.getByTestId('app-root').waitFor();
}

describe('update dialogs on a phone', () => {
  const browser = useBrowser();

  it('a compulsory update stays on back and its button opens the update page outside', async () => {
    await answerVersion({ latest_version: '0.2.0', force_update: true, download_url: PAGE, changelog: 'Важные исправления' });
    const { context, page } = await newPage(browser());
    await open(context, page);
    const dialog = page.locator('[data-route="update_dialog"]');
    await dialog.getByRole('button', { name: 'Обновить' }).waitFor();
    expect(await dialog.getByText('Версия 0.2.0').count()).toBe(1);
    // With `force_update` the postponing button is missing, so the dialog offers no way round the
    // update.
    expect(await dialog.getByRole('button', { name: 'Позже' }).count()).toBe(0);
    await screenshot(page, 'update-mandatory');

    await page.keyboard.press('Escape');
    // Tries the browser's back after Escape. The navigation may reject when the dialog holds it,
    // which is no failure here; the count below decides.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);

    // Listening starts together with the click. Awaiting the click first could miss a page that
    // opens at once.
    const [outside] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: 'Обновить' }).click()]);
    await outside.waitForLoadState();
    expect(outside.url()).toBe(PAGE);
    expect(await dialog.count()).toBe(1);
    await context.close();
  });

  it('an update put off with "Позже" does not come back on the next cycle', async () => {
    await answerVersion({ latest_version: '0.2.0', download_url: PAGE, changelog: 'Новый плеер' });
    const { context, page } = await newPage(browser());
    await open(context, page);
    const dialog = page.locator('[data-route="update_dialog"]');
    await dialog.getByRole('button', { name: 'Позже' }).waitFor();
    await screenshot(page, 'update-optional');
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog only shows that the button works. A further check that gets the same
    // version answer shows that the choice was remembered.
    await nextCycle(page);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it('a notice shows once', async () => {
    // Carries a notice and no newer version, so the notice dialog is tested alone.
    await answerVersion({ notice: { id: 'n-1', title: 'Технические работы', message: 'Ночью сервис будет недоступен.', kind: 'maintenance' } });
    const { context, page } = await newPage(browser());
    await open(context, page);
    const notice = page.locator('[data-route="notice_dialog"]');
    await notice.getByRole('button', { name: 'Понятно' }).waitFor();
    // The maintenance kind has to show its own icon.
    expect(await notice.getByTestId('lirva-glyph-build').count()).toBe(1);
    await screenshot(page, 'update-notice');
    await notice.getByRole('button', { name: 'Понятно' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await nextCycle(page);
    expect(await notice.count()).toBe(0);
    await context.close();
  });
});

describe('update dialog on a TV', () => {
  const browser = useBrowser();

  it('the remote reaches both buttons and the focus comes back where it was', async () => {
    const { context, page } = await newPage(browser(), TV);
    await open(context, page, '/?tv=1');
    const card = page.getByTestId('content-row').first().getByTestId('poster-card').nth(1).locator('[data-tv-focusable]');
    await card.focus();
    await frames(page);
    const before = (await focusInfo(page)).label;

    // Scripted after the app has opened and a card has the focus. The dialog therefore interrupts
    // a screen in use, and there is a known place for the focus to return to.
    await answerVersion({ latest_version: '0.2.0', download_url: PAGE, changelog: 'Исправления' });
    await nextCycle(page);
    const dialog = page.locator('[data-route="update_dialog"]');
    await dialog.getByRole('button', { name: 'Обновить' }).waitFor();
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Обновить');
    await press(page, 'ArrowLeft');
    expect((await focusInfo(page)).label).toBe('Позже');
    await screenshot(page, 'update-tv');
    await press(page, 'Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // Polled because the focus comes back after the dialog has been removed, not necessarily in
    // the same frame.
    await expect.poll(async () => (await focusInfo(page)).label).toBe(before);
    await context.close();
  });
});
