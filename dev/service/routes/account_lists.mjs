// The account's title lists: favourites, watch later and release notifications of a title, and
// the profile's lists (favourites, watch later, continue watching, history, recommendations).
import { VIEWER_EXTRA, VIEWER_ID } from '../fixtures/continue_watching.mjs';
import { TITLES } from '../fixtures/catalog.mjs';
import { ENTRY_BY_ID, TITLE_BY_ID, imageOf, nameOf, percentOf, recordOf, signedInTitle, titleOrders } from '../titles.mjs';
import { originOf } from './common.mjs';

/**
 * Each name is both the last part of a route and the key that listOf switches on. A name without a
 * case there, such as schedule, answers an empty list instead of an error.
 */
const LISTS = ['favorites', 'watchlist', 'schedule', 'continue-watching', 'watch-history', 'recommendations'];
const TELEGRAM_BOT_URL = 'https://t.me/lirva_notify_bot';
const HOUR = 3_600_000;

/**
 * The new set is stored in the map before it is returned, so what a caller adds or deletes stays
 * with the account. A mere read also leaves an empty set behind.
 */
function setOf(map, user) {
  if (!map.has(user.id)) map.set(user.id, new Set());
  return map.get(user.id);
}

/** Adds the title to the account's list or takes it out; true when it is in the list now. */
function toggled(map, { user, title }) {
  const set = setOf(map, user);
  // The answer is worked out before the set changes. Two equal requests cancel each other out, so
  // a repeated call is not harmless.
  const now = !set.has(title.id);
  if (now) set.add(title.id);
  else set.delete(title.id);
  return now;
}

/**
 * Both lookups are used without a check: a progress record must name a title and an episode that
 * exist in the fixtures, or building the list throws.
 */
function resumeItem(p, origin) {
  const title = TITLE_BY_ID.get(p.contentId);
  const entry = ENTRY_BY_ID.get(p.episodeId);
  return {
    content_id: title.id,
    id: title.id,
    title: nameOf(title),
    slug: title.slug,
    type: title.type,
    poster: imageOf(title, title.poster, origin),
    banner: imageOf(title, title.banner, origin),
    episode_id: entry.id,
    episode_number: entry.number,
    season_number: entry.season,
    is_playlist: entry.isPlaylist,
    progress_seconds: p.progressSeconds,
    duration_seconds: p.durationSeconds,
    progress_percent: percentOf(p.progressSeconds, p.durationSeconds),
    last_watched_at: new Date(p.at).toISOString(),
  };
}

/**
 * Builds the same shape as resumeItem, but the episode's numbers come from the seed itself, so no
 * episode record is needed. A seed for an unknown title gives null, which listOf filters out. Its
 * time is relative: hoursAgo 2 means 7,200,000 ms before now. A percent given in the seed, even 0,
 * wins over the computed one.
 */
function extraItem(seed, origin, now) {
  const title = TITLE_BY_ID.get(seed.contentId);
  if (!title) return null;
  const item = {
    content_id: title.id,
    id: title.id,
    title: title.title,
    slug: title.slug,
    type: title.type,
    poster: seed.noPoster ? '' : imageOf(title, title.poster, origin),
    banner: imageOf(title, title.banner, origin),
    episode_id: seed.episodeId,
    episode_number: seed.episodeNumber,
    season_number: seed.season,
    is_playlist: seed.isPlaylist,
    progress_seconds: seed.progress,
    duration_seconds: seed.duration,
    progress_percent: seed.percent ?? percentOf(seed.progress, seed.duration),
    last_watched_at: new Date(now - seed.hoursAgo * HOUR).toISOString(),
  };
  // Such an item names its title under id alone, so a reader that looks only at content_id finds
  // nothing.
  if (seed.idOnly) delete item.content_id;
  return item;
}

