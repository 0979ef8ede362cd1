import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { frames } from './tv_walk';

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
  }
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian chromium or set CHROMIUM_PATH');
}

export const origin = (): string => inject('origin');

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    // The stand-in listens on loopback; a sandboxed page (the radio's YouTube page) has an opaque
    // origin, which Chromium refuses local-network requests without a prompt.
    '--disable-features=LocalNetworkAccessChecks',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface Screen {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel; 1 when absent. */
  readonly deviceScaleFactor?: number;
}

export const PHONE: Screen = { width: 412, height: 915 };
/** What a 1080p Android TV gives its web view. */
export const TV: Screen = { width: 960, height: 540, deviceScaleFactor: 2 };
/** A 720p-class TV web view (1920 device pixels at 1.5). */
export const TV_720: Screen = { width: 1280, height: 720, deviceScaleFactor: 1.5 };

export async function newPage(
  browser: Browser,
  screen: Screen = PHONE,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { width, height, deviceScaleFactor = 1 } = screen;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    ...options,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn('[page error]', error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') console.warn('[console error]', message.text().slice(0, 300));
  });
  return { context, page };
}

/** Talks to the stand-in's control endpoint. */
export const control = {
  async reset(): Promise<void> {
    await fetch(`${origin()}/__control/reset`, { method: 'POST' });
  },
  async fault(fault: Record<string, unknown>): Promise<void> {
    await fetch(`${origin()}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
  },
  /** Serves the catalogue in pages of at most `size` titles (null: as asked). */
  async catalogPageSize(size: number | null): Promise<void> {
    await fetch(`${origin()}/__control/catalog-page-size`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ size }) });
  },
  /** Lifts every fault switch; the seeded state stays. */
  async clearFaults(): Promise<void> {
    await fetch(`${origin()}/__control/faults`, { method: 'DELETE' });
  },
  async watchEvents(): Promise<Array<{ kind: 'start' | 'progress'; user_id: number | null; body: Record<string, unknown>; accepted?: boolean; at: number }>> {
    return (await fetch(`${origin()}/__control/watch-events`)).json();
  },
  async requests(): Promise<Array<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string | null>; signedIn: boolean; body: unknown }>> {
    return (await fetch(`${origin()}/__control/requests`)).json();
  },
};

/** Waits until the focused control has stopped moving (its scroll into view has ended). */
export async function focusSettled(page: Page): Promise<void> {
  const top = () => page.evaluate(() => document.activeElement?.getBoundingClientRect().top ?? 0);
  await expect
    .poll(async () => {
      const before = await top();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return before === (await top());
    })
    .toBe(true);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = new URL('./artifacts/', import.meta.url);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: new URL(`${name}.png`, dir).pathname, fullPage: false });
}

/** Marks onboarding as done for the pages of this context (before any script runs). */
export async function skipOnboarding(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.has_seen_onboarding') === null) localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
  });
}

/** Runs axe-core in the page and returns the serious and critical violations. */
export async function seriousA11yViolations(page: Page): Promise<Array<{ id: string; impact: string | null; nodes: string[] }>> {
  const { createRequire } = await import('node:module');
  const source = (await import('node:fs')).readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: source });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Sets the stored theme for the pages of this context before any script runs. */
export async function presetTheme(context: BrowserContext, themeId: string): Promise<void> {
  await context.addInitScript((id) => {
    localStorage.setItem('CapacitorStorage.site_theme', JSON.stringify(id));
  }, themeId);
}

/**
 * Signs in as the seeded viewer through the profile tab and returns to the home tab. Each field
 * is pressed before typing, which on a TV starts its editing.
 */
export async function signInAsViewer(page: Page): Promise<void> {
  await openTab(page, 'profile');
  for (const [label, text] of [
    ['Email или логин', 'viewer'],
    ['Пароль', 'lirva-test-pass'],
  ] as const) {
    const field = page.getByLabel(label, { exact: true });
    await field.click();
    await field.fill(text);
  }
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByTestId('profile-signed-in').waitFor();
  await openTab(page, 'home');
}

/**
 * Waits until the shell's page row has come to rest on a tab: a click while it still slides
 * can scroll the row and land on a page that is about to become inert. The row reports its
 * scroll a frame late, and each report of a new page lets go of the focus, so the wait ends a
 * frame after the row stands.
 */
export async function shellPageAtRest(page: Page, screen: string): Promise<void> {
  const slot = page.locator(`[data-shell-page="${screen}"]`);
  await expect.poll(() => slot.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  await frames(page);
}

const _tabScreens = ['home', 'feed', 'catalog', 'continue', 'profile'] as const;
export type ShellTab = (typeof _tabScreens)[number];

/** Taps a tab of the bar and waits until its page has come to rest, so that the next tap lands on that page. */
export async function openTab(page: Page, screen: ShellTab): Promise<void> {
  await page.getByTestId(`navigationLabel${_tabScreens.indexOf(screen)}`).click();
  await shellPageAtRest(page, screen);
}

/**
 * TV: waits until a tab switch to `screen` has ended and the shell has given the remote's focus
 * to a control of that page, as the user sees the ring arrive there. A key pressed or a focus
 * given before then can be lost to the switch.
 */
export async function tvPageFocused(page: Page, screen: string): Promise<void> {
  await shellPageAtRest(page, screen);
  await expect
    .poll(() => page.evaluate((name) => document.querySelector(`[data-shell-page="${name}"]`)?.contains(document.activeElement) ?? false, screen))
    .toBe(true);
}

/**
 * Starts watching the page for `selector` and returns a wait that passes once a match has been
 * in the page, even when it left again in between. A locator's wait polls, at up to half a second
 * apart, and misses what shows only briefly (a scanner that closes on its first read).
 */
export async function watchForElement(page: Page, selector: string): Promise<{ seen(): Promise<void> }> {
  const key = `__lirvaSeen:${selector}`;
  await page.evaluate(
    ({ key, selector }) => {
      const flags = window as unknown as Record<string, boolean>;
      flags[key] = document.querySelector(selector) !== null;
      if (flags[key]) return;
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector) === null) return;
        flags[key] = true;
        observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
    },
    { key, selector },
  );
  return {
    seen: () => expect.poll(() => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, key), { timeout: 30_000 }).toBe(true),
  };
}

/**
 * One browser for the tests of a file, and a fresh stand-in state before each test.
 * Call at the top of a describe block; the getter gives the browser inside tests.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(() => control.reset());
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}
