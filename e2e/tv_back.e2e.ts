// On a TV the remote's Back (Escape on a keyboard) leaves whatever was pushed last: every page,
// sheet and dialog of the app is opened from its control, Back is pressed, and the route must be
// gone with the focus back on the control that opened it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';
import { focusInfo, frames, press } from './tv_walk';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const editing = (page: Page) => page.evaluate(() => document.activeElement?.hasAttribute('data-tv-editing') ?? false);

interface BackCase {
  /** The route the opener pushes. */
  readonly route: string;
  /** Brings the opener on screen and returns it. */
  readonly opener: (page: Page) => Locator | Promise<Locator>;
  /** Waits until the route shows what it opened for (else a short settle). */
  readonly shown?: (screen: Locator) => Promise<unknown>;
  /** Back presses that leave it (a field that opens being edited takes one first). Default 1. */
  readonly presses?: number;
  /** Back is pressed until the route goes, at most `presses` times: the player peels its layers first. */
  readonly peels?: boolean;
  /** Where the focus lands, when not on the opener (the opener left with a sheet before). */
  readonly focusLabel?: string;
  /** Runs once the route is shown and before Back: the text-field rule, for one. */
  readonly before?: (page: Page, screen: Locator) => Promise<void>;
  /** A route the opener had to open first, left by Back once the case is done. */
  readonly under?: string;
}

/** Gives the remote's focus to `opener`; returns its label as the remote's tests read it. */
async function focusOpener(page: Page, opener: Locator): Promise<string> {
  await opener.evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
    const stop = el.closest<HTMLElement>('[data-tv-focusable]') ?? el.querySelector<HTMLElement>('[data-tv-focusable]');
    (stop ?? (el as HTMLElement)).focus();
  });
  await frames(page);
  return (await focusInfo(page)).label;
}

/**
 * Opens each case from its opener, presses Back and checks that the route went and the focus is
 * back on the opener. Failures are collected, so one run shows the whole table; a route that
 * Back did not close is left by the browser's back.
 */
async function walkBack(page: Page, cases: readonly BackCase[]): Promise<string[]> {
  const failures: string[] = [];
  for (const c of cases) {
    const opener = await c.opener(page);
    await opener.waitFor();
    const label = await focusOpener(page, opener);
    await press(page, 'Enter');
    const screen = route(page, c.route).last();
    await screen.waitFor();
    if (c.shown) await c.shown(screen);
    await page.waitForTimeout(400);
    await c.before?.(page, screen);
    const before = await route(page, c.route).count();
    const presses = c.presses ?? 1;
    for (let i = 0; i < presses; i++) {
      if (c.peels && (await route(page, c.route).count()) < before) break;
      await press(page, 'Escape');
      await page.waitForTimeout(c.peels ? 400 : 150);
      // Before the last press, a field's editing has ended and the route is still there.
      if (!c.peels && i < presses - 1 && ((await route(page, c.route).count()) !== before || (await editing(page)))) {
        failures.push(`${c.route}: Back ${i + 1} of ${presses} did not only end the editing`);
      }
    }
    await closed(page, c.route, before, failures);
    const expected = c.focusLabel ?? label;
    const landed = await expect
      .poll(async () => (await focusInfo(page)).label, { timeout: 2_000 })
      .toBe(expected)
      .then(() => true, () => false);
    if (!landed) failures.push(`${c.route}: focus on "${(await focusInfo(page)).label}", not "${expected}"`);
    if (c.under !== undefined) await leave(page, c.under, failures);
  }
  return failures;
}

/** Waits for the route to go; when Back left it open, says so and leaves it by the browser's back. */
async function closed(page: Page, name: string, before: number, failures: string[]): Promise<void> {
  const gone = await expect
    .poll(() => route(page, name).count(), { timeout: 2_000 })
    .toBe(before - 1)
    .then(() => true, () => false);
  if (gone) return;
  failures.push(`${name}: Back left it open`);
  await screenshot(page, `tv-back-stuck-${name}`);
  await page.goBack();
  await expect.poll(() => route(page, name).count()).toBe(before - 1);
}

