/*
 * Runs the chat screen in a real Chromium: a phone guest who reads, signs in and writes, a send
 * that fails, and a TV user who works by keys. Messages from somebody else are injected through
 * the server's control endpoint, so the page has to discover them by itself. What the chat shows
 * is checked together with the send requests the server recorded since the reset before each test.
 * In the TV run every key press starts from the focus left by the one before, so steps there
 * cannot be reordered or dropped freely.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { control, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, tvPageFocused, useBrowser } from './browser';

/** Another user writes in a room, through the stand-in's control call. */
async function postAsAnotherUser(text: string, room = 'general'): Promise<void> {
  // Sent from the test process and not from the page, so nothing in the page knows about the
  // message until it asks the server again.
  const answer = await fetch(`${origin()}/__control/chat-message`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ room, text }),
  });
  // Makes a refused setup call fail here, and not later as a puzzling timeout while waiting for
  // the message.
  expect(answer.status).toBe(200);
}

/** A TV as its web view reports itself: 960×540 CSS px at device pixel ratio 2. */
async function newTvPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
  // Has to come before the first `goto`, because it registers a script that runs when a page
  // loads.
  await skipOnboarding(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn('[page error]', error.message));
  return { page, close: () => context.close() };
}

/** Types into a TV text field the way a remote does: Enter starts editing, Escape ends it. */
async function typeOnTv(page: Page, field: ReturnType<Page['getByLabel']>, text: string): Promise<void> {
  // Focus alone does not start editing on a TV, and keys typed then are dropped; the Enter below
  // opens the field. The closing Escape gives the arrows back to navigation.
  await field.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
  await page.keyboard.press('Escape');
}

async function signInOnTv(page: Page): Promise<void> {
  // The tab switch takes the focus away while its page slides in.
  await openTab(page, 'profile');
  await typeOnTv(page, page.getByLabel('Email или логин'), 'viewer');
  await typeOnTv(page, page.getByLabel('Пароль', { exact: true }), 'lirva-test-pass');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByTestId('profile-signed-in').waitFor();
  await openTab(page, 'home');
  // `openTab` ends once the page stands still, but the shell hands out the focus after that. A
  // caller that focuses a control earlier could lose it again.
  await tvPageFocused(page, 'home');
}

// The focused stop: a field itself, or the focus wrapper around a control.
const activeTestId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Takes the focused element's own test id, or else that of the first marked element inside it;
    // null when there is neither.
    return (el?.matches('[data-testid]') ? el : el?.querySelector('[data-testid]'))?.getAttribute('data-testid') ?? null;
  });
const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Looks for a label only on elements inside the focused one, then falls back to its trimmed
    // text. A focus wrapper around an icon button thus gives the button's label, and one around
    // plain text gives that text.
    return el?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? null;
  });

