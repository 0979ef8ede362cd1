import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, focusSettled, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';

/** The support team answers the newest unanswered message, through the stand-in's control call. */
async function replyAsSupport(text: string): Promise<void> {
  const answer = await fetch(`${origin()}/__control/support-reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  expect(answer.status).toBe(200);
}

/** The bubbles from the top down: who wrote and what. */
const bubbles = (page: Page) =>
  page
    .locator('[data-route="support-conversation"] [data-testid="support-bubble"]')
    .evaluateAll((els) => els.map((el) => `${el.getAttribute('data-reply') === 'true' ? 'support' : 'me'}: ${el.querySelector('p')?.textContent ?? ''}`));

const messagePages = async () => (await control.requests()).filter((r) => r.method === 'GET' && r.path === '/api/v2/profile/messages/').map((r) => r.query.page);

// The focused stop: a field itself, or the focus wrapper around a control.
const activeName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? null;
  });

describe('messages and support', () => {
  const browser = useBrowser();

  it('phone: the mail action opens the hub; a message to support is answered and the reply arrives with the 15 s refresh', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    // Timers run on a clock the test can move on, so the 15 s refresh needs no 15 s wait.
    await page.clock.install();
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Сообщения и диалоги' }).click();
    const hub = page.locator('[data-route="profile-messages"]');
    await hub.getByText('Ваши диалоги').waitFor();
    await hub.getByText('Обсуждайте сериалы со зрителями').waitFor();
    await screenshot(page, 'support-hub-phone');

    await hub.getByRole('button', { name: /Команда Lirva/ }).click();
    const support = page.locator('[data-route="support-conversation"]');
    // Page 1 holds the two newest messages, one of them answered; the oldest is on page 2.
    await expect.poll(() => bubbles(page)).toEqual([
      'me: Во второй серии пропадает звук после заставки.',
      'support: Спасибо! Звук исправили, обновите страницу сериала.',
      'me: Когда выйдет новый сезон?',
    ]);
    await support.getByRole('button', { name: 'Предыдущие сообщения' }).click();
    await expect.poll(async () => (await bubbles(page)).length).toBe(5);
    expect((await bubbles(page))[0]).toBe('me: Как скачать серию, чтобы смотреть без интернета?');

    const send = support.getByTestId('sendSupportMessage');
    const composer = support.getByLabel('Написать команде Lirva');
    await composer.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await composer.fill('  Можно ли смотреть на двух устройствах?  ');
    await send.click();
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe('me: Можно ли смотреть на двух устройствах?');
    expect(await composer.inputValue()).toBe('');
    const posted = (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v2/profile/messages/');
    expect(posted.map((r) => r.body)).toEqual([{ text: 'Можно ли смотреть на двух устройствах?' }]);

    // While an older page is shown, the tick loads nothing.
    await replyAsSupport('Да, до двух устройств одновременно.');
    await page.clock.fastForward(15_000);
    expect(await messagePages()).toEqual(['1', '2']);
    // The resume after a trip to the background brings page 1 back, and the ticks run again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => messagePages()).toEqual(['1', '2', '1']);
    await expect.poll(async () => (await bubbles(page)).slice(-2)).toEqual([
      'me: Можно ли смотреть на двух устройствах?',
      'support: Да, до двух устройств одновременно.',
    ]);

    await composer.fill('А на телевизоре?');
    await send.click();
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe('me: А на телевизоре?');
    await replyAsSupport('Да, и на телевизоре тоже.');
    await page.clock.fastForward(15_000);
    await expect.poll(async () => (await bubbles(page)).slice(-2)).toEqual(['me: А на телевизоре?', 'support: Да, и на телевизоре тоже.']);
    // Page 1, page 2, the resume, the last tick: the tick over page 2 loaded nothing.
    expect(await messagePages()).toEqual(['1', '2', '1', '1']);
    // The newest bubble is in view at the bottom of the list.
    const list = support.getByTestId('support-conversation-list');
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)))
      .toBeLessThan(24);
    await screenshot(page, 'support-conversation-phone');
    await context.close();
  });

  it('TV: the hub by the remote, the composer edited after Enter and left by Escape, then sent', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await signInAsViewer(page);
    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Сообщения и диалоги' }).click();
    const hub = page.locator('[data-route="profile-messages"]');
    await hub.getByText('Ваши диалоги').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => activeName(page)).toContain('Команда Lirva');
    await page.waitForTimeout(300);
    await screenshot(page, 'support-hub-tv');
    await page.keyboard.press('Enter');

    const support = page.locator('[data-route="support-conversation"]');
    await expect.poll(async () => (await bubbles(page)).length).toBe(3);
    const composer = support.getByTestId('support-composer');
    await composer.focus();
    // A stop like any other until Enter: typing does nothing, and the arrows leave it.
    await page.keyboard.type('нет');
    expect(await composer.inputValue()).toBe('');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Привет с телевизора');
    expect(await composer.inputValue()).toBe('Привет с телевизора');
    expect(await composer.evaluate((el) => el.hasAttribute('data-tv-editing'))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'support-composer-tv');
    await page.keyboard.press('Escape');
    // Escape ends the editing and leaves the page where it is.
    expect(await composer.evaluate((el) => el.hasAttribute('data-tv-editing'))).toBe(false);
    expect(await support.count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    expect(await activeName(page)).toBe('Отправить сообщение');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe('me: Привет с телевизора');
    await expect.poll(() => composer.inputValue()).toBe('');
    // Up from the composer walks back through the bubbles to the older messages; the focus then
    // stays on the bubble that was the oldest.
    await composer.focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('support-bubble');
    for (let i = 0; i < 8 && (await activeName(page)) !== 'Предыдущие сообщения'; i++) await page.keyboard.press('ArrowUp');
    expect(await activeName(page)).toBe('Предыдущие сообщения');
    await page.keyboard.press('Enter');
    // The new message moved the pages on: page 2 repeats one already shown, which is not drawn twice.
    await expect.poll(async () => (await bubbles(page)).length).toBe(6);
    expect(new Set(await bubbles(page)).size).toBe(6);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Во второй серии пропадает звук');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Как скачать серию');
    await focusSettled(page);
    await screenshot(page, 'support-older-tv');
    await context.close();
  });
});
