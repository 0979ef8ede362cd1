// A bounded fault soak: a signed-in viewer walks start-up, home, a title page and the player
// while the stand-in fails at random (seeded), then every screen walked must come back.
import { describe, expect, it } from 'vitest';
import { errors, type Page } from 'playwright-core';
import { control, newPage, origin, screenshot, signInAsViewer, skipOnboarding, useBrowser } from './browser';

const SEED = Number(process.env.LIRVA_SOAK_SEED ?? 1616);
const TITLE_ID = 101;
const RECOVERY_MS = 20_000;

/** A small seeded generator (mulberry32): the same seed gives the same faults in the same order. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Fault = Record<string, unknown>;
type Pick = (random: () => number) => Fault;
const between = (random: () => number, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

// Faults of the service's interface. A 401 only answers GETs: the refresh endpoint (a POST) must
// not refuse the token here, or the session would rightly end.
const API_FAULTS: Pick[] = [
  (r) => ({ prefix: '/api/v2/', status: [500, 502, 503][between(r, 0, 2)], times: between(r, 2, 8) }),
  (r) => ({ prefix: '/api/v2/', status: 429, retryAfter: between(r, 1, 3), times: between(r, 2, 6) }),
  (r) => ({ prefix: '/api/v2/', method: 'GET', status: 401, times: between(r, 3, 10) }),
  (r) => ({ prefix: '/api/v2/', drop: true, times: between(r, 2, 6) }),
  (r) => ({ prefix: '/api/v2/', delayMs: between(r, 1_500, 3_500), times: between(r, 2, 6) }),
  (r) => ({ prefix: '/api/v2/', malformed: true, times: between(r, 2, 6) }),
  (r) => ({ path: '/api/v2/watch/progress/', method: 'POST', status: 502, times: between(r, 1, 3) }),
  (r) => ({ path: '/api/v2/player/source/resolve/', ...(r() < 0.5 ? { status: 503 } : { drop: true }), times: between(r, 1, 3) }),
];
// Faults of the media and of the stream proxy.
const MEDIA_FAULTS: Pick[] = [
  (r) => ({ prefix: '/media/', status: [404, 503][between(r, 0, 1)], times: between(r, 1, 6) }),
  (r) => ({ prefix: '/media/', drop: true, times: between(r, 1, 4) }),
  (r) => ({ prefix: '/media/', delayMs: between(r, 1_000, 3_000), times: between(r, 1, 4) }),
  (r) => ({ prefix: '/content/api/vk-proxy.m3u8', status: 502, times: between(r, 1, 4) }),
];

/** The app's first route: the shell with its tabs (title pages draw a navigation bar of their own). */
const shell = (page: Page) => page.locator('[data-route="root"]');
const detail = (page: Page) => page.locator('[data-route="content-detail"]').last();
const player = (page: Page) => page.locator('[data-route="player"]');
const videoTime = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-route="player"] video') as HTMLVideoElement | null)?.currentTime ?? 0);

/** Under faults a screen may never get where a step waits for it; the walk goes on. */
async function tolerant(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
  }
}

async function openTitle(page: Page): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#/content/${id}`;
  }, TITLE_ID);
}

/** Back to the shell: the browser's back pops the player and title routes one at a time. */
async function backToShell(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await page.locator('[data-route="player"], [data-route="content-detail"]').count()) > 0; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
}

/** The steps of the walk, in order; each gives the app a moment to meet the faults. */
const WALK: Array<[string, (page: Page) => Promise<void>]> = [
  ['start-up', (page) => tolerant(() => page.reload().then(() => shell(page).getByTestId('navigationShell').waitFor({ timeout: 8_000 })))],
  ['home', (page) => tolerant(() => shell(page).getByTestId('navigationLabel0').click({ timeout: 3_000 }))],
  ['title page', (page) => openTitle(page).then(() => tolerant(() => detail(page).getByTestId('mobile-hero-play').waitFor({ timeout: 6_000 })))],
  ['play', (page) => tolerant(() => detail(page).getByTestId('mobile-hero-play').click({ timeout: 3_000 }))],
  ['watch', (page) => tolerant(() => player(page).waitFor({ timeout: 4_000 }))],
  ['return', (page) => backToShell(page)],
];

/**
 * Enters a screen and waits until `ready` holds, at most 20 s. While it does not, a shown
 * "Повторить" is pressed, or else the screen is entered again, one nudge every few seconds.
 */
