/*
 * Drives the app in TV mode with remote keys in a real browser and checks where the focus lands.
 * The tests open a page through `openTv`, move with `press` or `pressUntil`, and read the focused
 * stop back with `focusInfo`. Most compare a label captured before leaving a screen with the label
 * focused after returning. The last, table-driven test instead walks the whole focus graph of a
 * screen and compares pixels with and without focus. Focus moves and route changes settle after
 * the key press, so results are polled or given a short wait before they are read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, TV_720, type Screen, useBrowser } from './browser';
import { TOP_ROUTE, expectFocusVisible, focusInfo, frames, press, unreached, walkFocusGraph } from './tv_walk';

/**
 * Takes the last match in document order, so with several title pages in the document the locator
 * points at the latest one.
 */
const detail = (page: Page) => page.locator('[data-route="content-detail"]').last();
const playerScreen = (page: Page) => page.getByTestId('player-screen');

/** Makes the version check answer that a newer version is out, with a download address. */
async function offerNewerVersion(): Promise<void> {
  // Starts from the service's own answer and replaces four fields, so the rest of the body keeps
  // the shape the app expects. Callers run this before they open the page, because the check made
  // at start-up has to meet the scripted answer.
  const answer = await (await fetch(`${origin()}/api/v2/app-version/`)).json();
  const body = { ...answer, latest_version: '0.2.0', latest_version_code: 2, download_url: 'https://lirva.example/download', changelog: 'Исправления' };
  await control.fault({ path: '/api/v2/app-version/', status: 200, body });
}

