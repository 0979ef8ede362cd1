/*
 * Plays the radio in a browser on a phone and on a TV. The phone test follows playback from a
 * video station to a YouTube one, through a station that fails, and out of the chat page; the TV
 * tests follow the focus between tabs, chips, transport, volume and tiles. Playback is judged from
 * two sides: `media` looks at the elements in the radio host, and the play button's label tells
 * what the app believes. The TV tests start from `openRadioOnTv`, and afterwards each key press
 * depends on where the previous one left the focus.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, origin, screenshot, skipOnboarding, TV, useBrowser } from './browser';
import { press } from './tv_walk';

/**
 * Scoped to the chat route, so it finds nothing once that page is closed.
 */
const radioTab = (page: Page) => page.locator('[data-route="chat"]').getByTestId('radio-tab');
const playButton = (page: Page) => radioTab(page).getByTestId('radio-play');
/** Whether the radio host draws a playing video, and the fake YouTube page's state, if any. */
const media = (page: Page) =>
  page.evaluate(() => {
    // Looked up in the whole document and not under the chat route, because the sound has to go on
    // after that route is gone.
    const host = document.querySelector('[data-testid="radio-host"]');
    const video = host?.querySelector('video') ?? null;
    const frame = host?.querySelector('iframe') ?? null;
    // A video counts as playing when it is not paused and has a picture size; the width is 0 until
    // the size is known. `frame` is the iframe's sandbox value, or null when there is no iframe.
    return { video: video !== null && !video.paused && video.videoWidth > 0, frame: frame?.getAttribute('sandbox') ?? null };
  });

const activeTestId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // The focus often sits on a wrapper, with the test id on a child. The focused element's own id
    // wins, then the first one inside it; null means neither has one.
    return (el?.matches('[data-testid]') ? el : el?.querySelector('[data-testid]'))?.getAttribute('data-testid') ?? null;
  });

