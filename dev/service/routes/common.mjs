// Small rules several route modules of the stand-in share.

export function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