describe('TV remote focus', () => {
  const browser = useBrowser();

  // Opens a path in a fresh context, TV-sized unless a screen is given. Onboarding is skipped
  // before the navigation so that the first load already goes to the requested screen. The context
  // is returned because the test has to close it.
  async function openTv(path: string, options: { screen?: Screen; reducedMotion?: 'reduce' } = {}) {
    const { context, page } = await newPage(browser(), options.screen ?? TV, { reducedMotion: options.reducedMotion });
    await skipOnboarding(context);
    await page.goto(`${origin()}${path}`);
    return { context, page };
  }

  /** Presses `key` until the focused control's label matches, or it holds an element `target` selects; at most `limit` times. */
  async function pressUntil(page: Page, key: string, target: RegExp | string, limit = 12): Promise<void> {
    // A string target is a selector looked up among the descendants of the focused stop, so it
    // matches a stop by what it contains. A regular expression is tested against the stop's label.
    const reached = async () =>
      typeof target === 'string'
        ? page.evaluate((selector) => document.activeElement?.closest('[data-tv-focusable]')?.querySelector(selector) != null, target)
        : target.test((await focusInfo(page)).label);
    // The target is checked before each press, so a focus already in place costs no key. With the
    // default limit, at most 12 keys are sent.
    for (let i = 0; i < limit && !(await reached()); i++) {
      await press(page, key);
      await page.waitForTimeout(60);
    }
    // The loop also ends when the limit runs out, so the target is checked once more here. The
    // message names the control where the focus got stuck.
    expect(await reached(), `${key} reaches ${String(target)}; the focus is on ${(await focusInfo(page)).label}`).toBe(true);
  }

  it.each([
    ['960×540 at 2', TV],
    ['1280×720 at 1.5', TV_720],
  ])('at %s: Right from the last card of a row stays on it; Up from the hero after a scroll lands below the floating bar', async (name, screen) => {
    const { context, page } = await openTv('/?tv=1', { screen });
    await page.getByTestId('content-row').first().getByTestId('poster-card').first().waitFor();
    // The first row draws its cards out of view once those in view have painted; the popular row comes after.
    await page.getByTestId('content-row').nth(1).waitFor();
    // Into the first row, then to its end.
    await page.getByTestId('content-row').first().getByTestId('poster-card').first().locator('[data-tv-focusable]').focus();
    await frames(page);
    const cards = await page.getByTestId('content-row').first().getByTestId('poster-card').count();
    // Two presses more than there are cards: from the first of 10 cards the last is 9 presses
    // away, and 12 are sent. The surplus already pushes against the end of the row, and the count
    // leaves room for a key that did not move the focus.
    for (let i = 0; i < cards + 2; i++) await press(page, 'ArrowRight');
    await page.waitForTimeout(300);
    const last = await focusInfo(page);
    expect(last.stop).toBe(true);
    expect(last.inWindow).toBe(true);
    // One further Right must change nothing. Comparing labels shows that the focus did not jump to
    // another control, and `inWindow` that the row did not scroll its card away.
    await press(page, 'ArrowRight');
    await page.waitForTimeout(300);
    const after = await focusInfo(page);
    expect(after.label).toBe(last.label);
    expect(after.inWindow).toBe(true);
    await screenshot(page, `tv-row-end-${screen.width}`);

    // Up to the hero and on to the type chips: each lands fully in view, below the bar.
    await pressUntil(page, 'ArrowUp', /^(Все|Дунхуа|Аниме|Дорамы)$/);
    await page.waitForTimeout(300);
    const header = await page.locator('[data-tv-bar]').first().boundingBox();
    const chip = await focusInfo(page);
    expect(chip.inWindow).toBe(true);
    // The chip's top must not lie above the bar's lower edge, with 1 px allowed for rounding. For
    // a bar at y 0 with height 64, a top of 63 passes and 62 fails.
    expect(chip.box.top).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0) - 1);
    const beside = chip.label;
    // Picks a direction that has a neighbour: Right from "Все", Left from any other chip. The two
    // checks below then show that the focus moved and that it stayed among the chips.
    await press(page, chip.label === 'Все' ? 'ArrowRight' : 'ArrowLeft');
    expect((await focusInfo(page)).label).not.toBe(beside);
    expect((await focusInfo(page)).label).toMatch(/^(Все|Дунхуа|Аниме|Дорамы)$/);
    await screenshot(page, `tv-chips-below-bar-${screen.width}`);
    expect(name).toBeTruthy();
    await context.close();
  });

  it('poster → title → Back gives the focus back to the poster, in view', async () => {
    const { context, page } = await openTv('/?tv=1');
    const row = page.getByTestId('content-row').nth(1);
    // Two Rights from the first card end on the third, so that card has to be drawn before the
    // keys are sent.
    await row.getByTestId('poster-card').nth(2).waitFor();
    await row.getByTestId('poster-card').first().locator('[data-tv-focusable]').focus();
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await page.waitForTimeout(300);
    const poster = await focusInfo(page);
    await press(page, 'Enter');
    await detail(page).getByTestId('detail-banner-play').waitFor();
    // Waits until the title page has taken the focus. Going back earlier could find the poster
    // still focused and prove nothing about the return.
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Смотреть');
    await press(page, 'Escape');
    // The title page has to be gone before the label is compared, so that the focus read next
    // belongs to the screen beneath.
    await expect.poll(() => detail(page).count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).label).toBe(poster.label);
    const back = await focusInfo(page);
    expect(back.stop).toBe(true);
    expect(back.inWindow).toBe(true);
    await screenshot(page, 'tv-focus-back-on-poster');
    await context.close();
  });

  it('tile → player → Back → Back gives the focus back to the tile; the settings layer gives it back to the gear', async () => {
    const { context, page } = await openTv('/?tv=1#/content/101');
    await detail(page).getByTestId('detail-banner-play').waitFor();
    await pressUntil(page, 'ArrowDown', '[data-testid^="detail-tv-episode-"]', 14);
    // Reads the episode number from the element inside the focused control. It yields undefined
    // when the focus is not on a tile, which becomes NaN and fails the comparison below.
    const tileNumber = () => page.evaluate(() => document.activeElement?.querySelector('[data-testid^="detail-tv-episode-"]')?.textContent);
    // The arrows walk the grid: the tile beside it.
    const first = Number(await tileNumber());
    // Tile 1 has nothing to its left, so the step goes right from there and left from elsewhere:
    // from 5 to 4, from 1 to 2.
    await press(page, first > 1 ? 'ArrowLeft' : 'ArrowRight');
    expect(Number(await tileNumber())).toBe(first > 1 ? first - 1 : first + 1);
    // Captured after the step, so the return from the player is measured against the tile that was
    // opened, not the one reached first.
    const tile = await focusInfo(page);
    await press(page, 'Enter');
    await playerScreen(page).waitFor();
    // The gear opens the settings layer; Back closes it and the gear has the focus again.
    const gear = playerScreen(page).getByRole('button', { name: 'Настройки' });
    await gear.waitFor();
    // Focuses the stop around the gear instead of the button, because the remote's focus sits on
    // `data-tv-focusable` elements.
    await gear.evaluate((el) => el.closest<HTMLElement>('[data-tv-focusable]')!.focus());
    await press(page, 'Enter');
    await page.locator('[data-player-layer="settings"]').waitFor();
    await press(page, 'Escape');
    await expect.poll(() => page.locator('[data-player-layer="settings"]').count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Настройки');
    // Back peels the controls, then leaves the player.
    for (let i = 0; i < 4 && (await playerScreen(page).count()) > 0; i++) {
      await press(page, 'Escape');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => playerScreen(page).count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).label).toBe(tile.label);
    expect((await focusInfo(page)).inWindow).toBe(true);
    await screenshot(page, 'tv-focus-back-on-tile');
    await context.close();
  });

  it('after a tab switch the page shows a focused control: its first, or the one it had when it was left', async () => {
    const { context, page } = await openTv('/?tv=1');
    await page.getByTestId('content-row').first().getByTestId('poster-card').first().waitFor();
    // Uses the second card, so that a focus restored later can be told apart from one that simply
    // went to the first control.
    await page.getByTestId('content-row').first().getByTestId('poster-card').nth(1).locator('[data-tv-focusable]').focus();
    await frames(page);
    const left = await focusInfo(page);
    // F1 four times: feed, catalogue, continue, profile; the profile's form has controls.
    for (let i = 0; i < 4; i++) {
      await press(page, 'F1');
      await page.waitForTimeout(400);
    }
    // The exact name matters: the profile also has a button whose name begins with the same word,
    // and a loose match would find both.
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    await expect.poll(async () => (await focusInfo(page)).stop).toBe(true);
    const profile = await focusInfo(page);
    expect(profile.inWindow).toBe(true);
    // A focused stop alone is not enough, since it could belong to another tab's page. The
    // enclosing shell page has to be the profile.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-shell-page]')?.getAttribute('data-shell-page'))).toBe('profile');
    // The fifth F1 wraps round from the profile to the feed, where the card focused at the start
    // must have the focus again.
    await press(page, 'F1');
    await expect.poll(async () => (await focusInfo(page)).label).toBe(left.label);
    await context.close();
  });

  it('sheets and dialogs open with a focused control: the theme in use, the sign-out dialog\'s first button', async () => {
    const { context, page } = await openTv('/?tv=1');
    await page.getByRole('button', { name: 'Тема оформления' }).first().click();
    await page.locator('[data-route="lirva-theme-picker"]').waitFor();
    // The focus has to open on the theme marked as current, not merely on some entry of the sheet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('true');
    await screenshot(page, 'tv-theme-sheet-focus');
    await press(page, 'Escape');
    await expect.poll(() => page.locator('[data-route="lirva-theme-picker"]').count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Тема оформления');

    await signInAsViewer(page);
    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByText('Выйти из аккаунта').click();
    await page.locator('[data-route="profile-sign-out"]').waitFor();
    // The focus starts on the cancelling button, so an Enter pressed straight away does not sign
    // the viewer out.
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Отмена');
    await screenshot(page, 'tv-sign-out-dialog-focus');
    await context.close();
  });

  it('Enter on a control inside a row, where a tap and Back left the focus, opens its page once', async () => {
    const { context, page } = await openTv('/?tv=1');
    await openTab(page, 'profile');
    await page.getByTestId('profile-login-form').waitFor();
    const deviceLogin = page.locator('[data-route="device-login"]');
    const row = page.getByTestId('profile-login-form').getByRole('button', { name: /Войти на этом телефоне/ });
    await row.click();
    await expect.poll(() => deviceLogin.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => deviceLogin.count()).toBe(0);
    // The tap focused the button drawn inside the row, and Back gives the focus back to it.
    await row.focus();
    await press(page, 'Enter');
    await expect.poll(() => deviceLogin.count()).toBe(1);
    // The poll above ends as soon as one page is there. The pause gives a second opening from the
    // same key time to appear before the count is read again.
    await page.waitForTimeout(400);
    expect(await deviceLogin.count()).toBe(1);
    await screenshot(page, 'tv-row-inner-enter-once');
    await page.goBack();
    await expect.poll(() => deviceLogin.count()).toBe(0);
    await context.close();
  });

  it('the update dialog: "Позже" is reached by the arrows and stores the version, so the dialog stays away', async () => {
    await offerNewerVersion();
    const { context, page } = await openTv('/?tv=1');
    const dialog = page.locator('[data-route="update_dialog"]');
    await dialog.getByRole('button', { name: 'Обновить' }).waitFor();
    await expect.poll(async () => (await focusInfo(page)).label).toBe('Обновить');
    await press(page, 'ArrowLeft');
    expect((await focusInfo(page)).label).toBe('Позже');
    await screenshot(page, 'tv-update-dialog-later');
    await press(page, 'Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The stored value is JSON text, so the version sits in the storage with its quotes. The key
    // is the full name under which the web storage holds it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.update_dismissed_version'))).toBe(JSON.stringify('0.2.0'));
    await page.reload();
    await page.getByTestId('navigationShell').waitFor();
    // A dialog that should stay away gives nothing to wait for, so the test allows the reloaded
    // app time to run its check before it counts.
    await page.waitForTimeout(1500);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  // Each screen with the fewest controls it has with the seeded data.
  const walks: Array<[string, string, number, (page: Page) => Promise<void>]> = [
    ['home', '/?tv=1', 50, async (page) => void (await page.getByTestId('content-row').nth(2).getByTestId('poster-card').first().waitFor())],
    ['the title page', '/?tv=1#/content/101', 50, async (page) => void (await detail(page).getByTestId('detail-similar').waitFor())],
    [
      'the sign-in form',
      '/?tv=1',
      12,
      async (page) => {
        await openTab(page, 'profile');
        await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
      },
    ],
    [
      'the update dialog',
      '/?tv=1',
      2,
      async (page) => void (await page.locator('[data-route="update_dialog"]').getByRole('button', { name: 'Обновить' }).waitFor()),
    ],
  ];

  it.each(walks)('every control of %s is reached by the arrows and shows its focus', async (name, path, least, ready) => {
    // The scripted answer has to be in place before the page opens, since this dialog comes from
    // the version check.
    if (name === 'the update dialog') await offerNewerVersion();
    // Reduced motion keeps the picture still. The visibility check compares two screenshots, and a
    // running animation would make them differ even without a focus ring.
    const { context, page } = await openTv(path, { reducedMotion: 'reduce' });
    await ready(page);
    await page.waitForTimeout(300);
    // The first key gives the focus to the first control on screen when nothing has it yet.
    if (!(await focusInfo(page)).stop) await press(page, 'ArrowDown');
    const walk = await walkFocusGraph(page, TOP_ROUTE);
    // Guards the next check against passing on an empty screen: with no controls found, the list
    // of unreached ones would be empty too.
    expect(Object.keys(walk.controls).length).toBeGreaterThanOrEqual(least);
    expect(unreached(walk)).toEqual([]);
    // Relies on the `data-walk` marks that the walk left on the elements, so the page must not be
    // reloaded in between.
    await expectFocusVisible(page, walk);
    await context.close();
  });
});
