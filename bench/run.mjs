// Start-up benchmark (not a test): time to the first home row's posters and first-load JS,
// against an empty React page built by the same toolchain. Results never fail CI.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createService } from '../dev/service/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.LIRVA_BENCH_RUNS || 5);
const throttle = Number(process.env.LIRVA_BENCH_CPU || 4);
const port = Number(process.env.LIRVA_BENCH_PORT || 4395);
const floorPort = port + 1;
const origin = `http://127.0.0.1:${port}`;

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

function serveStatic(dir, listenPort) {
  const base = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    let file = normalize(join(base, decodeURIComponent(path)));
    if (file !== base && !file.startsWith(base + sep)) return res.writeHead(404).end();
    if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
    try {
      const data = await readFile(file);
      const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type }).end(data);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(listenPort, '127.0.0.1', () => r(server)));
}

async function measure(browser, url, readyScript) {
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
      scripts.push(gzipSync(await response.body()).length);
    } catch {
      // a response without a body does not count
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(readyScript);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return { ms, jsGzip: scripts.reduce((a, b) => a + b, 0) };
}

// Resolves with performance.now() once the first poster of the first home row has painted.
const homeReady = () =>
  new Promise((resolvePromise) => {
    const check = () => {
      const img = document.querySelector('[data-testid="content-row"] [data-testid="poster-card"] img');
      if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolvePromise(performance.now()));
      else setTimeout(check, 10);
    };
    check();
  });

const floorReady = () =>
  new Promise((resolvePromise) => {
    const check = () => {
      if (document.querySelector('[data-testid="floor"]')) requestAnimationFrame(() => resolvePromise(performance.now()));
      else setTimeout(check, 5);
    };
    check();
  });

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

build(['--outDir', 'dist-bench'], { LIRVA_API_BASE_URL: origin });
build(['--outDir', fileURLToPath(new URL('./floor-dist', import.meta.url)), '--base', './', fileURLToPath(new URL('./floor', import.meta.url))]);

const service = createService({ distDir: join(root, 'dist-bench') });
await service.listen(port);
const floorServer = await serveStatic(fileURLToPath(new URL('./floor-dist', import.meta.url)), floorPort);
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });

const app = [];
const floor = [];
try {
  for (let i = 0; i < runs; i++) {
    app.push(await measure(browser, `${origin}/`, homeReady));
    floor.push(await measure(browser, `http://127.0.0.1:${floorPort}/`, floorReady));
  }
} finally {
  await browser.close();
  await service.close();
  floorServer.close();
}

const appMs = median(app.map((r) => r.ms));
const floorMs = median(floor.map((r) => r.ms));
const appJs = median(app.map((r) => r.jsGzip));
const floorJs = median(floor.map((r) => r.jsGzip));
console.log(`\nStart-up benchmark (${runs} runs, ${throttle}x CPU throttling, medians)`);
console.log(`  home first row posters painted: ${appMs.toFixed(0)} ms   (runs: ${app.map((r) => r.ms.toFixed(0)).join(', ')})`);
console.log(`  empty React page painted:       ${floorMs.toFixed(0)} ms   (runs: ${floor.map((r) => r.ms.toFixed(0)).join(', ')})`);
console.log(`  first-load JS (gzip):           ${(appJs / 1024).toFixed(1)} KiB   floor ${(floorJs / 1024).toFixed(1)} KiB`);
console.log(`  ratios: time ${(appMs / floorMs).toFixed(2)}x, JS ${(appJs / floorJs).toFixed(2)}x`);