/** Presses Back once to leave the route on top. */
async function leave(page: Page, name: string, failures: string[]): Promise<void> {
  const before = await route(page, name).count();
  await press(page, 'Escape');
  await closed(page, name, before, failures);
}

const profileTab = async (page: Page) => {
  await openTab(page, 'profile');
};

describe('Back on TV', () => {
  const browser = useBrowser();

  it('leaves every page, sheet and dialog of the signed-out and signed-in profile', { timeout: 240_000 }, async () => {
    const { context, page } = await newPage(browser(), TV, { reducedMotion: 'reduce' });
    await skipOnboarding(context);
    // The social sign-in's provider window would put the app in the background.
    context.on('page', (opened) => void opened.close());
    await page.goto(`${origin()}/?tv=1`);
    await profileTab(page);
    const failures = await walkBack(page, [
      { route: 'device-login', opener: (p) => p.getByRole('button', { name: /Войти на этом телефоне/ }), shown: (s) => s.getByTestId('device-login-code').waitFor() },
      {
        route: 'device-qr-scanner',
        opener: async (p) => {
          await focusOpener(p, p.getByRole('button', { name: /Войти на этом телефоне/ }));
          await press(p, 'Enter');
          return route(p, 'device-login').getByRole('button', { name: /Сканировать QR с компьютера/ });
        },
        under: 'device-login',
      },
      { route: 'social-auth', opener: (p) => p.getByRole('button', { name: 'VK ID' }) },
    ]);
    // The chat's sign-in pushes the profile as a page of its own.
    await openTab(page, 'home');
    const chat = route(page, 'chat');
    failures.push(
      ...(await walkBack(page, [
        {
          route: 'profile',
          opener: async (p) => {
            await focusOpener(p, p.getByRole('button', { name: 'Чат и радио', exact: true }));
            await press(p, 'Enter');
            return chat.getByRole('button', { name: 'Войдите, чтобы писать в чат' });
          },
          under: 'chat',
        },
      ])),
    );

    await signInAsViewer(page);
    await profileTab(page);
    const dashboard = page.getByTestId('profile-signed-in');
    const library = (p: Page) => route(p, 'profile-library');
    const openLibrary = async (p: Page) => {
      if ((await library(p).count()) === 0) {
        await focusOpener(p, dashboard.getByTestId('profileLibrary'));
        await press(p, 'Enter');
      }
      await library(p).waitFor();
      await p.waitForTimeout(300);
    };
    const collections = (p: Page) => route(p, 'profile-collections');
    const hub = (p: Page) => route(p, 'profile-messages');
    const openHub = async (p: Page) => {
      if ((await hub(p).count()) === 0) {
        await focusOpener(p, p.getByRole('button', { name: 'Сообщения и диалоги' }));
        await press(p, 'Enter');
      }
      await hub(p).getByRole('button', { name: /Команда Lirva/ }).waitFor();
    };
    failures.push(
      ...(await walkBack(page, [
        { route: 'profile-settings', opener: (p) => p.getByRole('button', { name: 'Настройки' }) },
        { route: 'profile-edit', opener: () => dashboard.getByRole('button', { name: 'Редактировать профиль', exact: true }).last() },
        { route: 'profile-statistics', opener: () => dashboard.getByRole('button', { name: 'Статистика', exact: true }) },
        { route: 'profile-activity-ratings', opener: () => dashboard.getByTestId('profileRatings'), shown: (s) => s.getByTestId('profile-activity-card').first().waitFor() },
        { route: 'profile-library', opener: () => dashboard.getByTestId('profileLibrary') },
        // The library sheet closes as its tile opens a page: the focus goes back to the sheet's opener.
        ...(
          [
            ['profile-library-page', 'Избранное'],
            ['premium-plans', 'Подписка Lirva'],
            ['profile-collections', 'Мои коллекции'],
            ['device-qr-scanner', 'Сканировать QR-код ТВ'],
            ['device-code', 'Ввести код с телевизора'],
          ] as const
        ).map(([name, tile]): BackCase => ({
          route: name,
          opener: async (p) => (await openLibrary(p), library(p).getByRole('button', { name: tile })),
          focusLabel: 'Моя библиотека',
        })),
      ])),
    );
    // Collections' dialogs, over the collections page.
    await openLibrary(page);
    await focusOpener(page, library(page).getByRole('button', { name: 'Мои коллекции' }));
    await press(page, 'Enter');
    await collections(page).getByTestId('collection-card').first().waitFor();
    failures.push(
      ...(await walkBack(page, [
        {
          route: 'collection-new',
          opener: (p) => collections(p).getByRole('button', { name: 'Создать' }),
          // The name field opens being edited: the first Back ends that, the second closes.
          presses: 2,
        },
        { route: 'collection-delete', opener: (p) => collections(p).getByTestId('collection-card').first().getByRole('button', { name: 'Удалить коллекцию' }) },
      ])),
    );
    await leave(page, 'profile-collections', failures);

    failures.push(
      ...(await walkBack(page, [
        { route: 'profile-messages', opener: (p) => p.getByRole('button', { name: 'Сообщения и диалоги' }) },
        {
          route: 'support-conversation',
          opener: async (p) => (await openHub(p), hub(p).getByRole('button', { name: /Команда Lirva/ })),
          shown: (s) => s.getByTestId('support-bubble').first().waitFor(),
          before: async (p, s) => {
            // A field being edited: Back first ends the editing and keeps the page.
            const composer = s.getByTestId('support-composer');
            await composer.focus();
            await frames(p);
            await press(p, 'Enter');
            expect(await editing(p)).toBe(true);
            await p.keyboard.type('Привет');
            await press(p, 'Escape');
            expect([await editing(p), await route(p, 'support-conversation').count()]).toEqual([false, 1]);
          },
        },
        { route: 'chat', opener: async (p) => (await openHub(p), hub(p).getByRole('button', { name: /Общий чат/ })), shown: (s) => s.getByTestId('chat-title').waitFor() },
      ])),
    );
    await leave(page, 'profile-messages', failures);
    failures.push(
      ...(await walkBack(page, [
        {
          route: 'profile-sign-out',
          opener: async (p) => {
            await focusOpener(p, p.getByRole('button', { name: 'Настройки' }));
            await press(p, 'Enter');
            return route(p, 'profile-settings').getByRole('button', { name: /Выйти из аккаунта/ });
          },
          focusLabel: 'Настройки',
        },
      ])),
    );
    await screenshot(page, 'tv-back-profile');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('leaves the pages, sheets and dialogs opened from home, a title page, the player and the feed', { timeout: 240_000 }, async () => {
    const { context, page } = await newPage(browser(), TV, { reducedMotion: 'reduce' });
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await signInAsViewer(page);
    const appBar = (name: string) => (p: Page) => p.getByRole('button', { name, exact: true }).first();
    const search = (p: Page) => route(p, 'search');
    const blogPost = (p: Page) => route(p, 'blog-post');
    const detail = (p: Page) => route(p, 'content-detail').last();
    const openOnce = async (p: Page, screen: Locator, opener: Locator) => {
      if ((await screen.count()) === 0) {
        await focusOpener(p, opener);
        await press(p, 'Enter');
      }
      await screen.waitFor();
      await p.waitForTimeout(300);
    };
    const poster = (p: Page) => p.getByTestId('content-row').first().getByTestId('poster-card').nth(1);
    const failures = await walkBack(page, [
      { route: 'search', opener: appBar('Поиск') },
      { route: 'search-dialog', opener: async (p) => (await openOnce(p, search(p), appBar('Поиск')(p)), search(p).getByTestId('search-tv-box')), presses: 2, under: 'search' },
      { route: 'chat', opener: appBar('Чат и радио'), shown: (s) => s.getByTestId('chat-title').waitFor() },
      { route: 'schedule', opener: appBar('Расписание') },
      { route: 'schedule', opener: (p) => p.getByTestId('home-schedule').getByRole('button', { name: 'Все', exact: true }) },
      { route: 'lirva-theme-picker', opener: appBar('Тема оформления') },
      { route: 'home-content-types', opener: appBar('Все типы контента') },
      { route: 'blog', opener: (p) => p.getByTestId('home-blog').getByRole('button', { name: 'Все посты' }) },
      { route: 'blog-post', opener: (p) => p.getByTestId('home-blog').getByTestId('home-blog-card').first() },
      {
        route: 'blog-comment-dialog',
        opener: async (p) => (await openOnce(p, blogPost(p), p.getByTestId('home-blog').getByTestId('home-blog-card').first()), blogPost(p).getByTestId('blog-composer')),
        presses: 2,
        under: 'blog-post',
      },
    ]);

    failures.push(
      ...(await walkBack(page, [
        { route: 'content-detail', opener: poster, shown: (s) => s.getByRole('button', { name: 'Поделиться' }).waitFor() },
        {
          route: 'detail-content-actions',
          opener: async (p) => (await openOnce(p, detail(p), poster(p)), detail(p).getByRole('button', { name: 'Поделиться' })),
        },
        {
          route: 'detail-collections',
          opener: async (p) => {
            await openOnce(p, detail(p), poster(p));
            await focusOpener(p, detail(p).getByRole('button', { name: 'Поделиться' }));
            await press(p, 'Enter');
            return route(p, 'detail-content-actions').getByRole('button', { name: 'Добавить в коллекцию' });
          },
          focusLabel: 'Поделиться',
        },
        {
          route: 'player',
          opener: async (p) => (await openOnce(p, detail(p), poster(p)), detail(p).getByRole('button', { name: 'Смотреть' }).first()),
          shown: (s) => s.getByTestId('player-screen').waitFor(),
          presses: 4,
          peels: true,
        },
      ])),
    );
    await leave(page, 'content-detail', failures);

    await openTab(page, 'feed');
    const feed = page.locator('[data-shell-page="feed"]');
    await feed.getByTestId('feed-poster-103303').waitFor();
    failures.push(
      ...(await walkBack(page, [
        { route: 'feed-filter', opener: (p) => p.getByRole('button', { name: 'Фильтр: Все типы контента' }) },
        {
          route: 'feed-comments',
          opener: async (p) => {
            const inline = feed.getByTestId('feed-comments-103303');
            if ((await inline.count()) === 0) {
              await focusOpener(p, feed.getByTestId('feed-poster-103303').getByRole('button', { name: 'Открыть комментарии: 5' }));
              await press(p, 'Enter');
            }
            return inline.getByRole('button', { name: 'Все комментарии · Ответить' });
          },
        },
      ])),
    );
    await screenshot(page, 'tv-back-feed');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('closes an optional update dialog and keeps a compulsory one', async () => {
    const VERSION = '/api/v2/app-version/';
    const answer = await (await fetch(`${origin()}${VERSION}`)).json();
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    const dialog = route(page, 'update_dialog');
    const cycle = async (fields: Record<string, unknown>) => {
      await control.clearFaults();
      await control.fault({ path: VERSION, status: 200, body: { ...answer, ...fields } });
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      await dialog.getByRole('button', { name: 'Обновить' }).waitFor();
      await page.waitForTimeout(300);
    };
    await page.goto(`${origin()}/?tv=1`);
    const card = page.getByTestId('content-row').first().getByTestId('poster-card').nth(1);
    await card.waitFor();
    await page.waitForTimeout(500);
    const before = await focusOpener(page, card);

    await cycle({ latest_version: '0.2.0', download_url: 'https://lirva.example/download' });
    await press(page, 'Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).label).toBe(before);

    await cycle({ latest_version: '0.2.0', force_update: true, download_url: 'https://lirva.example/download' });
    await press(page, 'Escape');
    await press(page, 'Escape');
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await screenshot(page, 'tv-back-update-required');
    await context.close();
  });
});
