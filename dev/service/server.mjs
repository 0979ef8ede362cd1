// Local stand-in of the service's HTTP interface. Test and development tooling only.
import { createServer as createHttpServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { TokenIssuer } from './tokens.mjs';
import { createStore } from './store.mjs';
import { sendJson } from './routes/common.mjs';
import { registerCoreRoutes } from './routes/core.mjs';
import { registerAccountRoutes } from './routes/account.mjs';
import { registerAccountListRoutes } from './routes/account_lists.mjs';
import { registerAdsRoutes } from './routes/ads.mjs';
import { registerCatalogueRoutes } from './routes/catalogue.mjs';
import { registerCommentRoutes } from './routes/comments.mjs';
import { registerDiagRoutes } from './routes/diag.mjs';
import { registerEpisodeRoutes } from './routes/episodes.mjs';
import { registerPlayerRoutes } from './routes/player.mjs';
import { registerProgressRoutes } from './routes/progress.mjs';
import { registerRatingRoutes } from './routes/ratings.mjs';
import { registerSocialRoutes } from './routes/social.mjs';
import { registerChatRoutes } from './routes/chat.mjs';
import { registerFeedRoutes } from './routes/feed.mjs';
import { registerDeviceLoginRoutes } from './routes/device_login.mjs';
import { registerSocialAuthRoutes } from './routes/social_auth.mjs';
import { registerBlogRoutes } from './routes/blog.mjs';
import { registerProfileActivityRoutes } from './routes/profile_activity.mjs';
import { registerPremiumRoutes } from './routes/premium.mjs';

export { sendJson };

/**
 * One module per area. Each keeps what it changes in the shared store and adds nothing to the
 * context, so the order here changes no answer.
 */
export const ROUTE_MODULES = [
  registerCoreRoutes,
  registerCatalogueRoutes,
  registerEpisodeRoutes,
  registerRatingRoutes,
  registerAccountListRoutes,
  registerCommentRoutes,
  registerProgressRoutes,
  registerDiagRoutes,
  registerAccountRoutes,
  registerAdsRoutes,
  registerSocialRoutes,
  registerPlayerRoutes,
  registerChatRoutes,
  registerFeedRoutes,
  registerDeviceLoginRoutes,
  registerSocialAuthRoutes,
  registerBlogRoutes,
  registerProfileActivityRoutes,
  registerPremiumRoutes,
];

/**
 * A browser's preflight compares the app's request headers with this list, so a new custom header
 * must be added here before cross-origin calls can send it.
 */
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Requested-With',
  'X-Lirva-Distribution-Channel',
  'X-App-Version',
  'X-App-Build',
].join(', ');

/**
 * Looked up by the extension with its dot, in lower case; a file with an extension not listed goes
 * out as `application/octet-stream`.
 */
const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};

// Text the app is built of goes out compressed, as a real service's edge sends it.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt']);
const ROBOTS_TXT = 'User-agent: *\nAllow: /\n';

