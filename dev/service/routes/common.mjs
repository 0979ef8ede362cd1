// Small rules several route modules of the stand-in share.

export const NOT_FOUND = { detail: 'Не найдено.' };

export function sendJson(res, status, value, headers = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(body);
}

export function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A positive safe integer from decimal text, else null. */
export function positiveIntText(text) {
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

export function positiveInt(value) {
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The stand-in's own origin as the client reached it. */
export function originOf(req) {
  const host = req.headers.host || '';
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `http://${host}` : 'http://127.0.0.1';
}

/** Premium by subscription tier or by an expiry in the future. */
export function isPremium(user) {
  const profile = user?.profile;
  if (!profile) return false;
  if (profile.subscription_tier === 'premium') return true;
  const expires = Date.parse(profile.premium_expires_at ?? '');
  return Number.isFinite(expires) && expires > Date.now();
}
