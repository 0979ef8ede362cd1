// Benchmark (not a test): what a user waits for, next to floors built by the same toolchain.
//   - home: navigation → the first home row's posters painted (Element Timing), against an empty React page;
//   - first-load JS (gzip transferred), against the same empty page;
//   - player: tap on the title page's play button → first video frame of the seeded HLS stream,
//     against a bare page that plays the same stream with hls.js;
//   - TV: arrow key-down → the moved focus painted, on the home and a title page (./tv_keys.mjs).
// Results never fail CI.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createService } from '../dev/service/server.mjs';
import { measureTvKeyLatency, TV_KEY_LATENCY_GOAL_P95_MS, TV_SCREEN } from './tv_keys.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.LIRVA_BENCH_RUNS || 5);
const throttle = Number(process.env.LIRVA_BENCH_CPU || 4);
const port = Number(process.env.LIRVA_BENCH_PORT || 4395);
const tvPresses = Number(process.env.LIRVA_BENCH_TV_PRESSES || 50);
const origin = `http://127.0.0.1:${port}`;
const floorDist = fileURLToPath(new URL('./floor-dist', import.meta.url));
// A seeded title whose first episode plays the three-level HLS stream.
const PLAYER_TITLE = 101;
const STREAM = `${origin}/media/video/hls/master.m3u8`;

function build(args, env = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`build failed: ${args.join(' ')}`);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  if (!r.stdout.trim()) throw new Error('No Chromium on PATH; set CHROMIUM_PATH');
  return r.stdout.trim();
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serveStatic(dir, listenPort) {
  const base = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    let file = normalize(join(base, decodeURIComponent(path)));
    if (file !== base && !file.startsWith(base + sep)) return res.writeHead(404).end();
    if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
    try {
      const data = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(data);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(listenPort, '127.0.0.1', () => r(server)));
}

/** A fresh throttled page with an empty cache that counts the script bytes it loads (gzip). */
async function throttledPage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const scripts = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      scripts.push({ url: response.url(), gzip: gzipSync(await response.body()).length });
    } catch {
      // a response without a body does not count
    }
  });
  // All script bytes, or those of the given addresses.
  const scriptGzip = (urls = null) => scripts.filter((s) => urls === null || urls.has(s.url)).reduce((a, s) => a + s.gzip, 0);
  return { context, page, scriptGzip };
}

async function measureStart(browser, url, readyScript) {
  const { context, page, scriptGzip } = await throttledPage(browser);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(readyScript);
  // Scripts whose bytes had arrived when the first screen painted, on the page's own clock (a
  // clock read here, after the answer came back, would count what loads just after the paint).
  const firstScripts = new Set(
    await page.evaluate(
      (paintedAt) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= paintedAt)
          .map((e) => e.name),
      ms,
    ),
  );
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // First load: what the first screen needed by the time it was painted; later loads (the root
  // cycle's update check, the ad layers) are counted apart.
  const jsGzip = scriptGzip(firstScripts);
  const allJsGzip = scriptGzip();
  await context.close();
  return { ms, jsGzip, allJsGzip };
}

/**
 * Resolves with the render time of the first home row once every poster of it that lies in the
 * viewport has painted, from Element Timing entries ("home-first-row").
 */
const homeReady = () =>
  new Promise((resolvePromise) => {
    const painted = new Map();
    const check = () => {
      const images = [...document.querySelectorAll('img[elementtiming="home-first-row"]')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      });
      if (images.length === 0 || !images.every((img) => painted.has(img))) return;
      observer.disconnect();
      resolvePromise(Math.max(...images.map((img) => painted.get(img))));
    };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'home-first-row') painted.set(entry.element, entry.renderTime || entry.loadTime);
      }
      check();
    });
    observer.observe({ type: 'element', buffered: true });
  });

const floorReady = () =>
  new Promise((resolvePromise) => {
    const check = () => {
      if (document.querySelector('[data-testid="floor"]')) requestAnimationFrame(() => resolvePromise(performance.now()));
      else setTimeout(check, 5);
    };
    check();
  });

/**
 * In the page: resolves with the time from the next click on `selector` to the first video
 * frame presented (requestVideoFrameCallback).
 */
const tapToFirstFrame = (selector) =>
  new Promise((resolvePromise) => {
    let tappedAt = null;
    document.addEventListener(
      'click',
      (event) => {
        if (tappedAt === null && event.target instanceof Element && event.target.closest(selector)) tappedAt = event.timeStamp;
      },
      { capture: true },
    );
    const watched = new WeakSet();
    const look = () => {
      for (const video of document.querySelectorAll('video')) {
        if (watched.has(video)) continue;
        watched.add(video);
        video.requestVideoFrameCallback((now) => resolvePromise(now - tappedAt));
      }
      requestAnimationFrame(look);
    };
    look();
  });