async function recovers(page: Page, name: string, ready: () => Promise<boolean>, enter: () => Promise<void>): Promise<void> {
  const started = Date.now();
  const deadline = started + RECOVERY_MS;
  await enter();
  let nextNudge = Date.now() + 4_000;
  const nudges: string[] = [];
  while (Date.now() < deadline) {
    if (await ready()) {
      console.info(`[fault soak] ${name} back after ${Date.now() - started} ms${nudges.length > 0 ? ` (${nudges.join(', ')})` : ''}`);
      return;
    }
    if (Date.now() >= nextNudge) {
      const retry = page.getByRole('button', { name: 'Повторить', exact: true });
      const shown = (await retry.count()) > 0 && (await retry.last().isVisible());
      nudges.push(shown ? '"Повторить"' : 'entered again');
      if (shown) await tolerant(() => retry.last().click({ timeout: 2_000 }));
      else await enter();
      nextNudge = Date.now() + 4_000;
    }
    await page.waitForTimeout(250);
  }
  expect.fail(`${name} did not recover within ${RECOVERY_MS / 1000} s after the faults were lifted (seed ${SEED})`);
}

describe('fault soak', () => {
  const browser = useBrowser();

  it('walks the app through random faults without an error, and every screen comes back once they end', { timeout: 180_000 }, async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await context.exposeFunction('__soakRejection', (text: string) => problems.push(`unhandled rejection: ${text}`));
    await context.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason = event.reason as { stack?: string } | undefined;
        (window as unknown as { __soakRejection: (text: string) => void }).__soakRejection(String(reason?.stack ?? event.reason));
      });
    });
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);

    const random = seeded(SEED);
    const schedule: string[] = [];
    for (let round = 0; round < 2; round++) {
      for (const [step, run] of WALK) {
        await control.clearFaults();
        const faults = [API_FAULTS[between(random, 0, API_FAULTS.length - 1)](random)];
        if (random() < 0.6) faults.push(MEDIA_FAULTS[between(random, 0, MEDIA_FAULTS.length - 1)](random));
        if (random() < 0.3) faults.push(API_FAULTS[between(random, 0, API_FAULTS.length - 1)](random));
        for (const fault of faults) await control.fault(fault);
        schedule.push(`${step}: ${JSON.stringify(faults)}`);
        await run(page);
        await page.waitForTimeout(between(random, 1_500, 3_000));
      }
    }
    console.info(`[fault soak] seed ${SEED}\n  ${schedule.join('\n  ')}`);

    await control.clearFaults();
    // The screens of the walk, each from the one before: the shell's home first (as the faults
    // left it), then the title page, its player, the page after the player, and a fresh start.
    const homeShown = async () => (await shell(page).getByRole('region', { name: 'Новинки' }).getByTestId('poster-card').count()) > 0;
    let homeEntries = 0;
    await recovers(page, 'home', homeShown, async () => {
      // The first entry finds the home the faults left; a later one starts the app again.
      if (homeEntries++ === 0) await backToShell(page);
      else await tolerant(() => page.reload());
    });
    await recovers(
      page,
      'the title page',
      async () => (await detail(page).getByTestId('mobile-hero-play').count()) > 0 && (await detail(page).getByTestId('detail-error').count()) === 0,
      async () => {
        await backToShell(page);
        await openTitle(page);
      },
    );
    await recovers(
      page,
      'the player',
      async () => (await player(page).count()) > 0 && (await videoTime(page)) > 0.3,
      async () => {
        if ((await player(page).count()) > 0) await page.goBack();
        await tolerant(() => detail(page).getByTestId('mobile-hero-play').click({ timeout: 2_000 }));
      },
    );
    await screenshot(page, 'fault-soak-player');
    await recovers(
      page,
      'the title page after the player',
      async () => (await player(page).count()) === 0 && ((await detail(page).getByTestId('mobile-hero-play').textContent()) ?? '').includes('Продолжить'),
      async () => {
        if ((await player(page).count()) > 0) await page.goBack();
      },
    );
    await recovers(page, 'start-up', homeShown, () => tolerant(() => page.reload()));
    // The viewer is still signed in: no fault refused the refresh token.
    await shell(page).getByTestId('navigationLabel4').click();
    await shell(page).getByTestId('profile-signed-in').waitFor({ timeout: RECOVERY_MS });
    // Reports sent again keep their number: within a session the numbers never go back.
    const sessions = new Map<string, number[]>();
    for (const event of (await control.watchEvents()).filter((e) => e.kind === 'progress')) {
      const id = String(event.body.playback_session);
      sessions.set(id, [...(sessions.get(id) ?? []), Number(event.body.event_sequence)]);
    }
    for (const sequences of sessions.values()) expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    expect(problems).toEqual([]);
    await context.close();
  });
});
