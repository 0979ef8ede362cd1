// The release feed of the stand-in: newly published episodes, newest first, in pages of
// "offset" and "limit", optionally of some content types only.
import { FEED_RELEASES, FEED_ZONE } from '../fixtures/feed.mjs';
import { ENTRY_BY_ID, SEASONS_BY_TITLE, imageOf, nameOf, percentOf, ratingOf } from '../titles.mjs';
import { originOf } from './common.mjs';

const DEFAULT_LIMIT = 12;
const MAX_LIMIT = 50;
const MINUTE = 60_000;
/**
 * Reads hours and minutes by position from an offset written like "+03:00": 3 * 60 + 0 = 180
 * minutes, or 10,800,000 ms. Another way of writing the offset would break the slices.
 */
const ZONE_MS = (Number(FEED_ZONE.slice(1, 3)) * 60 + Number(FEED_ZONE.slice(4, 6))) * MINUTE * (FEED_ZONE[0] === '-' ? -1 : 1);

const TYPE_DISPLAY = {
  anime: 'Аниме',
  donghua: 'Дунхуа',
  drama: 'Дорама',
  movie: 'Фильм',
  cartoon: 'Мультфильм',
  series: 'Сериал',
  ai_series: 'ИИ-сериал',
};

const two = (n) => String(n).padStart(2, '0');

/** The zone's wall clock of an instant, written with the zone's offset. */
function zoned(at) {
  // Shifts the instant so that the UTC getters read the zone's clock: 22:30 UTC at +03:00 gives
  // 01:30 of the next day.
  const wall = new Date(at + ZONE_MS);
  const date = `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
  return `${date}T${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}${FEED_ZONE}`;
}

/**
 * When a release came out: its time on the zone's date `daysAgo` days before today. A release of
 * today whose time has not come yet is dated a little before now, still today.
 */
function releaseTime(spec, index, now) {
  const today = new Date(now + ZONE_MS);
  const [hours, minutes] = spec.time.split(':').map(Number);
  // Date.UTC carries days below 1 into the month before, so 1 March with daysAgo 1 is the last day
  // of February. Subtracting the offset turns the zone's midnight back into a real instant.
  const dayStart = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - spec.daysAgo) - ZONE_MS;
  const at = dayStart + (hours * 60 + minutes) * MINUTE;
  // The index spreads such releases a minute apart in list order. At 00:02 with index 4 the result
  // would be 23:57 yesterday, so dayStart holds it at 00:00.
  return at <= now ? at : Math.max(dayStart, now - (index + 1) * MINUTE);
}

function releaseLabel(entry) {
  if (entry.isPlaylist) return entry.displayLabel || entry.name;
  if (entry.title.type === 'movie') {
    // Compilations are left out of the count, so a film with one part and a compilation is still
    // labelled as a single film.
    const parts = SEASONS_BY_TITLE.get(entry.title.id).flatMap((s) => s.entries).filter((e) => !e.isPlaylist);
    return parts.length === 1 ? 'Фильм' : entry.name;
  }
  return entry.season > 1 ? `${entry.season} сезон, ${entry.number} серия` : `${entry.number} серия`;
}

export function registerFeedRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  function releaseJson(spec, at, origin, user) {
    const entry = ENTRY_BY_ID.get(spec.episode);
    const title = entry.title;
    // An account keeps one progress record per title, so only the episode that record names gets a
    // percentage; the title's other releases show 0.
    const progress = user ? store.account.progress.get(`${user.id}:${title.id}`) : undefined;
    const json = {
      episode_id: entry.id,
      content_id: title.id,
      content_title: nameOf(title),
      content_type: title.type,
      content_type_display: TYPE_DISPLAY[title.type] ?? title.type,
      poster: imageOf(title, title.poster, origin),
      release_label: releaseLabel(entry),
      duration: entry.duration,
      voiceover: entry.sources[0]?.voiceover ?? '',
      released_at: zoned(at),
      comments_count: store.comments.filter((c) => c.episodeId === entry.id).length,
      rating: ratingOf(store, title).avg,
      progress_percent: progress?.episodeId === entry.id ? percentOf(progress.progressSeconds, progress.durationSeconds) : 0,
      is_compilation: entry.isPlaylist,
      is_watchlisted: user ? (store.account.watchlist.get(user.id)?.has(title.id) ?? false) : false,
    };
    // A fixture can bend the answer for one release: a value replaces or adds a field, and an
    // explicit undefined removes it.
    for (const [key, value] of Object.entries(spec.wire ?? {})) {
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    return json;
  }

  router.get('/api/v2/releases/', ({ req, res, query }) => {
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    // Tells three cases apart: an absent key gives the fallback, one to six digits give the
    // number, and anything else, such as "-1" or an empty value, gives null for the 400 below.
    const number = (key, fallback) => {
      const text = query.get(key);
      if (text === null) return fallback;
      return /^\d{1,6}$/.test(text) ? Number(text) : null;
    };
    const offset = number('offset', 0);
    const limit = number('limit', DEFAULT_LIMIT);
    if (offset === null || limit === null || limit === 0) return sendJson(res, 400, { detail: 'offset и limit: ожидались целые числа.' });
    // Blank parts are dropped, so "movie, ,cartoon" means two types and a missing or empty
    // parameter means no filter.
    const types = (query.get('type') ?? '').split(',').map((t) => t.trim()).filter(Boolean);
    const now = Date.now();
    const origin = originOf(req);
    // Dates are set before filtering, so the index is the place in the full list and a release
    // keeps the same offset from now under any type filter.
    const all = FEED_RELEASES.map((spec, index) => ({ spec, at: releaseTime(spec, index, now) }))
      .filter(({ spec }) => types.length === 0 || types.includes(ENTRY_BY_ID.get(spec.episode).title.type))
      .sort((a, b) => b.at - a.at);
    // A limit above the maximum is cut, not refused. has_more counts what was really taken: of 34
    // releases, offset 24 gives 10, and 34 < 34 is false.
    const page = all.slice(offset, offset + Math.min(limit, MAX_LIMIT));
    sendJson(res, 200, {
      results: page.map(({ spec, at }) => releaseJson(spec, at, origin, viewer.user)),
      has_more: offset + page.length < all.length,
    });
  });
}
