// The catalogue of the stand-in: content list, title detail, search, genres, years, schedule.
import { GENRES, TITLES, WEEKDAY_NAMES, WEEKDAY_SHORT } from '../fixtures/catalog.mjs';
import { nameOf, recordOf, titleOf, titleOrders } from '../titles.mjs';
import { originOf, positiveIntText } from './common.mjs';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const SEARCH_LIMIT = 30;
/**
 * Each value is an exclusive upper bound on addedDaysAgo: `today` keeps 0 and `week` keeps 0 to 6.
 * A filter name without an entry here leaves the list unfiltered.
 */
const DATE_FILTER_DAYS = { today: 1, week: 7, month: 30, year: 365 };

function normalized(text) {
  // Query and titles both go through this, so they meet in one form: "  Ёлка   2 " becomes "елка
  // 2". Lower-casing comes before the ё replacement, which therefore handles a capital Ё too. Null
  // becomes an empty string.
  return String(text ?? '').trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}

function twoDigits(n) {
  return String(n).padStart(2, '0');
}

function localDate(date) {
  // Built from the local getters because toISOString converts to UTC and could name the
  // neighbouring day.
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** Monday 0 ... Sunday 6 of the stand-in's local date. */
function weekdayOf(date) {
  // getDay counts from Sunday 0, so Sunday gives (0 + 6) % 7 = 6 and Monday gives (1 + 6) % 7 = 0.
  return (date.getDay() + 6) % 7;
}

export function registerCatalogueRoutes(router, ctx) {
  const { sendJson, store } = ctx;
  const orders = titleOrders(store);

  router.get('/api/v2/content/', ({ req, res, query }) => {
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    // A missing page means the first one, while a page that is present but malformed or zero
    // becomes null and is answered with 404.
    const page = query.has('page') ? positiveIntText(query.get('page')) : 1;
    if (page === null) return sendJson(res, 404, { detail: 'Неверная страница.' });
    // The smallest bound wins: limit=500 gives at most 100, and store.catalogPageSize can lower
    // that further. A malformed or zero limit falls back to 20 instead of failing.
    const limit = Math.min(positiveIntText(query.get('limit') ?? '') ?? DEFAULT_LIMIT, MAX_LIMIT, store.catalogPageSize ?? MAX_LIMIT);
    // Copied because sort works in place and TITLES is shared by the other routes.
    let items = [...TITLES];
    const types = (query.get('type') ?? '').split(',').map((t) => t.trim()).filter(Boolean);
    if (types.length > 0) items = items.filter((t) => types.includes(t.type));
    const status = query.get('status');
    if (status) items = items.filter((t) => t.status === status || (status === 'completed' && t.status === 'finished'));
    const days = DATE_FILTER_DAYS[query.get('date_filter') ?? ''];
    if (days !== undefined) items = items.filter((t) => t.addedDaysAgo < days);
    items.sort(orders[query.get('sort') ?? ''] ?? orders.newest);
    const total = items.length;
    // At least one page, so an empty result still answers page 1. With 45 titles and a limit of 20
    // there are 3 pages, and page 4 is a 404.
    const pages = Math.max(1, Math.ceil(total / limit));
    if (page > pages) return sendJson(res, 404, { detail: 'Неверная страница.' });
    const origin = originOf(req);
    const results = items.slice((page - 1) * limit, page * limit).map((t) => recordOf(store, t, { origin, user: viewer.user }));
    sendJson(res, 200, { results, pagination: { page, pages, total, limit } });
  });

  router.get('/api/v2/content/:id/', ({ req, res, params }) => {
    const title = titleOf(params, res);
    if (!title) return;
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    sendJson(res, 200, recordOf(store, title, { origin: originOf(req), user: viewer.user, detail: true }));
  });

  router.get('/api/v2/search/', ({ req, res, query }) => {
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    const q = normalized(query.get('q'));
    if (q.length < 2) return sendJson(res, 200, { query: query.get('q') ?? '', count: 0, results: [] });
    const origin = originOf(req);
    // filter returns a new array, so the sort leaves TITLES alone. The count sent below is taken
    // after the cut and so never exceeds SEARCH_LIMIT.
    const results = TITLES.filter((t) => normalized(t.title).includes(q) || normalized(t.titleOrig).includes(q))
      .sort(orders.popular)
      .slice(0, SEARCH_LIMIT)
      .map((t) => recordOf(store, t, { origin, user: viewer.user }));
    sendJson(res, 200, { query: query.get('q'), count: results.length, results });
  });

  router.get('/api/v2/genres/', ({ req, res }) => {
    if (!ctx.viewerOf(req, res)) return;
    sendJson(res, 200, { genres: GENRES.map((g) => ({ ...g })) });
  });

  router.get('/api/v2/years/', ({ req, res }) => {
    if (!ctx.viewerOf(req, res)) return;
    const years = [...new Set(TITLES.map((t) => t.year))].sort((a, b) => b - a);
    sendJson(res, 200, { years });
  });

  router.get('/api/v2/schedule/', ({ req, res, query }) => {
    if (!ctx.viewerOf(req, res)) return;
    const types = (query.get('type') ?? '').split(',').map((t) => t.trim()).filter((t) => t && t !== 'all');
    const now = new Date();
    const today = weekdayOf(now);
    const weekdays = WEEKDAY_NAMES.map((name, weekday) => {
      // The Date constructor carries days across months: on a Wednesday the 1st, Monday is day 1 -
      // 2 + 0 = -1, the second-to-last day of the previous month.
      const date = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - today + weekday));
      const items = [];
      for (const t of TITLES) {
        if (types.length > 0 && !types.includes(t.type)) continue;
        for (const slot of t.schedule ?? []) {
          if (slot.weekday !== weekday) continue;
          items.push({
            content_id: t.id,
            content_title: nameOf(t),
            content_slug: t.slug,
            content_type: t.type,
            poster_url: t.poster,
            episode: slot.episode,
            scheduled_at: `${date}T${slot.time}:00${slot.offset}`,
          });
        }
      }
      // Characters 11 to 16 of scheduled_at are the HH:MM part, so slots are ordered by their
      // written time and the offset plays no part.
      items.sort((a, b) => a.scheduled_at.slice(11, 16).localeCompare(b.scheduled_at.slice(11, 16)));
      return { weekday, weekday_name: name, weekday_short: WEEKDAY_SHORT[weekday], items };
    });
    sendJson(res, 200, { today_weekday: today, weekdays });
  });
}
