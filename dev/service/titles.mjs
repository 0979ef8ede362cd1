// The seeded titles as the service sends them: the episode index built once from the fixtures,
// and the records, episode entries and resume points several route modules answer with.
import { HOSTS, TITLES, VOICEOVER_IDS } from './fixtures/catalog.mjs';
import { NOT_FOUND, isObject, isPremium, positiveIntText, sendJson } from './routes/common.mjs';

/**
 * Keyed by lock kind. lockOf() uses this table when the title itself is locked and the next one
 * when only the episode is, so a new kind needs a text in both and a rule in lockOf().
 */
const TITLE_LOCK_MESSAGES = {
  registered: 'Войдите в аккаунт, чтобы смотреть этот сериал',
  premium: 'Этот сериал доступен только с подпиской Премиум',
};
const EPISODE_LOCK_MESSAGES = {
  registered: 'Войдите, чтобы смотреть эту серию',
  premium: 'Серия доступна с подпиской Премиум',
};

// ---------------------------------------------------------------------------------------------
// Static episode index.

/**
 * The entries of one title by season. A source's id is the entry id × 10 + its position within
 * the entry (hosts in their order, then voiceovers).
 */
function buildEntries(title) {
  const seasons = [];
  for (const spec of title.seasons) {
    const entries = [];
    // `index` runs across all hosts of the entry: entry 101101 with two voiceovers on one host and
    // one on the next gets 1011011, 1011012 and 1011013. More than ten sources would run into the
    // next entry's ids, as the eleventh would be 1011021, the first of 101102.
    const sourcesFor = (entryId, number, isPlaylist) => {
      const sources = [];
      let index = 0;
      for (const [hostKey, voiceovers] of Object.entries(spec.hosts ?? {})) {
        const only = spec.only?.[hostKey];
        // A host named in `only` serves just the listed episodes and no compilation. It is skipped
        // before `index` moves, so the hosts after it take lower ids in that episode.
        if (only && (isPlaylist || !only.includes(number))) continue;
        for (const voiceover of voiceovers) {
          index += 1;
          sources.push({ id: entryId * 10 + index, host: HOSTS[hostKey], voiceover });
        }
      }
      return sources;
    };
    for (let n = 1; n <= spec.episodes; n++) {
      // Title 101, season 1, episode 1 gives 101101.
      const id = title.id * 1000 + spec.season * 100 + n;
      // `titles` is a list counted from 0, while `locks` and `episodeWire` are keyed by the
      // episode number itself. A lock on the title wins over one on the episode.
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
      // Compilations start at 51 within the season, so the first of title 101's season 1 is
      // 101151. A regular episode 51 would get the same id and one would replace the other in
      // ENTRY_BY_ID.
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
 * These indexes are built when the module loads and live outside the store, so the store's reset()
 * does not rebuild them. Anything a request changes belongs in the store.
 */
export const TITLE_BY_ID = new Map(TITLES.map((t) => [t.id, t]));
export const SEASONS_BY_TITLE = new Map(TITLES.map((t) => [t.id, buildEntries(t)]));
export const ENTRY_BY_ID = new Map();
for (const seasons of SEASONS_BY_TITLE.values())
  for (const { entries } of seasons) for (const entry of entries) ENTRY_BY_ID.set(entry.id, entry);

// ---------------------------------------------------------------------------------------------
// Titles.

export function ratingOf(store, title) {
  // Ratings are keyed "userId:titleId". The colon in the compared ending matters: title 1 must not
  // pick up the key "5:101".
  let sum = 0;
  let count = 0;
  for (const [key, value] of store.account.ratings) {
    if (key.endsWith(`:${title.id}`)) {
      sum += value;
      count += 1;
    }
  }
  const votes = title.votes + count;
  // The seeded average is weighed by its votes and the accounts' ratings are added: 4.5 from 9
  // votes plus one 3 is (40.5 + 3) / 10 = 4.35. With no votes the result is 0, not NaN.
  const avg = votes === 0 ? 0 : Math.round(((title.rating * title.votes + sum) / votes) * 100) / 100;
  return { avg, votes };
}

/** Orders of the content list; "rating" counts the accounts' own votes. */
export function titleOrders(store) {
  // Ties are settled by id, so titles with equal values keep a fixed order between requests and
  // pages. "rating" scans the ratings again for both titles at each comparison, so a fresh vote
  // counts at once.
  return {
    newest: (a, b) => a.addedDaysAgo - b.addedDaysAgo || b.id - a.id,
    popular: (a, b) => b.views - a.views || a.id - b.id,
    rating: (a, b) => ratingOf(store, b).avg - ratingOf(store, a).avg || a.id - b.id,
    title: (a, b) => a.title.localeCompare(b.title, 'ru') || a.id - b.id,
  };
}

/**
 * Distinct voiceover names in the order the entries first use them. Names listed in the title's
 * `voiceoverObjects` go out as { name }, the others as plain text, so one list can mix both forms.
 */
function voiceoversOf(title) {
  const names = [];
  for (const { entries } of SEASONS_BY_TITLE.get(title.id))
    for (const entry of entries) for (const s of entry.sources) if (!names.includes(s.voiceover)) names.push(s.voiceover);
  return names.map((name) => (title.voiceoverObjects?.includes(name) ? { name } : name));
}

/**
 * Counts regular episodes. A title made only of compilations falls back to the highest episode
 * they reach: compilations ending at 6 and 12 give 12, and one without a numeric `to` counts as 0.
 */
function episodesCountOf(title) {
  let regular = 0;
  let covered = 0;
  for (const { entries } of SEASONS_BY_TITLE.get(title.id))
    for (const e of entries) {
      if (!e.isPlaylist) regular += 1;
      else covered = Math.max(covered, Number(e.to) || 0);
    }
  return regular || covered;
}

/** A poster or banner path of the title, made absolute where the title sends it so. */
export function imageOf(title, path, origin) {
  if (!path) return '';
  return title.absolutePoster ? `${origin}${path}` : path;
}

function relationsOf(title, origin) {
  const relations = title.relations ?? {};
  const poster = (slug) => (slug ? `${origin}/media/posters/${slug}.webp` : '');
  // Only an object whose poster is a text slug gets a full address; any other value passes through
  // as it stands. Unlike imageOf(), these posters are absolute whatever the title's
  // `absolutePoster` says.
  const video = (v) => (isObject(v) && typeof v.poster === 'string' ? { ...v, poster: poster(v.poster) } : v);
  return {
    seasons: (relations.seasons ?? []).map(video),
    adaptations: (relations.adaptations ?? []).map(video),
    audio: relations.audio ? { ...relations.audio, poster: poster(relations.audio.poster) } : null,
  };
}

export function recordOf(store, title, { origin, user = null, detail = false }) {
  const rating = ratingOf(store, title);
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
  // A signed-in account that has not rated the title gets null, while for a guest the field is
  // left out altogether.
  if (user) json.user_rating = store.account.ratings.get(`${user.id}:${title.id}`) ?? null;
  // The title's own `wire` values come last so that they win over everything above. An undefined
  // value removes the field, which is how a record can lack a key instead of sending it as null.
  for (const [key, value] of Object.entries(title.wire ?? {})) {
    if (value === undefined) delete json[key];
    else json[key] = value;
  }
  return json;
}

/** The title's name as the record sends it (older records only carry "title_ru"). */
export function nameOf(title) {
  return title.wire?.title_ru ?? title.title;
}

// ---------------------------------------------------------------------------------------------
// Episodes.

/** [lock kind, message] of an entry (or `{ lock, title }`) for this account; ["", ""] when it may be played. */
export function lockOf(entry, user) {
  const kind = entry.lock;
  // "registered" opens for any signed-in user, "premium" only when isPremium() accepts the user.
  // Any other kind counts as open.
  const blocked = (kind === 'registered' && !user) || (kind === 'premium' && !isPremium(user));
  if (!blocked) return ['', ''];
  const messages = entry.title.lock ? TITLE_LOCK_MESSAGES : EPISODE_LOCK_MESSAGES;
  return [kind, messages[kind]];
}

function sourceJson(entry, source, origin, locked) {
  const name = source.voiceover;
  // `voiceover_id` takes different forms by name: text for KOTO, null for the original track, the
  // table's value for the rest. `is_premium` follows the entry's lock and not the account, so it
  // stays true for a subscriber who may play the source.
  const json = {
    id: source.id,
    // Locked sources keep their place but lose their address.
    url: locked ? '' : `${origin}${source.host.media}`,
    host_name: source.host.hostName,
    host_type: source.host.hostType,
    voiceover_name: name,
    voiceover_id: name === 'KOTO' ? String(VOICEOVER_IDS[name]) : name === 'Оригинал' ? null : VOICEOVER_IDS[name],
    is_premium: entry.lock === 'premium',
  };
  if (source.host.hostType === 'krvl') json.playback_policy = { allow_download: false, drm: false };
  return json;
}

export function entryJson(entry, origin, user) {
  // The lock is decided once per entry, so the message and the blanked source addresses agree.
  const [lockKind, lockMessage] = lockOf(entry, user);
  const sources = entry.sources.map((s) => sourceJson(entry, s, origin, lockKind !== ''));
  const head = { id: entry.id, number: entry.number, season: entry.season, title: entry.name, duration: entry.duration };
  const lock = { lock_kind: lockKind, lock_message: lockMessage, sources };
  if (entry.isPlaylist) {
    return {
      ...head,
      is_playlist: true,
      compilation_from: entry.from,
      compilation_to: entry.to,
      display_label: entry.displayLabel,
      compilation_season_label: `${entry.season} сезон`,
      short_label: '',
      timecodes: entry.timecodes,
      ...lock,
    };
  }
  // `wire` is spread last and can override any field here, even the lock and the sources. The
  // compilation branch above does not spread it.
  return {
    ...head,
    is_playlist: false,
    display_number: entry.number,
    display_label: '',
    short_label: `${entry.number} серия`,
    timecodes: [],
    ...lock,
    ...entry.wire,
  };
}

/** How far into its length a resume point is, in whole percent. */
export function percentOf(progressSeconds, durationSeconds) {
  // 300 of 1440 seconds is 20.8, sent as 21. A position past the end is capped at 100, and a zero
  // duration gives 0 instead of a division by zero.
  return durationSeconds > 0 ? Math.min(100, Math.round((progressSeconds / durationSeconds) * 100)) : 0;
}

export function resumeOf(store, user, title) {
  // There is one resume point per account and title, so the key needs no episode. A guest, a title
  // not started and a saved episode id missing from the index all give null.
  const p = user ? store.account.progress.get(`${user.id}:${title.id}`) : undefined;
  const entry = p ? ENTRY_BY_ID.get(p.episodeId) : undefined;
  if (!p || !entry) return null;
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
    progress_percent: percentOf(p.progressSeconds, p.durationSeconds),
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

// ---------------------------------------------------------------------------------------------
// Titles named by a route.

/** The title a ":id" route parameter names, or null after answering 404. */
export function titleOf(params, res) {
  // An id that cannot be read and an unknown one end in the same 404. The answer has then been
  // sent, so a caller that gets null must return without writing another.
  const id = positiveIntText(params.id);
  const title = id === null ? undefined : TITLE_BY_ID.get(id);
  if (!title) sendJson(res, 404, NOT_FOUND);
  return title ?? null;
}

/** The named title and the signed-in user, or null after answering 404 or 401. */
export function signedInTitle(ctx, req, res, params) {
  // The title is checked before the account, so a guest asking for an unknown title gets 404 and
  // not 401.
  const title = titleOf(params, res);
  if (!title) return null;
  const user = ctx.requireUser(req, res);
  return user ? { title, user } : null;
}
