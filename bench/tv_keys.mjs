// TV key latency (part of `npm run bench`, not a test): on a 1080p TV's web view (960×540 CSS px
// at 2) with the CPU throttled, the time from an arrow key-down to the first frame painted after
// the focus moved, over a fixed walk of presses on the home and on a title page.

const TV_SCREEN = { width: 960, height: 540, deviceScaleFactor: 2 };
// About four presses a second: each comes once the 200 ms ring and scroll of the last are over.
const PRESS_INTERVAL_MS = 250;
// A press that moves nothing is left out; past this many presses the walk stops anyway.
const MAX_PRESSES_FACTOR = 3;

/** Records, in the page, key-down → focus moved → next frame painted, in ms. */
function installProbe() {
  window.__tvKeyLatency = [];
  let pressedAt = null;
  addEventListener(
    'keydown',
    (event) => {
      if (event.key.startsWith('Arrow')) pressedAt = event.timeStamp;
    },
    true,
  );
  document.addEventListener('focusin', () => {
    if (pressedAt === null) return;
    const start = pressedAt;
    pressedAt = null;
    // The frame callback runs before that frame's paint; the task after it, once it is painted.
    requestAnimationFrame(() => setTimeout(() => window.__tvKeyLatency.push(performance.now() - start), 0));
  });
}

function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Presses the keys of `pattern` in turn until `presses` of them moved the focus. */
async function walk(page, pattern, presses) {
  let moved = 0;
  for (let i = 0; moved < presses && i < presses * MAX_PRESSES_FACTOR; i++) {
    const before = await page.evaluate(() => window.__tvKeyLatency.length);
    await page.keyboard.press(pattern[i % pattern.length]);
    const arrived = await page
      .waitForFunction((n) => window.__tvKeyLatency.length > n, before, { timeout: 600, polling: 10 })
      .then(() => true, () => false);
    if (arrived) moved++;
    // A quick viewer's pace: the ring and the scroll of the last press have just settled.
    await page.waitForTimeout(PRESS_INTERVAL_MS);
  }
  return page.evaluate(() => window.__tvKeyLatency);
}

const screens = [
  {
    name: 'home',
    path: '/?tv=1',
    ready: async (page) => {
      await page.locator('[data-testid="content-row"] [data-testid="poster-card"]').first().waitFor();
      await page.locator('[data-testid="content-row"] [data-testid="poster-card"] [data-tv-focusable]').first().focus();
    },
    // Along the first rows and between them.
    pattern: ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp'],
  },
  {
    name: 'title page',
    path: '/?tv=1#/content/101',
    ready: async (page) => {
      await page.locator('[data-testid="detail-banner-play"]').last().waitFor();
      await page.locator('[data-testid="detail-similar"]').last().waitFor();
    },
    // Down the page and back up, with steps along the chips and tiles on the way.
    pattern: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'],
  },
];

/**
 * Measures each screen once over `presses` focus moves and returns, per screen, the p50 and
 * p95 in ms and the number of moves measured.
 */
export async function measureTvKeyLatency(browser, origin, { throttle, presses }) {
  const results = [];
  for (const screen of screens) {
    const context = await browser.newContext({
      viewport: { width: TV_SCREEN.width, height: TV_SCREEN.height },
      deviceScaleFactor: TV_SCREEN.deviceScaleFactor,
      locale: 'ru-RU',
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    await page.goto(`${origin}${screen.path}`);
    await screen.ready(page);
    // Throttled only once the screen is up: the start-up is measured on its own.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.evaluate(() => (window.__tvKeyLatency = []));
    const samples = await walk(page, screen.pattern, presses);
    await context.close();
    results.push({ name: screen.name, count: samples.length, p50: percentile(samples, 50), p95: percentile(samples, 95) });
  }
  return results;
}

export const TV_KEY_LATENCY_GOAL_P95_MS = 50;
export { TV_SCREEN };