/** The best encoding the client accepts of brotli and gzip, or null. */
export function chooseEncoding(acceptEncoding = '') {
  // Maps each encoding to its weight. `gzip;q=0.5, br;q=0` gives gzip 0.5 and br 0, so the result
  // is gzip.
  const accepted = new Map();
  for (const part of String(acceptEncoding).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // An encoding without a `q` parameter has weight 1.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  // An encoding's own entry wins over `*`, so `br;q=0, *` refuses brotli but still allows gzip.
  // Weight 0 means refused.
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  // Weights decide only whether an encoding is allowed, not which is preferred: `gzip, br;q=0.1`
  // still gives brotli.
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** Path router: exact paths and patterns with ":name" segments. */
export class Router {
  constructor() {
    this.routes = [];
  }
  /**
   * Compiles a pattern into an anchored expression: `/content/:id/rating/` becomes
   * `^/content/([^/]+)/rating/$` with names `['id']`. A parameter therefore covers one non-empty
   * path segment, and the trailing slash is significant.
   */
  add(method, pattern, handler) {
    const names = [];
    // Escaping has to come first. It leaves `:name` alone, and the groups put in afterwards keep
    // their parentheses as syntax.
    const regex = new RegExp(
      '^' +
        pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, name) => {
          names.push(name);
          return '([^/]+)';
        }) +
        '$',
    );
    this.routes.push({ method, regex, names, handler });
  }
  get(p, h) { this.add('GET', p, h); }
  post(p, h) { this.add('POST', p, h); }
  patch(p, h) { this.add('PATCH', p, h); }
  delete(p, h) { this.add('DELETE', p, h); }
  /**
   * The first registered route that fits both path and method wins, so a fixed path must be
   * registered before a pattern that would also match it. Returns null for an unknown path and
   * `methodNotAllowed` for a known path with another method.
   */
  match(method, path) {
    let pathMatched = false;
    for (const r of this.routes) {
      const m = r.regex.exec(path);
      if (!m) continue;
      pathMatched = true;
      // The search goes on because one path can have a route per method, as the collections list
      // has for GET and POST.
      if (r.method !== method) continue;
      const params = {};
      // `m[0]` is the whole path, so the name at index i belongs to group i + 1. Decoding after
      // the match keeps an encoded slash inside its parameter.
      r.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
      return { handler: r.handler, params };
    }
    return pathMatched ? { methodNotAllowed: true } : null;
  }
}

/**
 * Joins the chunks as bytes before anyone decodes them, so a character split between two chunks
 * survives. The stream can be read once, so each request path calls this a single time.
 */
async function readBody(req) {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  return Buffer.concat(chunks);
}

/**
 * Creates the stand-in. `distDir` (optional) is served as the app on the same origin; `routes`
 * are the route modules to register, in their order.
 * Returns { server, listen(port) -> Promise<origin>, close(), reset(), state, store, router }.
 */
