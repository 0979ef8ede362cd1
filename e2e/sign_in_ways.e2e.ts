// The other ways in: device sign-in approved by code from a second signed-in browser, social
// sign-in through the stand-in's provider page, and approval by QR through the fake camera.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { control, launchBrowser, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, watchForElement } from './browser';

const post = (path: string, body: unknown) =>
  fetch(`${origin()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

/** A y4m clip whose every frame shows `text` as a QR code, for Chromium's fake camera. */
function qrClip(text: string): string {
  const size = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // Whole pixels per module keep the edges sharp. A 33-module code gives floor(384 / 33) = 11
  // pixels per module, so it is 363 pixels wide and starts at offset floor(117 / 2) = 58.
  const scale = Math.floor((size * 0.8) / modules);
  const offset = Math.floor((size - modules * scale) / 2);
  // Video-range brightness: 235 is white and 16 is black. Filling with white first leaves a light
  // border around the code, which readers need to find it.
  const luma = Buffer.alloc(size * size, 235);
  // Walks pixels, not modules, and divides back to the module: at scale 11, pixel row 25 belongs
  // to module row 2. Only dark modules are written.
  for (let y = 0; y < modules * scale; y++)
    for (let x = 0; x < modules * scale; x++)
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(offset + y) * size + offset + x] = 16;
  // In 4:2:0 each of the two colour planes has half the width and height, here 240 × 240, so both
  // take 115,200 bytes. The value 128 means no colour. The size must stay even for this to hold.
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const dir = join(tmpdir(), `lirva-qr-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  // The name is fixed within a process, so the next call overwrites the clip; a browser using the
  // earlier one should be closed by then.
  const file = join(dir, 'qr.y4m');
  // The header's width and height must agree with the plane sizes, as frames carry no length of
  // their own. Chromium plays the file in a loop, so two equal frames make a steady picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/**
 * Records, in order, the addresses the pages of this context hand to `window.open`, and gives
 * a reader of a page's record.
 */
async function recordOpenedWindows(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first goto. A reload starts an empty record.
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __lirvaOpened: string[] }).__lirvaOpened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      // Recorded before the real call, so an attempt that the browser blocks still counts. The
      // original result is passed back, and the app can go on using the window it opened.
      opened.push(String(url));
      return open(url, target, features);
    };
  });
  return (page) => page.evaluate(() => [...(window as unknown as { __lirvaOpened: string[] }).__lirvaOpened]);
}

/**
 * Expects a signed-out context: it waits for the login form, so with a live session it would time
 * out.
 */
async function openProfile(page: Page, tv = false) {
  await page.goto(`${origin()}/${tv ? '?tv=1' : ''}`);
  await openTab(page, 'profile');
  await page.getByTestId('profile-login-form').waitFor();
}

describe('sign-in ways', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call matters when the launch failed and there is no browser to close.
  afterAll(() => browser?.close());
  beforeEach(() => control.reset());

  it('phone: a code shown here is approved from a second signed-in browser', async () => {
    // Two contexts of one browser share no storage or cookies, so this one can stay signed out
    // while the other signs in.
    const asking = await newPage(browser);
    await skipOnboarding(asking.context);
    await openProfile(asking.page);
    await asking.page.getByRole('button', { name: /Войти на этом телефоне/ }).click();
    const code = asking.page.getByTestId('device-login-code');
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{5}$/);
    // decode() rejects for a broken image, so this checks that the QR picture is real and has it
    // ready for the screenshot.
    await asking.page.locator('[data-testid="device-login-qr"] img').evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(asking.page, 'device-login-request-phone');
    // The copy button puts the code on the clipboard.
    await asking.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
    await asking.page.getByRole('button', { name: 'Копировать код' }).click();
    await asking.page.getByText('Код скопирован').waitFor();
    await expect.poll(() => asking.page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());

    const approving = await newPage(browser);
    await skipOnboarding(approving.context);
    await approving.page.goto(origin());
    await signInAsViewer(approving.page);
    await openTab(approving.page, 'profile');
    await approving.page.getByRole('button', { name: 'Настройки' }).click();
    await approving.page.getByRole('button', { name: /Ввести код устройства/ }).click();
    const field = approving.page.getByLabel('Код устройства');
    // Typed with a leading space and in lower case, for example " ab12c" for AB12C, so the lookup
    // succeeds only if the input is normalised. Key-by-key typing also runs the field's handlers
    // for each character, which fill would not.
    await field.pressSequentially(` ${(await code.textContent())!.toLowerCase()}`);
    await screenshot(approving.page, 'device-code-dialog-phone');
    await approving.page.getByRole('button', { name: 'Найти устройство' }).click();
    await approving.page.getByText('Подтвердить вход?').waitFor();
    await screenshot(approving.page, 'device-confirm-dialog-phone');
    // Checked before the approval, because this intermediate state gives way once the sign-in is
    // confirmed.
    await asking.page.getByText('Код введён. Подтвердите вход на авторизованном устройстве.').waitFor();
    await approving.page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
    await approving.page.getByText('Вход подтверждён!').waitFor();

    await asking.page.getByText('Вход подтверждён!').waitFor();
    await screenshot(asking.page, 'device-login-confirmed-phone');
    await asking.page.getByTestId('profile-signed-in').waitFor();
    expect(await asking.page.getByTestId('device-login-screen').count()).toBe(0);
    await asking.context.close();
    await approving.context.close();
  });

  it('phone: social sign-in through the provider page', async () => {
    const { context, page } = await newPage(browser);
    await skipOnboarding(context);
    const opened = await recordOpenedWindows(context);
    await openProfile(page);
    await page.getByRole('button', { name: 'VK ID' }).click();
    await page.getByTestId('social-auth-screen').waitFor();
    // A popup blocker may stop the first window; "Открыть снова" opens one from a tap, with a new token.
    await page.getByText('Откроется окно авторизации.', { exact: false }).waitFor();
    const before = (await opened(page)).length;
    await page.getByRole('button', { name: 'Открыть снова' }).click();
    // The tap's window, not merely the newest one the test has heard of: the first window may
    // still be arriving, and its token is no longer the one the app waits for.
    await expect.poll(async () => (await opened(page)).length).toBe(before + 1);
    const address = (await opened(page)).at(-1)!;
    // A new window can report a blank address before it navigates, so the test waits until one
    // page has the exact recorded address. The lookup below relies on this poll having found it.
    await expect.poll(() => context.pages().some((p) => p.url() === address), { timeout: 10_000 }).toBe(true);
    const provider = context.pages().find((p) => p.url() === address)!;
    await provider.waitForLoadState();
    await screenshot(page, 'social-auth-opened-phone');
    await provider.getByRole('button', { name: 'Разрешить' }).click();
    await provider.getByText('Вход выполнен').waitFor();
    await provider.close();
    // Back in the app: the document turns visible again.
    await page.evaluate(() => {
      // An own property on document hides the built-in getter. It must be configurable, or the
      // second definition, back to visible, would throw. The app sees a full hidden-then-visible
      // trip, with an event for each half.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByTestId('profile-signed-in').waitFor();
    await screenshot(page, 'social-auth-signed-in-phone');
    await context.close();
  });

  it('tv: the request page and the sign-in fields by remote', async () => {
    const { context, page } = await newPage(browser, TV);
    await skipOnboarding(context);
    await openProfile(page, true);
    const login = page.getByLabel('Email или логин');
    await login.focus();
    // On TV a focused field is edited only between Enter and Escape; the Escape below has to come
    // before ArrowUp so that the arrow moves the focus.
    await page.keyboard.press('Enter');
    await page.keyboard.type('viewer');
    await page.keyboard.press('Escape');
    expect(await login.inputValue()).toBe('viewer');
    await screenshot(page, 'sign-in-fields-tv');
    await page.keyboard.press('ArrowUp');
    // Up from the login field: the device sign-in row.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Войти на этом телефоне');
    await page.keyboard.press('Enter');
    await page.getByTestId('device-login-code').waitFor();
    await expect.poll(() => page.getByTestId('device-login-code').textContent()).toMatch(/^[A-Z0-9]{5}$/);
    await screenshot(page, 'device-login-request-tv');
    // Plays the part of the second device through the control call. The code must be on screen
    // first, since that shows the session to confirm exists.
    await post('device-login/confirm', {});
    await page.getByTestId('profile-signed-in').waitFor();
    await context.close();
  });
});