describe('chat', () => {
  const browser = useBrowser();

  it('phone: home opens the chat on "general", another user appears within a poll, signing in gives the composer, a message is sent', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await page.getByRole('button', { name: 'Чат и радио' }).click();
    // The pointer would rest on the refresh button, which takes the place of the home's action.
    await page.mouse.move(200, 500);
    const chat = page.locator('[data-route="chat"]');
    await chat.getByText('Всем привет!', { exact: false }).waitFor();
    expect(await chat.getByTestId('chat-title').textContent()).toBe('Общий чат');
    expect(await chat.getByTestId('chat-room-chip').allTextContents()).toEqual(['Общий чат', 'Аниме-клуб', 'Ночной эфир']);
    // The avatar's address must come out as a full one on the server's origin; it is polled
    // because the picture may follow the message text.
    await expect.poll(() => chat.locator('img').first().getAttribute('src')).toBe(`${origin()}/media/avatars/mira.svg`);
    await screenshot(page, 'chat-phone-general');

    await postAsAnotherUser('Кто-нибудь смотрит сегодня стрим?');
    // The room is already open, so the message can only appear through a later poll by the page.
    // The 8 seconds leave time for that.
    await chat.getByText('Кто-нибудь смотрит сегодня стрим?').waitFor({ timeout: 8_000 });

    // A guest gets this button where a signed-in user has the composer, and it leads to the
    // profile screen.
    await chat.getByRole('button', { name: 'Войдите, чтобы писать в чат' }).click();
    const profile = page.locator('[data-route="profile"]');
    await profile.getByLabel('Email или логин').fill('viewer');
    await profile.getByLabel('Пароль', { exact: true }).fill('lirva-test-pass');
    await profile.getByRole('button', { name: 'Войти', exact: true }).click();
    await profile.getByTestId('profile-signed-in').waitFor();
    await screenshot(page, 'chat-phone-signed-in-profile');
    await page.goBack();
    await chat.getByTestId('chat-composer').waitFor();
    // Nothing has been sent yet: the one own message is already in the room and is recognised as
    // the viewer's only after signing in.
    await expect.poll(() => chat.locator('[data-own="true"]').count()).toBe(1);

    await chat.getByTestId('chat-composer').fill('Я смотрю, уже на второй серии!');
    await chat.getByRole('button', { name: 'Отправить сообщение' }).click();
    // The text filter is needed because the room already holds another own message, which would
    // satisfy the wait at once.
    await chat.locator('[data-own="true"]', { hasText: 'Я смотрю, уже на второй серии!' }).waitFor();
    await expect.poll(() => chat.getByTestId('chat-composer').inputValue()).toBe('');
    const sent = (await control.requests()).filter((r) => r.path === '/api/v2/chat/send/');
    // Exactly one request, with the room the chat opened on; a repeated send would add a second
    // entry.
    expect(sent.map((r) => r.body)).toEqual([{ room: 'general', content: 'Я смотрю, уже на второй серии!' }]);
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-phone-sent');

    await chat.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('homeHeroSlider').waitFor();
    await context.close();
  });

  it('phone: a failed send keeps the text and says so', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await page.getByRole('button', { name: 'Чат и радио' }).click();
    const chat = page.locator('[data-route="chat"]');
    await chat.getByTestId('chat-composer').waitFor();
    // Set only when the composer is ready and limited to one POST, so it hits the send below and
    // nothing before it.
    await control.fault({ path: '/api/v2/chat/send/', method: 'POST', status: 500, times: 1 });
    await chat.getByTestId('chat-composer').fill('Не дойдёт');
    await chat.getByTestId('chat-composer').press('Enter');
    await page.getByText('Сообщение не отправлено. Текст сохранён — попробуйте ещё раз.').waitFor();
    expect(await chat.getByTestId('chat-composer').inputValue()).toBe('Не дойдёт');
    // The button must become usable again, otherwise the kept text could not be sent a second
    // time.
    await expect.poll(() => chat.getByRole('button', { name: 'Отправить сообщение' }).isEnabled()).toBe(true);
    await page.mouse.move(200, 500);
    await page.waitForTimeout(400);
    await screenshot(page, 'chat-phone-send-failed');
    await context.close();
  });

  it('TV: arrows through the tabs and room chips, the composer edited by Enter and left by Escape, then sent', async () => {
    const { page, close } = await newTvPage(browser());
    await page.goto(`${origin()}/?tv=1`);
    await signInOnTv(page);
    await page.getByRole('button', { name: 'Чат и радио' }).focus();
    await page.keyboard.press('Enter');
    const chat = page.locator('[data-route="chat"]');
    await chat.getByText('Всем привет!', { exact: false }).waitFor();

    await page.keyboard.press('ArrowDown');
    expect(await activeLabel(page)).toBe('Назад');
    await page.keyboard.press('ArrowDown');
    expect(await activeTestId(page)).toBe('social-tab-0');
    // Arrows only move the focus between the tabs; the title changes to the radio's after Enter.
    await page.keyboard.press('ArrowRight');
    expect(await activeTestId(page)).toBe('social-tab-1');
    await page.keyboard.press('Enter');
    await expect.poll(() => chat.getByTestId('chat-title').textContent()).toBe('Ночная студия');
    // Returns to the chat tab, since the room chips and the composer used from here on belong to
    // it.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(() => chat.getByTestId('chat-title').textContent()).toBe('Общий чат');

    await page.keyboard.press('ArrowDown');
    expect(await activeTestId(page)).toBe('chat-room-chip');
    // ArrowDown may land on any of the three chips. Two steps left reach the first even from the
    // third, and from nearer ones the extra press must leave the focus where it is.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await activeLabel(page)).toBe('Общий чат');
    await page.keyboard.press('ArrowRight');
    expect(await activeLabel(page)).toBe('Аниме-клуб');
    await page.keyboard.press('Enter');
    // This message belongs to the chosen room, so seeing it proves that the messages were switched
    // and not just the title.
    await chat.getByText('Лучший опенинг сезона?').waitFor();
    expect(await chat.getByTestId('chat-title').textContent()).toBe('Аниме-клуб');
    await page.waitForTimeout(400);
    await screenshot(page, 'chat-tv-room');

    await page.keyboard.press('ArrowDown');
    expect(await activeTestId(page)).toBe('chat-composer');
    // The composer is focused but not being edited, so these letters must not reach it.
    await page.keyboard.type('нет');
    expect(await chat.getByTestId('chat-composer').inputValue()).toBe('');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Привет с телевизора');
    expect(await chat.getByTestId('chat-composer').inputValue()).toBe('Привет с телевизора');
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-tv-typing');
    await page.keyboard.press('Escape');
    // Escape may end only the editing; the chat itself has to stay open.
    expect(await page.locator('[data-route="chat"]').count()).toBe(1);
    // With the editing over, ArrowRight moves the focus out of the field to the send button.
    await page.keyboard.press('ArrowRight');
    expect(await activeLabel(page)).toBe('Отправить сообщение');
    await page.keyboard.press('Enter');
    await chat.locator('[data-own="true"]', { hasText: 'Привет с телевизора' }).waitFor();
    await expect.poll(() => chat.getByTestId('chat-composer').inputValue()).toBe('');
    const sent = (await control.requests()).filter((r) => r.path === '/api/v2/chat/send/');
    // The room is that of the chip opened above, not the default one, and the letters typed before
    // Enter are absent from the text.
    expect(sent.map((r) => r.body)).toEqual([{ room: 'anime', content: 'Привет с телевизора' }]);
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-tv-sent');
    await close();
  });
});