export function createService({
  distDir = null,
  mediaDir = fileURLToPath(new URL('./media/', import.meta.url)),
  tokens = new TokenIssuer(),
  routes = ROUTE_MODULES,
} = {}) {
  const router = new Router();
  // The control endpoint's own state: fault switches and the request log.
  const state = { faults: [], requests: [] };
  const store = createStore();
  /** The user of a valid bearer token, or null. */
  const userOf = (req) => {
    const header = req.headers.authorization || '';
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) return null;
    const payload = tokens.verify(m[1], 'access');
    if (!payload) return null;
    // A token can outlive its user, for instance after a reset; such a request counts as not
    // signed in.
    return store.users.find((u) => u.id === payload.user_id) ?? null;
  };
  /** Answers 401 when there is no valid token; returns the user otherwise. */
  const requireUser = (req, res) => {
    const user = userOf(req);
    if (!user) {
      sendJson(res, 401, { detail: 'Учетные данные не были предоставлены.', code: 'token_not_valid' });
      return null;
    }
    return user;
  };
  /**
   * The signed-in user, `{ user: null }` for a request without a token, or null after answering
   * 401 for a token that is not valid (so the client's refresh runs, as with the real service).
   */
  const viewerOf = (req, res) => {
    // Only a missing header makes an anonymous viewer. A header of another form, such as `Basic
    // …`, goes on to the 401.
    if (!req.headers.authorization) return { user: null };
    const user = requireUser(req, res);
    return user ? { user } : null;
  };
  // Freezing stops modules from adding or replacing members, while the store inside stays
  // changeable, and that is where they share their data.
  const ctx = Object.freeze({ tokens, store, sendJson, userOf, requireUser, viewerOf });
  // Registration happens once, and the handlers keep this context for the life of the service.
  for (const register of routes) register(router, ctx);

  // The handlers hold a reference to the store, so it is reset in place rather than replaced. The
  // arrays in `state` are new ones, so read them through `state` each time. Routes and compressed
  // files are kept.
  function reset() {
    state.faults = [];
    state.requests = [];
    store.reset();
  }

  // A switch without `method` fits any method, and its path must equal `path` or start with
  // `prefix`. With `times: 2` it fires twice and is then passed over, so a later switch can match;
  // without `times` it fires until removed.
  function takeFault(method, path) {
    for (const f of state.faults) {
      if (f.method && f.method !== method) continue;
      if (f.path !== path && !(f.prefix && path.startsWith(f.prefix))) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) continue;
        // Counted here, at the match, so a switch that only delays uses up its turns as well.
        f.times--;
      }
      return f;
    }
    return null;
  }

  /**
   * Applies the first fault switch that matches: waits its delay, then drops the connection or
   * answers in its place. True when the fault answered; after a delay alone the request goes on.
   */
  async function answerFault(req, res, path) {
    const fault = takeFault(req.method, path);
    if (!fault) return false;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      // No response is written, so the client sees a broken connection instead of a status code.
      req.socket.destroy();
      return true;
    }
    // Checked before the plain status because this kind may carry a status too; in the other order
    // it would get a well-formed body.
    if (fault.malformed) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json' });
      res.end('{"malformed": ');
      return true;
    }
    if (fault.status) {
      // Compared with undefined so that a `retryAfter` of 0 is still sent.
      const headers = fault.retryAfter !== undefined ? { 'Retry-After': String(fault.retryAfter) } : {};
      sendJson(res, fault.status, fault.body ?? { detail: `Fault ${fault.status}` }, headers);
      return true;
    }
    return false;
  }

  // Answers the test controls. These calls pass neither the request log nor the fault switches, so
  // faults can be lifted whatever they match.
  async function control(req, res, path) {
    if (path === '/__control/reset' && req.method === 'POST') {
      reset();
      return sendJson(res, 200, { ok: true });
    }
    if (path === '/__control/faults' && req.method === 'POST') {
      // Stored as sent, without checks. An empty body gives a switch with neither path nor prefix,
      // which matches nothing.
      const fault = JSON.parse((await readBody(req)).toString('utf8') || '{}');
      state.faults.push(fault);
      return sendJson(res, 200, { ok: true, faults: state.faults.length });
    }
    // Lifts every fault switch, keeping the seeded state and the request log.
    if (path === '/__control/faults' && req.method === 'DELETE') {
      state.faults = [];
      return sendJson(res, 200, { ok: true, faults: 0 });
    }
    if (path === '/__control/catalog-page-size' && req.method === 'POST') {
      // Small pages let the tests page through the few seeded titles.
      const { size = null } = JSON.parse((await readBody(req)).toString('utf8') || '{}');
      if (size !== null && !(Number.isSafeInteger(size) && size > 0)) return sendJson(res, 400, { detail: 'size: a positive integer or null' });
      store.catalogPageSize = size;
      return sendJson(res, 200, { ok: true, size });
    }
    if (path === '/__control/requests' && req.method === 'GET') return sendJson(res, 200, state.requests);
    if (path === '/__control/watch-events' && req.method === 'GET') return sendJson(res, 200, store.watchEvents);
    if (path === '/__control/diag' && req.method === 'GET') return sendJson(res, 200, store.diag);
    // Control calls of the route modules (a test writing as another user, say).
    const found = router.match(req.method, path);
    if (found && !found.methodNotAllowed) {
      const raw = (await readBody(req)).toString('utf8');
      let body = null;
      try {
        body = raw === '' ? null : JSON.parse(raw);
      } catch {
        return sendJson(res, 400, { detail: 'JSON parse error' });
      }
      // Unlike the API branch, this passes no `url`, `raw` or `query`, so a control handler has to
      // work from `params` and `body`.
      return found.handler({ req, res, params: found.params, body });
    }
    return sendJson(res, 404, { detail: 'unknown control' });
  }

  // Lives as long as the service, and `reset` does not empty it. The key holds encoding and path,
  // since one file can be kept in both forms.
  const compressed = new Map();
  /** The file's bytes in `encoding`, compressed once per file and kept. */
  function encoded(file, data, encoding) {
    const key = `${encoding}:${file}`;
    let body = compressed.get(key);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } })
          : gzipSync(data, { level: 9 });
      compressed.set(key, body);
    }
    return body;
  }

  // True means that the response has been sent. False means that nothing was written, so the
  // caller can still try something else or answer 404.
  async function serveStatic(res, root, path, fallbackIndex, range = null, acceptEncoding = null) {
    const rootDir = resolve(root);
    let file = normalize(join(rootDir, decodeURIComponent(path)));
    // The separator matters: with root `/srv/dist`, a path resolving to `/srv/dist-old/a` starts
    // with the root's text but lies outside it.
    if (file !== rootDir && !file.startsWith(rootDir + sep)) return false;
    try {
      // A failed `stat` becomes null instead of an exception, so a missing file can still reach
      // the fallback below.
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      // Paths that exist only in the app's own routing get the app's start page. Without the
      // fallback, the read below fails and the result is false.
      if (!info && fallbackIndex) file = join(rootDir, 'index.html');
      const data = await readFile(file);
      const type = MIME[extname(file)] ?? 'application/octet-stream';
      // Files under `assets` may be cached for 31536000 seconds, or 365 days, without asking
      // again, so changed content there needs a new file name. Other files are revalidated.
      const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      // Media elements seek in progressive files with byte ranges.
      const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
      if (m && (m[1] !== '' || m[2] !== '')) {
        const size = data.length;
        // An empty first number asks for the end of the file: of 2000 bytes, `bytes=-500` gives
        // 1500 to 1999. `bytes=500-` gives 500 to 1999, and a last byte past the end is cut to
        // 1999.
        let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
        let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
        // A suffix longer than the file means the whole file: `bytes=-5000` of 2000 gives -3000,
        // raised to 0.
        if (start < 0) start = 0;
        // Covers a start at or past the end, a reversed range and `bytes=-0`, whose start equals
        // the size. The answer names the size so the client can ask again.
        if (start > end || start >= size) {
          res.writeHead(416, { 'Content-Range': `bytes */${size}` });
          res.end();
          return true;
        }
        // `end` is inclusive, so `bytes=0-499` has length 500; `subarray` excludes its end, hence
        // the + 1 below.
        res.writeHead(206, { 'Content-Type': type, 'Cache-Control': cache, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
        res.end(data.subarray(start, end + 1));
        return true;
      }
      // Media calls leave `acceptEncoding` null and so go out uncompressed, which keeps byte
      // positions those of the file itself.
      const encoding = acceptEncoding !== null && COMPRESSIBLE.has(extname(file)) ? chooseEncoding(acceptEncoding) : null;
      if (encoding !== null) {
        const body = encoded(file, data, encoding);
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'Content-Encoding': encoding, Vary: 'Accept-Encoding', 'Content-Length': body.length });
        res.end(body);
        return true;
      }
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'Accept-Ranges': 'bytes' });
      res.end(data);
      return true;
    } catch {
      // Reached when the file cannot be read, before any header was written, so the caller is free
      // to answer.
      return false;
    }
  }

  const server = createHttpServer(async (req, res) => {
    // `req.url` holds just path and query; the base is there only because `URL` needs one.
    const url = new URL(req.url, 'http://stand-in');
    const path = url.pathname;
    const origin = req.headers.origin;
    // Set before any branch, because headers set here are merged into whatever `writeHead` sends
    // later. Errors and injected faults therefore reach a cross-origin app as readable answers.
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    }
    // Preflights are answered before logging and faults, so they neither appear among the requests
    // nor use up a fault's `times`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    try {
      if (path.startsWith('/__control/')) return await control(req, res, path);

      if (path.startsWith('/api/') || path.startsWith('/content/api/') || path.startsWith('/auth/mobile/')) {
        // GET and DELETE bodies are not read; their handlers get empty bytes in `raw` and null in
        // `body`.
        const raw = req.method === 'GET' || req.method === 'DELETE' ? Buffer.alloc(0) : await readBody(req);
        const contentType = req.headers['content-type'] || '';
        let body = null;
        // Other content types leave `body` null, and a handler that expects a form reads `raw`.
        // JSON that does not parse is answered before the request is logged.
        if (contentType.includes('application/json') && raw.length > 0) {
          try {
            body = JSON.parse(raw.toString('utf8'));
          } catch {
            return sendJson(res, 400, { detail: 'JSON parse error' });
          }
        }
        // Logged before faults and routing, so refused and unknown calls are recorded too. Bodies
        // on paths containing `/auth/` are masked, and `signedIn` says only that a token header
        // was sent, not that it was valid.
        const entry = {
          method: req.method,
          path,
          query: Object.fromEntries(url.searchParams),
          headers: {
            'x-requested-with': req.headers['x-requested-with'] ?? null,
            'x-lirva-distribution-channel': req.headers['x-lirva-distribution-channel'] ?? null,
            'x-app-version': req.headers['x-app-version'] ?? null,
            'x-app-build': req.headers['x-app-build'] ?? null,
            'content-type': contentType || null,
          },
          signedIn: Boolean(req.headers.authorization),
          body: path.includes('/auth/') ? '[hidden]' : body,
          at: Date.now(),
          status: null,
        };
        state.requests.push(entry);
        // The status is known only once the response is finished; a connection dropped by a fault
        // keeps null.
        res.on('finish', () => {
          entry.status = res.statusCode;
        });
        // Bounds the log: at 2001 entries the oldest 1000 go and 1001 stay.
        if (state.requests.length > 2000) state.requests.splice(0, 1000);

        // Faults come before routing, so they can answer for paths that have no route.
        if (await answerFault(req, res, path)) return;
        const found = router.match(req.method, path);
        if (!found) return sendJson(res, 404, { detail: 'Не найдено.' });
        if (found.methodNotAllowed) return sendJson(res, 405, { detail: `Метод "${req.method}" не разрешен.` });
        // The `await` keeps a rejected handler inside this `try`; returned without it, the
        // rejection would miss the 500 answer below.
        return await found.handler({ req, res, url, params: found.params, body, raw, query: url.searchParams });
      }

      if (path.startsWith('/media/')) {
        if (await answerFault(req, res, path)) return;
        // Cutting off `/media` keeps the slash: `/media/posters/a.webp` is looked up as
        // `/posters/a.webp` in the media folder. The range header lets players seek.
        if (await serveStatic(res, mediaDir, path.slice('/media'.length), false, req.headers.range ?? null)) return;
      }
      // Comes before the app lookup, whose fallback would answer with the start page when the
      // build has no such file.
      if (path === '/robots.txt' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'public, max-age=86400' });
        return res.end(ROBOTS_TXT);
      }
      // With the fallback on, unknown paths get the app's start page, so the 404 below is mostly
      // for a service without `distDir`.
      if (distDir && (await serveStatic(res, distDir, path, true, null, req.headers['accept-encoding'] ?? ''))) return;
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    } catch (error) {
      console.warn('[stand-in] handler failed:', error);
      // Once headers are out the status cannot change, so the response is just ended rather than
      // left hanging.
      if (!res.headersSent) sendJson(res, 500, { detail: 'Internal error' });
      else res.end();
    }
  });

  return {
    server,
    state,
    store,
    router,
    reset,
    // Port 0 lets the system choose a free port, so the origin is built from the address the
    // server reports after binding. A failure to bind, such as a port in use, rejects the promise.
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolvePromise, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const address = server.address();
          resolvePromise(`http://${host}:${address.port}`);
        });
      });
    },
    close() {
      return new Promise((r) => {
        // Idle keep-alive connections could hold up `close`, so they are ended first. The optional
        // call allows for Node versions without this method.
        server.closeAllConnections?.();
        server.close(() => r());
      });
    },
  };
}

// True when this module is the script being run, so importing it in tests starts no server.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const port = Number(process.env.LIRVA_SERVICE_PORT || 8787);
  const distDir = process.env.LIRVA_DIST_DIR || null;
  const service = createService({ distDir });
  service.listen(port).then((origin) => console.log(`Lirva stand-in listening on ${origin}`));
}