async function measurePlayer(browser, url, playSelector) {
  const { context, page } = await throttledPage(browser);
  await page.goto(url);
  const play = page.locator(playSelector).last();
  await play.waitFor();
  // The title page has gone idle: what it prefetches then is in place before the tap.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(1500);
  const firstFrame = page.evaluate(tapToFirstFrame, playSelector);
  await play.click();
  const ms = await firstFrame;
  await context.close();
  return { ms };
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

build(['--outDir', 'dist-bench'], { LIRVA_API_BASE_URL: origin });
build(['--outDir', floorDist, '--emptyOutDir', '--base', './', fileURLToPath(new URL('./floor', import.meta.url))]);
build(['--outDir', join(floorDist, 'player'), '--base', './', fileURLToPath(new URL('./floor_player', import.meta.url))]);

const service = createService({ distDir: join(root, 'dist-bench') });
await service.listen(port);
// The floor pages take any free port, so the bench needs only the one it is given.
const floorServer = await serveStatic(floorDist, 0);
const floorOrigin = `http://127.0.0.1:${floorServer.address().port}`;
const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });

const app = [];
const floor = [];
const player = [];
const playerFloor = [];
let tvKeys = [];
try {
  // The stand-in compresses each file on its first request and keeps it, where a real service
  // serves files compressed ahead: one unmeasured visit of each page fills that cache first.
  const warm = await browser.newContext();
  const warmPage = await warm.newPage();
  for (const path of ['/', `/#/content/${PLAYER_TITLE}`]) {
    await warmPage.goto(`${origin}${path}`);
    await warmPage.waitForLoadState('networkidle').catch(() => undefined);
  }
  await warm.close();
  for (let i = 0; i < runs; i++) {
    app.push(await measureStart(browser, `${origin}/`, homeReady));
    floor.push(await measureStart(browser, `${floorOrigin}/`, floorReady));
    player.push(await measurePlayer(browser, `${origin}/#/content/${PLAYER_TITLE}`, '[data-testid="mobile-hero-play"]'));
    playerFloor.push(await measurePlayer(browser, `${floorOrigin}/player/?src=${encodeURIComponent(STREAM)}`, '[data-testid="floor-play"]'));
  }
  tvKeys = await measureTvKeyLatency(browser, origin, { throttle, presses: tvPresses });
} finally {
  await browser.close();
  await service.close();
  floorServer.close();
}

const ms = (rows) => median(rows.map((r) => r.ms));
const list = (rows) => rows.map((r) => r.ms.toFixed(0)).join(', ');
const appJs = median(app.map((r) => r.jsGzip));
const floorJs = median(floor.map((r) => r.jsGzip));
const goal = (ok) => (ok ? 'goal met' : 'goal not met');
const timeRatio = ms(app) / ms(floor);
const playerRatio = ms(player) / ms(playerFloor);
console.log(`\nBenchmark (${runs} runs, ${throttle}x CPU throttling, medians)`);
console.log(`  home first row posters painted: ${ms(app).toFixed(0)} ms   (runs: ${list(app)})`);
console.log(`  empty React page painted:       ${ms(floor).toFixed(0)} ms   (runs: ${list(floor)})`);
console.log(`  first-load JS (gzip):           ${(appJs / 1024).toFixed(1)} KiB   floor ${(floorJs / 1024).toFixed(1)} KiB   (all JS by network idle: ${(median(app.map((r) => r.allJsGzip)) / 1024).toFixed(1)} KiB)`);
console.log(`  tap to first frame, title page: ${ms(player).toFixed(0)} ms   (runs: ${list(player)})`);
console.log(`  tap to first frame, bare hls.js: ${ms(playerFloor).toFixed(0)} ms   (runs: ${list(playerFloor)})`);
console.log(`  ratios: home ${timeRatio.toFixed(2)}x (≤ 2.5x: ${goal(timeRatio <= 2.5)}), JS ${(appJs / floorJs).toFixed(2)}x, player ${playerRatio.toFixed(2)}x (≤ 1.5x: ${goal(playerRatio <= 1.5)})`);
console.log(`  first-load JS ${(appJs / 1000).toFixed(1)} kB gzip (≤ 170 kB: ${goal(appJs <= 170_000)})`);
console.log(`\nTV key → focus painted (${TV_SCREEN.width}×${TV_SCREEN.height} at ${TV_SCREEN.deviceScaleFactor}, ${throttle}x CPU throttling)`);
for (const r of tvKeys) {
  console.log(`  ${r.name.padEnd(12)} p50 ${r.p50.toFixed(0)} ms   p95 ${r.p95.toFixed(0)} ms   (${r.count} moves; p95 ≤ ${TV_KEY_LATENCY_GOAL_P95_MS} ms: ${goal(r.p95 <= TV_KEY_LATENCY_GOAL_P95_MS)})`);
}