describe('QR approval through the camera', () => {
  let browser: Browser | undefined;
  beforeEach(() => control.reset());
  // Closes the browser that scanToQuestion launched, even when the test failed halfway; it is
  // undefined if the launch was never reached.
  afterEach(() => browser?.close());

  /**
   * Signs in on a phone whose fake camera shows the login link of a new session, and scans it up
   * to the question. The camera shows one fixed clip for the whole browser: each test launches
   * its own. Gives the session's token.
   */
  async function scanToQuestion(): Promise<{ context: BrowserContext; page: Page; token: string }> {
    // The session is created straight over the API, standing for a TV that is asking to be let in.
    const created = await fetch(`${origin()}/api/v2/auth/device-login/create/`, { method: 'POST' }).then((r) => r.json());
    const host = new URL(origin()).hostname;
    // The clip has to be written before the launch, since its path is a browser flag.
    // URLSearchParams escapes the token and signature, and hostname drops any port from the link.
    const clip = qrClip(`https://${host}/link/?${new URLSearchParams({ token: created.token, sig: created.signature })}`);
    // The first flag accepts the camera prompt by itself, the second replaces the camera, and the
    // third names the clip it shows.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
    const { context, page } = await newPage(browser, undefined, { permissions: ['camera'] });
    await skipOnboarding(context);
    await page.goto(origin());
    await signInAsViewer(page);
    await openTab(page, 'profile');
    await page.getByRole('button', { name: 'Настройки' }).click();
    // The scanner closes on its first read, which can come before a wait's next look.
    const scanner = await watchForElement(page, '[data-testid="device-qr-scanner"]');
    await page.getByRole('button', { name: /Сканировать QR-код ТВ/ }).click();
    await scanner.seen();
    await page.getByText('Подтвердить вход?').waitFor({ timeout: 20_000 });
    return { context, page, token: created.token };
  }

  // Returns a list, so a comparison with one status also proves that the session exists exactly
  // once; an unknown token gives an empty list.
  const statusOf = async (token: string) => {
    const sessions: { token: string; status: string }[] = await fetch(`${origin()}/__control/device-login/sessions`).then((r) => r.json());
    return sessions.filter((s) => s.token === token).map((s) => s.status);
  };

  it('phone: the scanner reads the login link and the user declines it', async () => {
    const { context, page, token } = await scanToQuestion();
    await screenshot(page, 'device-qr-confirm-phone');
    await page.getByRole('button', { name: 'Отклонить' }).click();
    await page.getByText('Запрос на вход отклонён').waitFor();
    expect(await statusOf(token)).toEqual(['rejected']);
    await context.close();
  });

  it('phone: the scanner reads the login link and the user approves it', async () => {
    const { context, page, token } = await scanToQuestion();
    await page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
    await page.getByText('Вход подтверждён!').waitFor();
    await screenshot(page, 'device-qr-approved-phone');
    expect(await statusOf(token)).toEqual(['confirmed']);
    await context.close();
  });
});
