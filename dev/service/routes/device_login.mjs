// Device sign-in of the stand-in: sessions with a five-character code and a signed token, their
// QR image, approval by code or QR link, and the status poll that hands the token pair over.
import { createHmac, randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { NOT_FOUND, isObject } from './common.mjs';

const ROOT = '/api/v2/auth/device-login';
const SESSION_TTL_MS = 10 * 60 * 1000;
/**
 * 32 characters, without I, O, 0 and 1, which are easily confused when a code is read off a
 * screen.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Drawn anew each time the module loads, so the same token gets a different signature in another
 * run.
 */
const SIGNING_KEY = randomBytes(32);

function signatureOf(token) {
  // The 32-byte digest is 43 characters in base64url; the first 24 are kept, which is 144 bits.
  return createHmac('sha256', SIGNING_KEY).update(token).digest('base64url').slice(0, 24);
}

/**
 * Draws again until the code is not in `taken`. create passes the codes of all stored sessions,
 * finished ones too, so a code points to one session.
 */
function newCode(taken) {
  for (;;) {
    const bytes = randomBytes(5);
    // 256 is a multiple of 32, so the remainder favours no character. A byte of 33 gives index 1,
    // the letter B.
    const code = Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    if (!taken.has(code)) return code;
  }
}

/** The https login link a signed-in device scans; its host is the stand-in's, without a port. */
export function loginLink(req, session) {
  const host = (req.headers.host || '127.0.0.1').replace(/:\d+$/, '');
  const url = new URL(`https://${host}/link/`);
  url.search = new URLSearchParams({ token: session.token, sig: session.signature }).toString();
  return url.toString();
}

export function registerDeviceLoginRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  function profileOf(user) {
    return { ...user.profile };
  }

  // Without a userId the session belongs to a device that wants to be signed in; with one it is a
  // desktop session. ownerId keeps that difference and decides which of the link, scan and
  // scan-unauth routes accept the session.
  function create(req, { userId = null } = {}) {
    const token = randomBytes(18).toString('base64url');
    const session = {
      code: newCode(new Set(store.deviceLogins.map((s) => s.code))),
      token,
      signature: signatureOf(token),
      expiresAt: new Date(Date.now() + SESSION_TTL_MS).toISOString(),
      status: 'pending',
      // A desktop session belongs to the signed-in computer that shows it.
      ownerId: userId,
      userId: null,
      withTokens: true,
      device: { name: 'Chromium · Лирва 4К', ip: req.socket.remoteAddress || '', created_at: new Date().toISOString() },
    };
    store.deviceLogins.push(session);
    return session;
  }

  // Expiry has no timer: the status changes when a lookup passes through here. Only pending and
  // scanned sessions can expire; confirmed and rejected ones keep their result. An undefined
  // session is passed through for the caller to handle.
  function live(session) {
    if (session && (session.status === 'pending' || session.status === 'scanned') && Date.parse(session.expiresAt) <= Date.now())
      session.status = 'expired';
    return session;
  }

  const byToken = (token) => live(store.deviceLogins.find((s) => typeof token === 'string' && s.token === token));
  // Turns "not found" into null, because signed tests for null exactly. A non-null result also
  // proves that body is an object with a non-empty sig, so signed can read body.sig.
  const bySignedToken = (body) =>
    isObject(body) && typeof body.sig === 'string' && body.sig !== '' ? (byToken(body.token) ?? null) : null;
  const signed = (session, body) => session !== null && session.signature === body.sig;
  // A scanned session still counts as waiting, so it can be scanned again and then confirmed or
  // rejected.
  const waiting = (session) => session && (session.status === 'pending' || session.status === 'scanned');

  function infoJson(session) {
    // The approving device sends session_token back as `token` to the confirm or reject route.
    return { session_token: session.token, device: { ...session.device } };
  }

  router.post(`${ROOT}/create/`, ({ req, res }) => {
    const session = create(req);
    sendJson(res, 201, {
      code: session.code,
      token: session.token,
      signature: session.signature,
      expires_at: session.expiresAt,
      qr_url: loginLink(req, session),
      device_name: session.device.name,
    });
  });

  router.get(`${ROOT}/status/`, ({ res, query }) => {
    const session = byToken(query.get('token'));
    if (!session) return sendJson(res, 404, NOT_FOUND);
    // The pair is issued at poll time for session.userId, the user set on confirmation. With
    // withTokens false the reply falls through to the bare status below.
    if (session.status === 'confirmed' && session.withTokens) {
      const user = store.users.find((u) => u.id === session.userId);
      return sendJson(res, 200, { status: 'confirmed', ...ctx.tokens.issuePair(user.id), user: profileOf(user) });
    }
    sendJson(res, 200, { status: session.status });
  });

  router.get(`${ROOT}/qr/`, async ({ req, res, query }) => {
    const session = byToken(query.get('token'));
    if (!session || session.signature !== query.get('sig')) return sendJson(res, 404, NOT_FOUND);
    const png = await QRCode.toBuffer(loginLink(req, session), { type: 'png', margin: 1, width: 392 });
    // The image carries a login link, so no-store tells browsers and proxies not to keep it.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    res.end(png);
  });

  router.post(`${ROOT}/link/`, ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const code = isObject(body) && typeof body.code === 'string' ? body.code : '';
    // The code must match exactly, including case, and desktop sessions are skipped. A missing
    // code becomes '', which matches no five-character code.
    const session = live(store.deviceLogins.find((s) => s.code === code && s.ownerId === null));
    if (!waiting(session)) return sendJson(res, 404, { detail: 'Код не найден или истёк.' });
    session.status = 'scanned';
    sendJson(res, 200, infoJson(session));
  });

  router.post(`${ROOT}/scan/`, ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const session = bySignedToken(body);
    // The order matters: signed rejects null first, so ownerId is read only from a real session.
    // Desktop sessions are refused here and go through scan-unauth.
    if (!signed(session, body) || !waiting(session) || session.ownerId !== null)
      return sendJson(res, 400, { detail: 'QR-код недействителен.' });
    session.status = 'scanned';
    sendJson(res, 200, infoJson(session));
  });

  // A signed-out phone scanned a signed-in computer's code; the computer's user confirms it.
  router.post(`${ROOT}/scan-unauth/`, ({ res, body }) => {
    const session = bySignedToken(body);
    if (!signed(session, body) || !waiting(session) || session.ownerId === null)
      return sendJson(res, 400, { detail: 'QR-код недействителен.' });
    // No user is recorded yet; userId is set when the session is confirmed or rejected.
    session.status = 'scanned';
    sendJson(res, 200, { status: 'scanned' });
  });

  // Both routes share one handler and differ only in the final status they store.
  for (const [name, status] of [
    ['confirm', 'confirmed'],
    ['reject', 'rejected'],
  ]) {
    router.post(`${ROOT}/${name}/`, ({ req, res, body }) => {
      const user = ctx.requireUser(req, res);
      if (!user) return;
      const session = byToken(isObject(body) ? body.token : undefined);
      // A confirmed or rejected session no longer waits, so a second decision gets this 400 and
      // the first one stands.
      if (!waiting(session)) return sendJson(res, 400, { detail: 'Сессия не найдена или истекла.' });
      session.status = status;
      session.userId = user.id;
      sendJson(res, 200, { status });
    });
  }

  // Tests only: a signed-in computer's QR link for `username`, as its screen would show it.
  router.post('/__control/device-login/desktop', ({ req, res, body }) => {
    const user = store.users.find((u) => isObject(body) && u.username === body.username);
    if (!user) return sendJson(res, 400, { detail: 'username expected' });
    const session = create(req, { userId: user.id });
    sendJson(res, 200, { token: session.token, link: loginLink(req, session) });
  });

  // Tests only: another device's user confirms a session, found by its token, its code or as
  // the newest one; `tokens: false` makes the status say "confirmed" without handing tokens over.
  router.post('/__control/device-login/confirm', ({ res, body }) => {
    const options = isObject(body) ? body : {};
    // This lookup does not go through live, so a session past its expiry time can be confirmed
    // too.
    const session =
      typeof options.token === 'string' || typeof options.code === 'string'
        ? store.deviceLogins.find((s) => s.token === options.token || s.code === options.code)
        : store.deviceLogins.at(-1);
    if (!session) return sendJson(res, 404, NOT_FOUND);
    const user = store.users.find((u) => u.username === (options.username ?? 'viewer'));
    session.status = 'confirmed';
    // A desktop session goes to its owner whatever username was sent; the named user, or viewer by
    // default, counts only for sessions without an owner.
    session.userId = session.ownerId ?? user.id;
    // Only a literal false withholds the tokens; a missing value hands them over.
    session.withTokens = options.tokens !== false;
    sendJson(res, 200, { ok: true });
  });

  // Tests only: the sessions as the stand-in holds them.
  router.get('/__control/device-login/sessions', ({ res }) => {
    sendJson(res, 200, store.deviceLogins.map((s) => ({ code: s.code, token: s.token, status: s.status, desktop: s.ownerId !== null })));
  });
}
