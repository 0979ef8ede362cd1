// Catalogue, episodes, schedule, account actions on titles, comments, watch reports and the
// playback diagnostics upload of the stand-in.
import {
  GENRES,
  HOSTS,
  TITLES,
  VOICEOVER_IDS,
  WEEKDAY_NAMES,
  WEEKDAY_SHORT,
  seedAccountState,
  seedComments,
} from '../fixtures/catalog.mjs';
import { isObject, isPremium, originOf } from './common.mjs';

/**
 * Used when the limit parameter is missing, malformed or zero.
 */
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const SEARCH_LIMIT = 30;
/**
 * A larger batch is refused whole, not cut down.
 */
const MAX_DIAG_BATCH = 20;
const MAX_DIAG_KEPT = 5000;
const MAX_COMMENT_LENGTH = 2000;
/**
 * Exclusive bounds on addedDaysAgo: `week` keeps titles added 0 to 6 days ago.
 */
const DATE_FILTER_DAYS = { today: 1, week: 7, month: 30, year: 365 };
const TELEGRAM_BOT_URL = 'https://t.me/lirva_notify_bot';
/**
 * Lower-case hex in 8-4-4-4-12 groups; an upper-case UUID does not match. Version and variant
 * digits are not checked.
 */
const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const NOT_FOUND = { detail: 'Не найдено.' };

/**
 * Used when the lock sits on the title itself. The keys must cover the lock kinds that lockOf can
 * report as blocked.
 */
const TITLE_LOCK_MESSAGES = {
  registered: 'Войдите в аккаунт, чтобы смотреть этот сериал',
  premium: 'Этот сериал доступен только с подпиской Премиум',
};
/**
 * Used when only the single episode is locked, so the text speaks of an episode and not of the
 * series.
 */
const EPISODE_LOCK_MESSAGES = {
  registered: 'Войдите, чтобы смотреть эту серию',
  premium: 'Серия доступна с подпиской Премиум',
};

// ---------------------------------------------------------------------------------------------
// Static episode index, built once from the fixtures.

function buildEntries(title) {
  // Turns a title's season specs into entries, regular episodes first and compilations after them,
  // each with an id computed from its position. Reordering or inserting fixtures therefore changes
  // ids that stored progress and comments refer to.
  const seasons = [];
  for (const spec of title.seasons) {
    const entries = [];
    // Source ids are the entry id times ten plus a running index, so entry 3102 gets 31021, 31022
    // and so on. They stay distinct between neighbouring entries while an entry has at most ten
    // sources.
    const sourcesFor = (entryId, number, isPlaylist) => {
      const sources = [];
      let index = 0;
      for (const [hostKey, voiceovers] of Object.entries(spec.hosts ?? {})) {
        // A host listed in spec.only serves just the named episodes and no compilation. Skipped
        // hosts do not advance the index, so the ids have no gaps.
        const only = spec.only?.[hostKey];
        if (only && (isPlaylist || !only.includes(number))) continue;
        for (const voiceover of voiceovers) {
          index += 1;
          sources.push({ id: entryId * 10 + index, host: HOSTS[hostKey], voiceover });
        }
      }
      return sources;
    };
    for (let n = 1; n <= spec.episodes; n++) {
      // Title 3, season 1, episode 2 gives 3000 + 100 + 2 = 3102. The scheme keeps ids apart only
      // with season numbers below 10 and at most 50 episodes, because compilations start at 51.
      const id = title.id * 1000 + spec.season * 100 + n;
      // A lock on the title wins over the episode's own. `wire` holds raw answer fields that
      // entryJson lays over the computed ones.
      entries.push({
        id,
        title,
        season: spec.season,
        number: n,
        isPlaylist: false,
        name: spec.titles?.[n - 1] ?? `Серия ${n}`,
        duration: spec.duration ?? '24:00',
        lock: title.lock ?? spec.locks?.[n] ?? '',
        sources: sourcesFor(id, n, false),
        wire: spec.episodeWire?.[n] ?? {},
      });
    }
    (spec.compilations ?? []).forEach((c, k) => {
      // The first compilation of title 3, season 1 gets 3151. Its visible number starts again at
      // 1, so number alone does not identify an entry; isPlaylist is needed too.
      const id = title.id * 1000 + spec.season * 100 + 51 + k;
      entries.push({
        id,
        title,
        season: spec.season,
        number: k + 1,
        isPlaylist: true,
        name: c.title,
        duration: '1:12:00',
        lock: title.lock ?? '',
        from: c.from ?? null,
        to: c.to ?? null,
        displayLabel: c.displayLabel ?? '',
        timecodes: c.timecodes ?? [],
        sources: sourcesFor(id, 0, true),
        wire: {},
      });
    });
    seasons.push({ season: spec.season, entries });
  }
  return seasons;
}

/**
 * Built once when the module loads and shared by all requests; a reset renews the account state
 * but not these indexes.
 */
const TITLE_BY_ID = new Map(TITLES.map((t) => [t.id, t]));
const SEASONS_BY_TITLE = new Map(TITLES.map((t) => [t.id, buildEntries(t)]));
/**
 * Finds episodes and compilations by id across all titles. The values are the same objects as in
 * SEASONS_BY_TITLE and point back to their title, so code can compare titles by identity.
 */
