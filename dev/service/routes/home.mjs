// What the home and the continue-watching tab need beyond the catalogue routes: a fuller
// continue-watching list for the seeded user "viewer". Register after registerContentRoutes:
// the account lists are read through `ctx.accountList`, which the content routes set and this
// module wraps.
import { TITLES } from '../fixtures/catalog.mjs';
import { originOf } from './common.mjs';

const VIEWER_ID = 7;
const HOUR = 3_600_000;

/**
 * Older resume points of "viewer", after the live ones. They show the service's variants: a
 * compilation known only by its percentage, an item with "id" and no "content_id", one whose
 * poster is empty (the tab falls back to the banner) and one watched past its length.
 */
const VIEWER_EXTRA = [
  { contentId: 101, episodeId: 101151, episodeNumber: 1, season: 1, isPlaylist: true, progress: 0, duration: 0, percent: 40, hoursAgo: 30 },
  { contentId: 602, episodeId: 602201, episodeNumber: 1, season: 2, isPlaylist: false, progress: 1980, duration: 2880, hoursAgo: 52, idOnly: true },
  { contentId: 302, episodeId: 302102, episodeNumber: 2, season: 1, isPlaylist: false, progress: 65, duration: 3599, hoursAgo: 75, noPoster: true },
  { contentId: 501, episodeId: 501104, episodeNumber: 4, season: 1, isPlaylist: false, progress: 700, duration: 660, hoursAgo: 99 },
];

function imageOf(title, path, origin) {
  if (!path) return '';
  return title.absolutePoster ? `${origin}${path}` : path;
}

function extraItem(seed, origin, now) {
  const title = TITLES.find((t) => t.id === seed.contentId);
  if (!title) return null;
  const percent =
    seed.percent ?? (seed.duration > 0 ? Math.min(100, Math.round((seed.progress / seed.duration) * 100)) : 0);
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
    progress_percent: percent,
    last_watched_at: new Date(now - seed.hoursAgo * HOUR).toISOString(),
  };
  if (seed.idOnly) delete item.content_id;
  return item;
}

function contentIdOf(item) {
  return item?.content_id ?? item?.id ?? null;
}

export function registerHomeRoutes(router, ctx) {
  // Wrapping twice would list the seeded entries twice.
  if (ctx.homeRoutesRegistered) return;
  ctx.homeRoutesRegistered = true;
  const previous = ctx.accountList;

  ctx.accountList = (user, list, req) => {
    const base = previous ? previous(user, list, req) : [];
    if (list !== 'continue-watching' || user.id !== VIEWER_ID) return base;
    // Titles watched since start-up (finished ones too) come first and replace their seeded entry.
    const history = previous ? previous(user, 'watch-history', req) : [];
    const seen = new Set([...base, ...history].map(contentIdOf));
    const now = Date.now();
    const extras = VIEWER_EXTRA.filter((seed) => !seen.has(seed.contentId))
      .map((seed) => extraItem(seed, originOf(req), now))
      .filter(Boolean);
    return [...base, ...extras];
  };
}