export function registerAccountListRoutes(router, ctx) {
  const { sendJson, store } = ctx;
  const orders = titleOrders(store);

  function listOf(user, list, origin) {
    // The account maps are taken from the store on each call and not once at registration, so a
    // replaced account object would be picked up.
    const { favorites, watchlist, progress } = store.account;
    // Ids without a title are dropped. A set keeps insertion order, so favourites and watch later
    // come out in the order they were added.
    const records = (ids) => [...ids].map((id) => TITLE_BY_ID.get(id)).filter(Boolean).map((t) => recordOf(store, t, { origin, user }));
    const watched = [...progress]
      .filter(([key]) => key.startsWith(`${user.id}:`))
      .map(([, p]) => p)
      .sort((a, b) => b.at - a.at);
    switch (list) {
      case 'favorites':
        return records(favorites.get(user.id) ?? []);
      case 'watchlist':
        return records(watchlist.get(user.id) ?? []);
      case 'continue-watching': {
        // A completed episode is not offered for resuming here, though it stays in the watch
        // history below.
        const live = watched.filter((p) => !p.completed).map((p) => resumeItem(p, origin));
        if (user.id !== VIEWER_ID) return live;
        // Titles watched since start-up (finished ones too) replace their seeded entry.
        const seen = new Set(watched.map((p) => p.contentId));
        // One clock reading serves all seeds, so the gaps between their times stay exactly as the
        // fixtures give them.
        const now = Date.now();
        const extras = VIEWER_EXTRA.filter((seed) => !seen.has(seed.contentId))
          .map((seed) => extraItem(seed, origin, now))
          .filter(Boolean);
        // Real progress comes first, newest first; the seeds follow in fixture order and are not
        // merged in by date.
        return [...live, ...extras];
      }
      case 'watch-history':
        return watched.map((p) => resumeItem(p, origin));
      case 'recommendations': {
        const liked = favorites.get(user.id) ?? new Set();
        return records(
          TITLES.filter((t) => !liked.has(t.id) && t.votes > 0)
            .sort(orders.rating)
            .slice(0, 8)
            .map((t) => t.id),
        );
      }
      default:
        return [];
    }
  }

  for (const list of LISTS) {
    router.get(`/api/v2/profile/${list}/`, ({ req, res }) => {
      const user = ctx.requireUser(req, res);
      if (!user) return;
      const results = listOf(user, list, originOf(req));
      sendJson(res, 200, { count: results.length, results });
    });
  }

  router.get('/api/v2/content/:id/favorite/', ({ req, res, params }) => {
    // With no result the handler just returns, so signedInTitle has to have sent the refusal
    // itself.
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    sendJson(res, 200, { is_favorite: setOf(store.account.favorites, found.user).has(found.title.id) });
  });

  router.post('/api/v2/content/:id/favorite/', ({ req, res, params }) => {
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    const now = toggled(store.account.favorites, found);
    sendJson(res, 200, { is_favorite: now, message: now ? 'Добавлено в избранное' : 'Удалено из избранного' });
  });

  router.post('/api/v2/content/:id/watchlist/', ({ req, res, params }) => {
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    sendJson(res, 200, { is_watchlist: toggled(store.account.watchlist, found) });
  });

  router.get('/api/v2/content/:id/subscribe/', ({ req, res, params }) => {
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    const { subscriptions, telegramLinked } = store.account;
    sendJson(res, 200, {
      subscribed: setOf(subscriptions, found.user).has(found.title.id),
      has_telegram: telegramLinked.has(found.user.id),
    });
  });

  router.post('/api/v2/content/:id/subscribe/', ({ req, res, params }) => {
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    const set = setOf(store.account.subscriptions, found.user);
    const hasTelegram = store.account.telegramLinked.has(found.user.id);
    // Leaving comes before the messenger check, so an account can unsubscribe whether or not it
    // has the bot linked.
    if (set.has(found.title.id)) {
      set.delete(found.title.id);
      return sendJson(res, 200, { subscribed: false, has_telegram: hasTelegram });
    }
    // Notifications go through the messenger bot; an account without it is asked to link it.
    if (!hasTelegram) return sendJson(res, 200, { subscribed: false, has_telegram: false, needs_telegram: true, bot_url: TELEGRAM_BOT_URL });
    set.add(found.title.id);
    sendJson(res, 200, { subscribed: true, has_telegram: true });
  });
}