const ENTRY_BY_ID = new Map();
for (const seasons of SEASONS_BY_TITLE.values())
  for (const { entries } of seasons) for (const entry of entries) ENTRY_BY_ID.set(entry.id, entry);

// ---------------------------------------------------------------------------------------------
// Small readers.

/** A positive safe integer from decimal text, else null. */
function positiveIntText(text) {
  // Fifteen digits stay below 2^53, so the conversion is exact. "007" gives 7, while "0", "-1" and
  // "1.5" give null.
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

function positiveInt(value) {
  // For JSON values, where the type counts: 5 passes and the text "5" gives null.
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

function normalized(text) {
  // Applied to query and title alike, so that "ёж" finds "Еж". Runs of whitespace shrink to one
  // space, and null reads as empty text.
  return String(text ?? '').trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}

function twoDigits(n) {
  return String(n).padStart(2, '0');
}

function localDate(date) {
  // Uses local calendar fields; an ISO string would be in UTC and could fall on another day.
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** Monday 0 ... Sunday 6 of the stand-in's local date. */
function weekdayOf(date) {
  // Shifts JavaScript's Sunday-first numbering: Saturday is 6 there and (6 + 6) % 7 = 5 here.
  return (date.getDay() + 6) % 7;
}

// ---------------------------------------------------------------------------------------------

export function registerContentRoutes(router, ctx) {
  const { sendJson } = ctx;
  // Reassigned on reset. The handlers close over the variable, not the object, so they must read
  // state.* during the request; a reference saved at registration would go stale.
  let state = freshState();
  ctx.contentState = state;
  ctx.state.watchEvents = [];
  ctx.state.diag = [];
  // Keeps the reset that was registered before, so that the new one can run it first and then
  // renew this module's state.
  const previousReset = ctx.reset;
  ctx.reset = () => {
    previousReset?.();
    state = freshState();
    // The reset makes a new object, so it has to be published again; code that kept the old
    // ctx.contentState would still see the state from before.
    ctx.contentState = state;
    // Emptied in place so that holders of the arrays see the reset.
    ctx.state.watchEvents.length = 0;
    ctx.state.diag.length = 0;
  };

  function freshState() {
    // Seeds are requested anew on each call. New comments are numbered from 9500, so seeded ids
    // must stay clear of that range.
    const comments = seedComments();
    return { ...seedAccountState(), comments, nextCommentId: 9500 };
  }

  /**
   * The signed-in user, `{ user: null }` for a request without a token, or null after answering
   * 401 for a token that is not valid (so the client's refresh runs, as with the real service).
   */
  function viewerOf(req, res) {
    if (!req.headers.authorization) return { user: null };
    const user = ctx.requireUser(req, res);
    return user ? { user } : null;
  }

  function titleOf(params, res) {
    // Sends the 404 itself, for a malformed id as well as an unknown one. A caller that gets null
    // must return without writing to the response.
    const id = positiveIntText(params.id);
    const title = id === null ? undefined : TITLE_BY_ID.get(id);
    if (!title) sendJson(res, 404, NOT_FOUND);
    return title ?? null;
  }

  // -- records -------------------------------------------------------------------------------

  function ratingOf(title) {
    // Blends the fixture's average with ratings given here, weighted by votes: 8.0 from 4 votes
    // plus one rating of 10 gives (32 + 10) / 5 = 8.4 from 5 votes.
    let sum = 0;
    let count = 0;
    for (const [key, value] of state.ratings) {
      // Keys are "user:title". The colon in the suffix keeps title 2 from matching a key such as
      // "7:12".
      if (key.endsWith(`:${title.id}`)) {
        sum += value;
        count += 1;
      }
    }
    const votes = title.votes + count;
    // Without votes the average is 0, which avoids dividing by zero. Otherwise it is rounded to
    // two decimals.
    const avg = votes === 0 ? 0 : Math.round(((title.rating * title.votes + sum) / votes) * 100) / 100;
    return { avg, votes };
  }

  function voiceoversOf(title) {
    // Collects names in order of first appearance across seasons, without duplicates. Those listed
    // in voiceoverObjects go out as { name } objects, so one list can mix both shapes.
    const names = [];
    for (const { entries } of SEASONS_BY_TITLE.get(title.id))
      for (const entry of entries) for (const s of entry.sources) if (!names.includes(s.voiceover)) names.push(s.voiceover);
    return names.map((name) => (title.voiceoverObjects?.includes(name) ? { name } : name));
  }

  function episodesCountOf(title) {
    let regular = 0;
    let covered = 0;
    for (const { entries } of SEASONS_BY_TITLE.get(title.id))
      for (const e of entries) {
        // Compilations matter only for a title without regular episodes: with ranges ending at 12
        // and 24 the count is 24. A missing end counts as 0.
        if (!e.isPlaylist) regular += 1;
        else covered = Math.max(covered, Number(e.to) || 0);
      }
    return regular || covered;
  }

  function imageOf(title, path, origin) {
    // A missing path gives empty text. Only titles marked absolutePoster get the origin in front;
    // the others send a relative path.
    if (!path) return '';
    return title.absolutePoster ? `${origin}${path}` : path;
  }

  function relationsOf(title, origin) {
    const relations = title.relations ?? {};
    // Relation posters are stored as slugs and always sent with the full origin, unlike the
    // title's own images.
    const poster = (slug) => (slug ? `${origin}/media/posters/${slug}.svg` : '');
    // Items that are not objects, or have no text poster, pass through unchanged.
    const video = (v) => (isObject(v) && typeof v.poster === 'string' ? { ...v, poster: poster(v.poster) } : v);
    return {
      seasons: (relations.seasons ?? []).map(video),
      adaptations: (relations.adaptations ?? []).map(video),
      audio: relations.audio ? { ...relations.audio, poster: poster(relations.audio.poster) } : null,
    };
  }

  function recordOf(title, { origin, user = null, detail = false }) {
    // Computed on each call from the current ratings, so a new rating shows in the next record.
    const rating = ratingOf(title);
    const json = {
      id: title.id,
      slug: title.slug,
      title: title.title,
      title_orig: title.titleOrig,
      type: title.type,
      status: title.status,
      year: title.year,
      description: title.description,
      poster: imageOf(title, title.poster, origin),
      banner: imageOf(title, title.banner, origin),
      rating: rating.avg,
      total_votes: rating.votes,
      views: title.views,
      genres: [...title.genres],
      studios: [...title.studios],
      voiceovers: voiceoversOf(title),
      episodes_count: episodesCountOf(title),
    };
    if (detail) json.story_relations = relationsOf(title, origin);
    // Guests get no user_rating field at all; a signed-in user who has not rated gets null.
    if (user) json.user_rating = state.ratings.get(`${user.id}:${title.id}`) ?? null;
    // The fixture's raw fields come last so that they override everything computed above. An
    // explicit undefined removes the field, while null is sent as null.
    for (const [key, value] of Object.entries(title.wire ?? {})) {
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    return json;
  }

  /** The title's name as the record sends it (older records only carry "title_ru"). */
  function nameOf(title) {
    return title.wire?.title_ru ?? title.title;
  }

  // -- episodes ------------------------------------------------------------------------------

  /** [lock kind, message] of an entry for this account; ["", ""] when it may be played. */
  function lockOf(entry, user) {
    // Reads just `lock` and `title`, so episodesAnswer can pass a bare object for a whole title.
    // Any account opens `registered`; `premium` also shuts out guests, since isPremium is false
    // without a profile.
    const kind = entry.lock;
    const blocked = (kind === 'registered' && !user) || (kind === 'premium' && !isPremium(user));
    if (!blocked) return ['', ''];
    // Chosen by where the lock sits: the entry copies its title's lock, so entry.lock alone could
    // not tell the two cases apart.
    const messages = entry.title.lock ? TITLE_LOCK_MESSAGES : EPISODE_LOCK_MESSAGES;
    return [kind, messages[kind]];
  }

  function sourceJson(entry, source, origin, locked) {
    const name = source.voiceover;
    // voiceover_id goes out in differing forms: text for JAM, null for the original track and the
    // table's own value for the rest. is_premium describes the entry's lock, so it stays true for
    // a subscriber who may play it.
    const json = {
      id: source.id,
      // Locked sources keep their place but lose their address.
      url: locked ? '' : `${origin}${source.host.media}`,
      host_name: source.host.hostName,
      host_type: source.host.hostType,
      voiceover_name: name,
      voiceover_id: name === 'JAM' ? String(VOICEOVER_IDS[name]) : name === 'Оригинал' ? null : VOICEOVER_IDS[name],
      is_premium: entry.lock === 'premium',
    };
    if (source.host.hostType === 'krvl') json.playback_policy = { allow_download: false, drm: false };
    return json;
  }

  function entryJson(entry, origin, user) {
    // The lock is worked out once per entry and applied to each of its sources, so an entry's
    // addresses are either all sent or all blank.
    const [lockKind, lockMessage] = lockOf(entry, user);
    const sources = entry.sources.map((s) => sourceJson(entry, s, origin, lockKind !== ''));
    if (entry.isPlaylist) {
      return {
        id: entry.id,
        number: entry.number,
        season: entry.season,
        title: entry.name,
        duration: entry.duration,
        is_playlist: true,
        compilation_from: entry.from,
        compilation_to: entry.to,
        display_label: entry.displayLabel,
        compilation_season_label: `${entry.season} сезон`,
        short_label: '',
        timecodes: entry.timecodes,
        lock_kind: lockKind,
        lock_message: lockMessage,
        sources,
      };
    }
    // entry.wire is spread last, so a fixture can replace any of these fields, the lock fields and
    // sources included.
    return {
      id: entry.id,
      number: entry.number,
      season: entry.season,
      title: entry.name,
      duration: entry.duration,
      is_playlist: false,
      display_number: entry.number,
      display_label: '',
      short_label: `${entry.number} серия`,
      timecodes: [],
      lock_kind: lockKind,
      lock_message: lockMessage,
      sources,
      ...entry.wire,
    };
  }

  function resumeOf(user, title) {
    // Progress is stored once per user and title, so this is the episode reported last, not the
    // furthest one. A guest, no progress or an unknown episode id gives null.
    const p = user ? state.progress.get(`${user.id}:${title.id}`) : undefined;
    const entry = p ? ENTRY_BY_ID.get(p.episodeId) : undefined;
    if (!p || !entry) return null;
    // The percentage is rounded and capped: 600 of 1440 seconds gives 42, a position past the end
    // gives 100, and a zero duration gives 0.
    return {
      content_id: title.id,
      episode_id: entry.id,
      episode_number: entry.number,
      episode_title: entry.name,
      season_number: entry.season,
      is_playlist: entry.isPlaylist,
      // The service sends the position as text in resume points.
      progress_seconds: String(p.progressSeconds),
      duration_seconds: p.durationSeconds,
      progress_percent: p.durationSeconds > 0 ? Math.min(100, Math.round((p.progressSeconds / p.durationSeconds) * 100)) : 0,
      display_label: entry.isPlaylist ? entry.displayLabel : `Серия ${entry.number}`,
      short_label: `${entry.number} серия`,
      host_name: p.hostName,
      voiceover_name: p.voiceoverName,
      quality_label: p.qualityLabel,
      player_type: p.playerType,
      subtitle_label: '',
      mode: p.mode,
      compilation_view: '',
      timeline_label: '',
      last_watched_at: new Date(p.at).toISOString(),
    };
  }

  function episodesAnswer(title, origin, user) {
    const seasons = {};
    let hasPremium = false;
    for (const { season, entries } of SEASONS_BY_TITLE.get(title.id)) {
      // JSON objects list integer-like keys in ascending order, so the seasons come out sorted by
      // number whatever their order in the fixture.
      seasons[String(season)] = entries.map((e) => entryJson(e, origin, user));
      // Says that the title has premium sources at all, whoever is asking; a subscriber sees true
      // as well. Premium entries without sources do not count.
      if (entries.some((e) => e.lock === 'premium' && e.sources.length > 0)) hasPremium = true;
    }
    // Stays falsy for a title without its own lock, and the lock fields below then become empty
    // text even if single episodes are locked.
    const titleLock = title.lock && lockOf({ lock: title.lock, title }, user);
    const resume = resumeOf(user, title);
    // content_id and content_title honour the same raw overrides as the record, so both answers
    // name the title alike.
    return {
      content_id: title.wire?.id ?? title.id,
      content_title: nameOf(title),
      seasons,
      lock_kind: titleLock ? titleLock[0] : '',
      lock_message: titleLock ? titleLock[1] : '',
      has_premium_sources: hasPremium,
      resume_authoritative: resume !== null,
      resume,
    };
  }

  // -- content list, detail, episodes, resume ------------------------------------------------

  const SORTS = {
    // Fewer days since being added means newer, hence the ascending order. Equal days put the
    // higher id first.
    newest: (a, b) => a.addedDaysAgo - b.addedDaysAgo || b.id - a.id,
    popular: (a, b) => b.views - a.views || a.id - b.id,
    // Recomputes both averages in each comparison, so ratings given during the session change the
    // order at once.
    rating: (a, b) => ratingOf(b).avg - ratingOf(a).avg || a.id - b.id,
    title: (a, b) => a.title.localeCompare(b.title, 'ru') || a.id - b.id,
  };

  router.get('/api/v2/content/', ({ req, res, query }) => {
    const viewer = viewerOf(req, res);
    if (!viewer) return;
    // Missing means page 1, but page=0 or page=abc gives null and a 404, the same answer as a page
    // past the end.
    const page = query.has('page') ? positiveIntText(query.get('page')) : 1;
    if (page === null) return sendJson(res, 404, { detail: 'Неверная страница.' });
    // Unlike page, a bad limit is not an error: limit=abc gives 20 and limit=500 gives 100.
    const limit = Math.min(positiveIntText(query.get('limit') ?? '') ?? DEFAULT_LIMIT, MAX_LIMIT);
    // A copy, because the in-place sort below would otherwise reorder the shared TITLES.
    let items = [...TITLES];
    const types = (query.get('type') ?? '').split(',').map((t) => t.trim()).filter(Boolean);
    if (types.length > 0) items = items.filter((t) => types.includes(t.type));
    const status = query.get('status');
    // `completed` is accepted as another name for titles stored as `finished`.
    if (status) items = items.filter((t) => t.status === status || (status === 'completed' && t.status === 'finished'));
    const days = DATE_FILTER_DAYS[query.get('date_filter') ?? ''];
    if (days !== undefined) items = items.filter((t) => t.addedDaysAgo < days);
    items.sort(SORTS[query.get('sort') ?? ''] ?? SORTS.newest);
    const total = items.length;
    // Never below 1, so a filter that matches nothing still answers page 1 with an empty list.
    const pages = Math.max(1, Math.ceil(total / limit));
    if (page > pages) return sendJson(res, 404, { detail: 'Неверная страница.' });
    const origin = originOf(req);
    const results = items.slice((page - 1) * limit, page * limit).map((t) => recordOf(t, { origin, user: viewer.user }));
    sendJson(res, 200, { results, pagination: { page, pages, total, limit } });
  });

  router.get('/api/v2/content/:id/', ({ req, res, params }) => {
    // The title is checked before the token, so an unknown id gives 404 even when the token is not
    // valid.
    const title = titleOf(params, res);
    if (!title) return;
    const viewer = viewerOf(req, res);
    if (!viewer) return;
    sendJson(res, 200, recordOf(title, { origin: originOf(req), user: viewer.user, detail: true }));
  });

  router.get('/api/v2/content/:id/episodes/', ({ req, res, params }) => {
    const title = titleOf(params, res);
    if (!title) return;
    const viewer = viewerOf(req, res);
    if (!viewer) return;
    sendJson(res, 200, episodesAnswer(title, originOf(req), viewer.user));
  });

  router.get('/api/v2/content/:id/resume/', ({ req, res, params }) => {
    const title = titleOf(params, res);
    if (!title) return;
    // Needs an account, whereas the episodes answer above serves guests too and simply carries a
    // null resume for them.
    const user = ctx.requireUser(req, res);
    if (!user) return;
    sendJson(res, 200, { resume: resumeOf(user, title) });
  });

  // -- search, genres, years, schedule -------------------------------------------------------

  router.get('/api/v2/search/', ({ req, res, query }) => {
    const viewer = viewerOf(req, res);
    if (!viewer) return;
    const q = normalized(query.get('q'));
    // Measured after normalizing, so a single letter padded with spaces is still too short and
    // gets an empty result, not an error.
    if (q.length < 2) return sendJson(res, 200, { query: query.get('q') ?? '', count: 0, results: [] });
    const origin = originOf(req);
    // The sort works on the new array that filter returns. The count is taken after the cut, so it
    // is the number sent, not the number of matches.
    const results = TITLES.filter((t) => normalized(t.title).includes(q) || normalized(t.titleOrig).includes(q))
      .sort(SORTS.popular)
      .slice(0, SEARCH_LIMIT)
      .map((t) => recordOf(t, { origin, user: viewer.user }));
    sendJson(res, 200, { query: query.get('q'), count: results.length, results });
  });

  router.get('/api/v2/genres/', ({ req, res }) => {
    if (!viewerOf(req, res)) return;
    sendJson(res, 200, { genres: GENRES.map((g) => ({ ...g })) });
  });

  router.get('/api/v2/years/', ({ req, res }) => {
    if (!viewerOf(req, res)) return;
    const years = [...new Set(TITLES.map((t) => t.year))].sort((a, b) => b - a);
    sendJson(res, 200, { years });
  });

  router.get('/api/v2/schedule/', ({ req, res, query }) => {
    if (!viewerOf(req, res)) return;
    // `all` is dropped from the list, so type=all and a missing type both leave it empty, which
    // means no filter.
    const types = (query.get('type') ?? '').split(',').map((t) => t.trim()).filter((t) => t && t !== 'all');
    const now = new Date();
    const today = weekdayOf(now);
    const weekdays = WEEKDAY_NAMES.map((name, weekday) => {
      // Gives the date of each day in the current Monday-to-Sunday week. On a Friday the 3rd,
      // Monday is day 3 - 4 + 0 = -1, which Date carries into the previous month.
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
      // Compares just the HH:MM characters. Slots with different offsets are thus ordered by their
      // written time, not by the actual moment.
      items.sort((a, b) => a.scheduled_at.slice(11, 16).localeCompare(b.scheduled_at.slice(11, 16)));
      return { weekday, weekday_name: name, weekday_short: WEEKDAY_SHORT[weekday], items };
    });
    sendJson(res, 200, { today_weekday: today, weekdays });
  });

  // -- favourites, notifications, rating, watch later ----------------------------------------

  function setOf(map, user) {
    // Returns the stored set itself, so adding or deleting through it changes the state. A first
    // read also creates the user's empty set.
    if (!map.has(user.id)) map.set(user.id, new Set());
    return map.get(user.id);
  }

  function signedInTitle(req, res, params) {
    // An unknown title is answered with 404 before the account is asked for. Null means that an
    // answer has already gone out.
    const title = titleOf(params, res);
    if (!title) return null;
    const user = ctx.requireUser(req, res);
    return user ? { title, user } : null;
  }

  router.get('/api/v2/content/:id/favorite/', ({ req, res, params }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    sendJson(res, 200, { is_favorite: setOf(state.favorites, found.user).has(found.title.id) });
  });

  router.post('/api/v2/content/:id/favorite/', ({ req, res, params }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    const set = setOf(state.favorites, found.user);
    // The new state is the opposite of the old one, so sending the same request twice returns to
    // the start.
    const now = !set.has(found.title.id);
    if (now) set.add(found.title.id);
    else set.delete(found.title.id);
    sendJson(res, 200, { is_favorite: now, message: now ? 'Добавлено в избранное' : 'Удалено из избранного' });
  });

  router.get('/api/v2/content/:id/subscribe/', ({ req, res, params }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    sendJson(res, 200, {
      subscribed: setOf(state.subscriptions, found.user).has(found.title.id),
      has_telegram: state.telegramLinked.has(found.user.id),
    });
  });

  router.post('/api/v2/content/:id/subscribe/', ({ req, res, params }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    const set = setOf(state.subscriptions, found.user);
    const hasTelegram = state.telegramLinked.has(found.user.id);
    // Removal comes before the messenger check, so an account that has since lost its link can
    // still unsubscribe.
    if (set.has(found.title.id)) {
      set.delete(found.title.id);
      return sendJson(res, 200, { subscribed: false, has_telegram: hasTelegram });
    }
    // Notifications go through the messenger bot; an account without it is asked to link it.
    if (!hasTelegram) return sendJson(res, 200, { subscribed: false, has_telegram: false, needs_telegram: true, bot_url: TELEGRAM_BOT_URL });
    set.add(found.title.id);
    sendJson(res, 200, { subscribed: true, has_telegram: true });
  });

  router.post('/api/v2/content/:id/rating/', ({ req, res, params, body }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    const rating = body?.rating;
    // isInteger also refuses missing values, fractions and text such as "8".
    if (!Number.isInteger(rating) || rating < 1 || rating > 10)
      return sendJson(res, 400, { success: false, detail: 'Оценка должна быть от 1 до 10.' });
    // One key per user and title: rating again replaces the old value and does not add a vote. It
    // is stored before ratingOf runs, so the average sent back includes it.
    state.ratings.set(`${found.user.id}:${found.title.id}`, rating);
    const { avg, votes } = ratingOf(found.title);
    sendJson(res, 200, { success: true, user_rating: rating, avg_rating: avg, total_votes: votes });
  });

  router.post('/api/v2/content/:id/watchlist/', ({ req, res, params }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    const set = setOf(state.watchlist, found.user);
    const now = !set.has(found.title.id);
    if (now) set.add(found.title.id);
    else set.delete(found.title.id);
    sendJson(res, 200, { is_watchlist: now });
  });

  // -- comments ------------------------------------------------------------------------------

  function countsOf(c, user) {
    // The comment's own numbers are a fixed base; reactions made here are kept apart by user and
    // added on top, so taking one back needs no change to the comment.
    const reactions = state.reactions.get(c.id) ?? new Map();
    let likes = c.likes;
    let dislikes = c.dislikes;
    for (const value of reactions.values()) {
      if (value === 1) likes += 1;
      else dislikes += 1;
    }
    return { likes, dislikes, mine: user ? reactions.get(user.id) ?? 0 : 0 };
  }

  function commentJson(c, user) {
    const { likes, dislikes, mine } = countsOf(c, user);
    const json = { id: c.id, text: c.text, episode_id: c.episodeId, parent_id: c.parentId, created_at: c.createdAt };
    // Two wire shapes exist for the same comment. The alias shape reduces the user's reaction to a
    // liked flag; the other sends 1, -1 or 0.
    if (c.aliasKeys) {
      Object.assign(json, { username: c.author, user_avatar: c.avatar ?? '', likes, dislikes, user_liked: mine === 1 });
    } else {
      if (c.author !== null) json.author = c.author;
      Object.assign(json, { avatar: c.avatar ?? '', likes_count: likes, dislikes_count: dislikes, user_reaction: mine });
    }
    return json;
  }

  function commentTree(title, user, episodeId) {
    const ofTitle = state.comments.filter((c) => c.contentId === title.id);
    const byCreated = (a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id;
    // Looks for replies among all comments of the title, not just the filtered ones, so a thread
    // stays whole when one episode is selected.
    const node = (c) => ({
      ...commentJson(c, user),
      replies: ofTitle.filter((r) => r.parentId === c.id).sort(byCreated).map(node),
    });
    return ofTitle
      .filter((c) => c.parentId === null && (episodeId === null || c.episodeId === episodeId))
      .sort((a, b) => byCreated(b, a))
      .map(node);
  }

  router.get('/api/v2/content/:id/comments/', ({ req, res, params, query }) => {
    const title = titleOf(params, res);
    if (!title) return;
    const viewer = viewerOf(req, res);
    if (!viewer) return;
    let episodeId = null;
    if (query.has('episode_id')) {
      episodeId = positiveIntText(query.get('episode_id'));
      if (episodeId === null) return sendJson(res, 400, { detail: 'Неверный номер серии.' });
    }
    const comments = commentTree(title, viewer.user, episodeId);
    // Independent of the episode filter and includes replies, so it is the title's total and not
    // the length of the list sent.
    const count = state.comments.filter((c) => c.contentId === title.id).length;
    sendJson(res, 200, { count, flat_comments: null, comments });
  });

  router.post('/api/v2/content/:id/comments/', ({ req, res, params, body }) => {
    const found = signedInTitle(req, res, params);
    if (!found) return;
    const { title, user } = found;
    const episodeId = positiveInt(body?.episode_id);
    // Compares title objects by identity, which works because entries and TITLE_BY_ID share the
    // same objects. An episode of another title is refused like an unknown one.
    if (episodeId === null || ENTRY_BY_ID.get(episodeId)?.title !== title)
      return sendJson(res, 400, { detail: 'Серия не найдена.' });
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') return sendJson(res, 400, { detail: 'Введите текст комментария.' });
    if (text.length > MAX_COMMENT_LENGTH) return sendJson(res, 400, { detail: 'Комментарий слишком длинный.' });
    let parentId = null;
    if (body.parent_id !== undefined && body.parent_id !== null) {
      parentId = positiveInt(body.parent_id);
      // The parent has to be in the same title, since commentTree links replies only within one.
      const parent = state.comments.find((c) => c.id === parentId && c.contentId === title.id);
      if (!parent) return sendJson(res, 400, { detail: 'Комментарий для ответа не найден.' });
    }
    // Has no aliasKeys, so a new comment is always sent in the usual shape.
    const comment = {
      id: state.nextCommentId++,
      contentId: title.id,
      episodeId,
      parentId,
      userId: user.id,
      author: user.username,
      avatar: user.profile?.avatar ?? '',
      text,
      likes: 0,
      dislikes: 0,
      createdAt: new Date().toISOString(),
    };
    state.comments.push(comment);
    sendJson(res, 201, { success: true, message: 'Комментарий опубликован', comment: commentJson(comment, user) });
  });

  router.post('/api/v2/comments/:id/reaction/', ({ req, res, params, body }) => {
    const id = positiveIntText(params.id);
    const comment = id === null ? undefined : state.comments.find((c) => c.id === id);
    if (!comment) return sendJson(res, 404, NOT_FOUND);
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const value = body?.value;
    if (value !== 1 && value !== -1) return sendJson(res, 400, { detail: 'Недопустимая реакция.' });
    // The outer map is keyed by comment and the inner one by user, which limits each user to one
    // reaction per comment.
    if (!state.reactions.has(id)) state.reactions.set(id, new Map());
    const reactions = state.reactions.get(id);
    // The same reaction again takes it back; the other one replaces it.
    if (reactions.get(user.id) === value) reactions.delete(user.id);
    else reactions.set(user.id, value);
    const { likes, dislikes, mine } = countsOf(comment, user);
    sendJson(res, 200, { likes_count: likes, dislikes_count: dislikes, user_reaction: mine });
  });

  // -- watch start and ordered progress ------------------------------------------------------

  function entryOf(value) {
    // Takes JSON numbers only; the progress read below parses its id from query text instead.
    const id = positiveInt(value);
    return id === null ? undefined : ENTRY_BY_ID.get(id);
  }

  function recordWatchEvent(kind, user, body, extra = {}) {
    // The body is cloned so that later changes to it do not alter the log. `at` comes after the
    // extra fields and cannot be overridden by them.
    ctx.state.watchEvents.push({ kind, user_id: user.id, body: structuredClone(body), ...extra, at: Date.now() });
  }

  router.post('/api/v2/watch/start/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    if (!isObject(body)) return sendJson(res, 400, { detail: 'Ожидался JSON-объект.' });
    const entry = entryOf(body.episode_id);
    if (!entry) return sendJson(res, 400, { detail: 'Серия не найдена.' });
    // Checked before anything is stored, so a locked entry gets neither a session nor a logged
    // start.
    const [lockKind, lockMessage] = lockOf(entry, user);
    if (lockKind) return sendJson(res, 403, { detail: lockMessage, lock_kind: lockKind });
    if (body.ordered_progress === true) {
      const session = body.playback_session;
      const previous = body.previous_playback_session ?? null;
      if (typeof session !== 'string' || !SESSION_ID.test(session) || (previous !== null && typeof previous !== 'string'))
        return sendJson(res, 400, { detail: 'Неверный идентификатор сессии просмотра.' });
      // Keyed by user and entry. Starting again replaces the session and sets the sequence back to
      // 0, after which reports carrying the old session id are refused with 409.
      state.sessions.set(`${user.id}:${entry.id}`, { session, previous, lastSequence: 0 });
      recordWatchEvent('start', user, body);
      return sendJson(res, 200, {
        success: true,
        progress: { episode_id: entry.id, content_id: entry.title.id, playback_session: session, previous_playback_session: previous },
      });
    }
    // Reached only by starts without ordered progress. They are logged but open no session, and
    // the answer says so with a null playback_session.
    if (body.content_id !== undefined && body.content_id !== entry.title.id)
      return sendJson(res, 400, { detail: 'Серия не относится к этому тайтлу.' });
    if (body.voiceover_id !== undefined && body.voiceover_id !== null && positiveInt(body.voiceover_id) === null)
      return sendJson(res, 400, { detail: 'Неверная озвучка.' });
    recordWatchEvent('start', user, body);
    sendJson(res, 200, { success: true, progress: { episode_id: entry.id, content_id: entry.title.id, playback_session: null } });
  });

  router.get('/api/v2/watch/progress/', ({ req, res, query }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const id = positiveIntText(query.get('episode_id') ?? '');
    const entry = id === null ? undefined : ENTRY_BY_ID.get(id);
    if (!entry) return sendJson(res, 400, { detail: 'Серия не найдена.' });
    const session = state.sessions.get(`${user.id}:${entry.id}`);
    const p = state.progress.get(`${user.id}:${entry.title.id}`);
    // Sessions are kept per episode but progress per title. If the last report was for another
    // episode, the position here reads as 0 although the session exists.
    const here = p?.episodeId === entry.id ? p : null;
    sendJson(res, 200, {
      progress: session
        ? {
            episode_id: entry.id,
            playback_session: session.session,
            event_sequence: session.lastSequence,
            progress_seconds: here?.progressSeconds ?? 0,
            duration_seconds: here?.durationSeconds ?? 0,
          }
        : null,
    });
  });

  const OPTIONAL_TEXTS = ['player_type', 'host_name', 'voiceover_name', 'quality_label', 'mode'];

  // Returns the text of the first problem or null. The order matters: the object check must come
  // first because the later ones read fields of body.
  function progressProblem(body) {
    if (!isObject(body)) return 'Ожидался JSON-объект.';
    if (!entryOf(body.episode_id)) return 'Серия не найдена.';
    if (typeof body.playback_session !== 'string') return 'Не указана сессия просмотра.';
    // Sequence numbers start at 1, which matches lastSequence starting at 0: the first event is
    // always above it.
    if (positiveInt(body.event_sequence) === null) return 'Неверный номер события.';
    for (const key of ['progress_seconds', 'duration_seconds'])
      if (!Number.isSafeInteger(body[key]) || body[key] < 0) return `Неверное значение ${key}.`;
    if (typeof body.is_completed !== 'boolean') return 'Неверное значение is_completed.';
    for (const key of OPTIONAL_TEXTS) if (body[key] !== undefined && typeof body[key] !== 'string') return `Неверное значение ${key}.`;
    return null;
  }

  router.post('/api/v2/watch/progress/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const problem = progressProblem(body);
    if (problem) return sendJson(res, 400, { detail: problem });
    const entry = entryOf(body.episode_id);
    const session = state.sessions.get(`${user.id}:${entry.id}`);
    // An id that differs from the current session means that another start has taken over or that
    // none was made.
    if (!session || session.session !== body.playback_session)
      return sendJson(res, 409, { detail: 'Сессия просмотра не начата.' });
    // Events of one session count only in increasing order; a late one is acknowledged and dropped.
    if (body.event_sequence <= session.lastSequence) {
      recordWatchEvent('progress', user, body, { accepted: false });
      return sendJson(res, 200, { success: true, accepted: false });
    }
    // With events arriving as 1, 3, 2 the last is dropped, and the position from 3 stays. Gaps are
    // allowed.
    session.lastSequence = body.event_sequence;
    // Replaces the title's previous record, whichever episode it was for. A missing mode is
    // derived from the kind of entry, and other missing texts become empty.
    state.progress.set(`${user.id}:${entry.title.id}`, {
      contentId: entry.title.id,
      episodeId: entry.id,
      progressSeconds: body.progress_seconds,
      durationSeconds: body.duration_seconds,
      hostName: body.host_name ?? '',
      voiceoverName: body.voiceover_name ?? '',
      qualityLabel: body.quality_label ?? '',
      playerType: body.player_type ?? '',
      mode: body.mode ?? (entry.isPlaylist ? 'compilations' : 'episodes'),
      completed: body.is_completed,
      at: Date.now(),
    });
    recordWatchEvent('progress', user, body, { accepted: true });
    sendJson(res, 200, {
      success: true,
      accepted: true,
      progress: { episode_id: entry.id, playback_session: session.session, event_sequence: session.lastSequence },
    });
  });

  // -- playback diagnostics (no token) -------------------------------------------------------

  router.post('/api/v2/player/diag/', ({ res, body }) => {
    // The batch is taken or refused as a whole: one item that is not an object rejects all of it.
    // An empty list passes and reports 0 accepted.
    if (!Array.isArray(body) || body.length > MAX_DIAG_BATCH || !body.every(isObject))
      return sendJson(res, 400, { detail: `Ожидался список не более чем из ${MAX_DIAG_BATCH} событий.` });
    ctx.state.diag.push(...body);
    // Drops the oldest events: 4990 kept plus 20 new makes 5010, so the first 10 go. splice keeps
    // the same array, which other holders may be reading.
    if (ctx.state.diag.length > MAX_DIAG_KEPT) ctx.state.diag.splice(0, ctx.state.diag.length - MAX_DIAG_KEPT);
    sendJson(res, 200, { accepted: body.length });
  });

  // -- the account's title lists (read by routes/account.mjs) --------------------------------

  function resumeItem(p, origin) {
    // Both ids must exist in the static indexes, as their fields are read right away. Unlike the
    // resume point, this answer sends progress_seconds as a number.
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
      progress_percent: p.durationSeconds > 0 ? Math.min(100, Math.round((p.progressSeconds / p.durationSeconds) * 100)) : 0,
      last_watched_at: new Date(p.at).toISOString(),
    };
  }

  ctx.accountList = (user, list, req) => {
    const origin = originOf(req);
    // Keeps the order of the ids, which for a set is the order of adding, and drops those that
    // match no title.
    const records = (ids) => [...ids].map((id) => TITLE_BY_ID.get(id)).filter(Boolean).map((t) => recordOf(t, { origin, user }));
    const watched = () =>
      [...state.progress]
        .filter(([key]) => key.startsWith(`${user.id}:`))
        .map(([, p]) => p)
        .sort((a, b) => b.at - a.at);
    switch (list) {
      case 'favorites':
        return records(state.favorites.get(user.id) ?? []);
      case 'watchlist':
        return records(state.watchlist.get(user.id) ?? []);
      case 'continue-watching':
        // Decided by the latest report for the title: one sent with is_completed true takes the
        // title off this list, while watch-history keeps it.
        return watched().filter((p) => !p.completed).map((p) => resumeItem(p, origin));
      case 'watch-history':
        return watched().map((p) => resumeItem(p, origin));
      case 'recommendations': {
        const favorites = state.favorites.get(user.id) ?? new Set();
        // Offers up to eight titles that are not favourites, best rated first. The votes test
        // reads the fixture's count, so ratings given here do not bring in a title without votes.
        return records(
          TITLES.filter((t) => !favorites.has(t.id) && t.votes > 0)
            .sort(SORTS.rating)
            .slice(0, 8)
            .map((t) => t.id),
        );
      }
      default:
        return [];
    }
  };
}