describe('radio', () => {
  const browser = useBrowser();

  /** A TV page on the radio tab, opened by the remote from home, with its stations shown. */
  async function openRadioOnTv() {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await page.getByRole('button', { name: 'Чат и радио' }).focus();
    await press(page, 'Enter');
    const chat = page.locator('[data-route="chat"]');
    await chat.getByTestId('social-tab-0').waitFor();
    await page.waitForTimeout(400);
    // The test id is on the tab's content, while its parent is what takes the focus, hence the
    // step up.
    await chat.getByTestId('social-tab-1').locator('xpath=..').focus();
    await press(page, 'Enter');
    // Waiting for a tile means callers can press arrows at once, with the stations in place.
    await radioTab(page).getByTestId('radio-station').first().waitFor();
    // The context is handed over too, because the caller has to close it.
    return { context, page };
  }

  it('phone: the video station plays behind the tab, pauses, steps to the YouTube station, and keeps playing after back', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByRole('button', { name: 'Чат и радио' }).click();
    const chat = page.locator('[data-route="chat"]');
    await chat.getByTestId('social-tab-1').click();
    await expect.poll(() => chat.getByTestId('chat-title').textContent()).toBe('Ночная студия');
    // `allTextContents` returns what is there without waiting, so it is polled until the four
    // stations are in, in this order.
    await expect.poll(() => radioTab(page).getByTestId('radio-station').allTextContents()).toEqual(['Лофи у окна', 'Токийский закат', 'Старый эфир', 'Тишина']);
    expect(await radioTab(page).getByTestId('radio-channel-chip').allTextContents()).toEqual(['Все каналы', 'Ночной эфир', 'Архив']);
    await screenshot(page, 'radio-phone-idle');

    await playButton(page).click();
    await expect.poll(() => media(page)).toEqual({ video: true, frame: null });
    // The label names what a press would do: "Пауза радио" means that it is playing, "Включить
    // радио" that it is not.
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('Пауза радио');
    expect(await radioTab(page).getByTestId('radio-title').textContent()).toBe('Лофи у окна');
    expect(await radioTab(page).getByTestId('radio-subtitle').textContent()).toBe('Ночной эфир');
    expect(await chat.getByTestId('radio-backdrop').getAttribute('data-look')).toBe('overVideo');
    // Playback has just begun, so the position lies within the first ten seconds, and the length
    // is below a minute.
    await expect.poll(() => radioTab(page).getByTestId('radio-times').textContent()).toMatch(/^00:0\d \/ 00:\d\d$/);
    await screenshot(page, 'radio-phone-video');

    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('Включить радио');
    expect((await media(page)).video).toBe(false);

    // The radio is paused here, so the step has to start the next station as well as select it.
    await radioTab(page).getByTestId('radio-next').click();
    // The video must have stopped and the frame taken its place. The sandbox tokens are compared
    // exactly, so adding or dropping a permission fails here.
    await expect.poll(() => media(page)).toEqual({ video: false, frame: 'allow-scripts allow-presentation' });
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Пауза радио');
    expect(await radioTab(page).getByTestId('radio-title').textContent()).toBe('Токийский закат');
    // An hour or more adds a third part to the time: 1:02:05 is 3600 + 120 + 5 = 3725 seconds,
    // while the first station showed minutes and seconds.
    await expect.poll(() => radioTab(page).getByTestId('radio-times').textContent()).toMatch(/ \/ 1:02:05$/);
    // Reads the state from inside the frame, so it does not depend on what the app's button says.
    // The locator is tied to the radio host and is used again after the chat page has closed.
    const fake = page.frameLocator('[data-testid="radio-host"] iframe').locator('[data-fake-youtube]');
    await expect.poll(() => fake.getAttribute('data-state')).toBe('playing');
    await page.waitForTimeout(300);
    await screenshot(page, 'radio-phone-youtube');

    // The plain-http station does not start; its text shows.
    await radioTab(page).getByTestId('radio-channel-chip').filter({ hasText: 'Архив' }).click();
    // The chip narrows the tiles to its channel, which is why the way back to the YouTube station
    // goes through "Все каналы" first.
    await radioTab(page).getByTestId('radio-station').filter({ hasText: 'Старый эфир' }).click();
    await expect.poll(() => radioTab(page).getByTestId('radio-error').textContent()).toBe('Станция временно недоступна. Выберите другую или повторите.');
    await radioTab(page).getByTestId('radio-channel-chip').filter({ hasText: 'Все каналы' }).click();
    await radioTab(page).getByTestId('radio-station').filter({ hasText: 'Токийский закат' }).click();
    // Playing again after the failure shows that the error does not block the next choice.
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Пауза радио');

    await chat.getByTestId('social-tab-0').click();
    // The mini player on the chat tab takes over the title, so the station has to survive the
    // change of tab.
    await chat.getByTestId('radio-mini-player').waitFor();
    expect(await chat.getByTestId('radio-mini-title').textContent()).toBe('Токийский закат');
    expect(await chat.getByTestId('radio-mini-subtitle').textContent()).toBe('Слушаем вместе');
    expect(await chat.getByTestId('radio-backdrop').getAttribute('data-tint')).toBe('0.82');
    await screenshot(page, 'radio-phone-chat-tab');

    await page.goBack();
    await page.locator('[data-route="chat"]').waitFor({ state: 'detached' });
    // Checked after the chat route has left the document: the frame is still there and still
    // playing, so closing the page did not take the player down.
    await expect.poll(() => fake.getAttribute('data-state')).toBe('playing');
    await context.close();
  });

  it('TV: Up from the last tile walks back to the tab switch, each control in full view below it', async () => {
    const { context, page } = await openRadioOnTv();
    await radioTab(page).getByTestId('radio-station').last().locator('xpath=..').focus();
    await page.waitForTimeout(400);
    // Where the focused control lies, and where the header and the tab switch are drawn.
    const layout = () =>
      page.evaluate(() => {
        // Whole pixels keep tiny layout differences from failing the equality checks below; a
        // missing element gives null.
        const box = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return r ? { top: Math.round(r.top), bottom: Math.round(r.bottom) } : null;
        };
        const active = document.activeElement;
        return {
          inTabs: active?.closest('[role="tablist"]') != null,
          focused: box(active),
          header: box(document.querySelector('[data-route="chat"] header')),
          tabs: box(document.querySelector('[data-route="chat"] [role="tablist"]')),
        };
      });
    // The header and tab positions before the first key, against which every later step is
    // compared.
    const start = await layout();
    const passed: string[] = [];
    // The place is read before each press, so the loop ends as soon as the focus is in the tab
    // switch; the limit of 12 stops a focus that gets stuck.
    for (let i = 0; i < 12 && !(await layout()).inTabs; i++) {
      await press(page, 'ArrowUp');
      await page.waitForTimeout(300);
      const now = await layout();
      // An empty string is stored when no test id is found, which keeps one entry per press and
      // the order of the stops intact.
      passed.push((await activeTestId(page)) ?? '');
      // The list may scroll as the focus climbs, but the header and the tabs must stay where they
      // were.
      expect([now.header, now.tabs]).toEqual([start.header, start.tabs]);
      if (!now.inTabs) {
        // The upper edge has to clear the tab switch, otherwise the focused control would be
        // partly hidden behind it.
        expect(now.focused!.top).toBeGreaterThanOrEqual(start.tabs!.bottom);
        expect(now.focused!.bottom).toBeLessThanOrEqual(540);
      }
    }
    // The loop also ends after its twelfth press, so arrival is checked separately.
    expect((await layout()).inTabs).toBe(true);
    // Up from the mute reaches play/pause before the chips: the transport is not passed over.
    const mute = passed.indexOf('radio-mute');
    // The three stops must follow one another directly. If the mute was not passed, `indexOf`
    // gives -1 and the slice cannot match, so a missing stop fails as well.
    expect(passed.slice(mute, mute + 3)).toEqual(['radio-mute', 'radio-play', 'radio-channel-chip']);
    await screenshot(page, 'radio-tv-up-to-tabs');
    await context.close();
  });

  it('TV: arrows through chips, transport and tiles; play and pause', async () => {
    const { context, page } = await openRadioOnTv();

    // No control is focused by the test here; the first Down starts from where opening the tab
    // left the focus.
    await press(page, 'ArrowDown');
    expect(await activeTestId(page)).toBe('radio-play');
    await press(page, 'ArrowUp');
    expect(await activeTestId(page)).toBe('radio-channel-chip');
    // Up from play lands on the last of the three chips, and Left then goes to the one before it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Архив');
    await press(page, 'ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ночной эфир');
    await press(page, 'ArrowDown');
    // Below the chips lies the transport or the wide volume slider; up from the slider is the transport.
    if ((await activeTestId(page)) === 'radio-volume') await press(page, 'ArrowUp');
    expect(await activeTestId(page)).toBe('radio-play');
    await press(page, 'ArrowLeft');
    expect(await activeTestId(page)).toBe('radio-previous');
    // Two presses are needed from the previous button: the first returns to play, the second
    // reaches next.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await activeTestId(page)).toBe('radio-next');
    // Back to play, so that Enter starts the radio instead of stepping to another station.
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('Пауза радио');
    await expect.poll(() => media(page)).toEqual({ video: true, frame: null });
    await page.waitForTimeout(400);
    await screenshot(page, 'radio-tv-playing');

    // The volume slider takes left and right while focused; down leaves it.
    await press(page, 'ArrowDown');
    expect(await activeTestId(page)).toBe('radio-volume');
    // The slider keeps Left for itself: the focus stays while the value changes, so the volume is
    // compared after the test id.
    await press(page, 'ArrowLeft');
    expect(await activeTestId(page)).toBe('radio-volume');
    await expect.poll(() => radioTab(page).getByTestId('radio-volume').locator('input').getAttribute('aria-valuetext')).toBe('Громкость 75%');
    await press(page, 'ArrowUp');
    expect(await activeTestId(page)).toBe('radio-play');
    // Pauses what was started above, which shows that the same button works in both directions
    // from the remote.
    await press(page, 'Enter');
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('Включить радио');
    let reached = '';
    // How many stops lie between the transport and the tiles is left open: Down is pressed until a
    // tile has the focus, six times at most, and the check after the loop tells arrival from
    // running out.
    for (let i = 0; i < 6 && reached !== 'radio-station'; i++) {
      await press(page, 'ArrowDown');
      reached = (await activeTestId(page)) ?? '';
    }
    expect(reached).toBe('radio-station');
    await page.waitForTimeout(400);
    await screenshot(page, 'radio-tv-tiles');

    await context.close();
  });
});
