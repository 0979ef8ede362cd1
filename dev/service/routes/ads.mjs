// Ad configuration of the stand-in. The unit ids have the real form but name no real units;
// the browser's ad layer finds no ad for them anyway.
import { isPremium } from './common.mjs';

const UNITS = {
  banner_ad_unit_id: 'R-M-000000-1',
  interstitial_ad_unit_id: 'R-M-000000-2',
  native_ad_unit_id: 'R-M-000000-3',
  app_open_ad_unit_id: 'R-M-000000-4',
};

export function registerAdsRoutes(router, ctx) {
  const { sendJson } = ctx;

  router.get('/api/v2/player/ads/config/', ({ req, res, query }) => {
    if (query.get('platform') !== 'mobile-native') return sendJson(res, 400, { detail: 'Неизвестная платформа.' });
    // A token that no longer verifies gets 401, so the client retries as a guest.
    if (req.headers.authorization && !ctx.userOf(req)) {
      return sendJson(res, 401, { detail: 'Token is invalid or expired', code: 'token_not_valid' });
    }
    const user = ctx.userOf(req);
    sendJson(res, 200, {
      enabled: true,
      premium_excluded: isPremium(user),
      mobile_analytics: { enabled: false, sdk_key: '' },
      native: { ...UNITS },
    });
  });
}
